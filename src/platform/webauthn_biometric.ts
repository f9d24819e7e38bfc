import { brandName } from '../brand';
import { fromBase64, toBase64 } from '../vpn/base64';
import type { BiometricOptions, BiometricService } from './biometric_service';
import { webRandom } from './random';

// The id of this device's credential. It is not a secret: only the
// authenticator holding the private key can use it.
const credentialKey = 'webauthn_credential_id';

const flagUserPresent = 0x01;
const flagUserVerified = 0x04;

function randomBuffer(length: number): ArrayBuffer {
  return new Uint8Array(webRandom(length)).buffer;
}

/** A page at an IP address has no domain to bind a credential to; the browser refuses it. */
function addressLiteral(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');
}

/**
 * The page has a platform authenticator that verifies the user (fingerprint,
 * face, PIN), and stands where WebAuthn is allowed: a secure context with a domain.
 */
async function platformAuthenticator(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return false;
  if (!window.isSecureContext || addressLiteral(location.hostname)) return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

/** Aborts `controller` when the page is hidden; answers the way to stop watching. */
function abortWhenHidden(controller: AbortController): () => void {
  const onChange = () => {
    if (document.hidden) controller.abort();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
  };
}

/**
 * Fingerprint unlock in a browser through WebAuthn: a resident credential on
 * the platform authenticator, and an assertion with user verification for each
 * prompt. Nothing is sent anywhere, so the assertion's flags are the answer.
 * The browser shows its own prompt; the reason text has no place in it.
 */
export class WebAuthnBiometric implements BiometricService {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage) {}

  canCheckBiometrics(): Promise<boolean> {
    return platformAuthenticator();
  }

  isDeviceSupported(): Promise<boolean> {
    return platformAuthenticator();
  }

  async authenticate(_reason: string, options: BiometricOptions): Promise<boolean> {
    // Without the authenticator the browser would wait out the whole time limit.
    if (!(await platformAuthenticator())) return false;
    const controller = new AbortController();
    const stopWatching = options.stickyAuth ? () => undefined : abortWhenHidden(controller);
    try {
      const id = this.storedId() ?? (await this.enrol(controller.signal));
      const credential = await navigator.credentials.get({
        publicKey: {
          challenge: randomBuffer(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
        signal: controller.signal,
      });
      if (!(credential instanceof PublicKeyCredential)) return false;
      const response = credential.response as AuthenticatorAssertionResponse;
      const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
      return (flags & flagUserPresent) !== 0 && (flags & flagUserVerified) !== 0;
    } catch {
      return false;
    } finally {
      stopWatching();
    }
  }

  private storedId(): ArrayBuffer | null {
    const stored = this.storage.getItem(credentialKey);
    if (stored === null) return null;
    try {
      return new Uint8Array(fromBase64(stored)).buffer;
    } catch {
      return null;
    }
  }

  private async enrol(signal: AbortSignal): Promise<ArrayBuffer> {
    const name = brandName.value;
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name },
        user: { id: randomBuffer(16), name, displayName: name },
        challenge: randomBuffer(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'required',
          requireResidentKey: true,
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: 60_000,
      },
      signal,
    });
    if (!(credential instanceof PublicKeyCredential)) throw new Error('no credential created');
    this.storage.setItem(credentialKey, toBase64(new Uint8Array(credential.rawId)));
    return credential.rawId;
  }
}
