import {
  BiometricAuth,
  BiometryType,
  type BiometricAuthPlugin,
} from '@aparajita/capacitor-biometric-auth';
import type { BiometricOptions, BiometricService } from './biometric_service';

/** The plugin's operations this service uses. */
export type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/**
 * Fingerprint unlock on Android through the biometric auth plugin. The plugin
 * shows no error dialogs of its own, and Android ends the prompt when the app
 * leaves the foreground, so only the fallback and confirmation options map.
 */
export class CapacitorBiometric implements BiometricService {
  constructor(private readonly plugin: BiometricPlugin = BiometricAuth) {}

  /** Biometry is present and the user has enrolled in it. */
  async canCheckBiometrics(): Promise<boolean> {
    return (await this.plugin.checkBiometry()).isAvailable;
  }

  /** The device has biometric hardware or a screen lock. */
  async isDeviceSupported(): Promise<boolean> {
    const result = await this.plugin.checkBiometry();
    return result.biometryType !== BiometryType.none || result.deviceIsSecure;
  }

  async authenticate(reason: string, options: BiometricOptions): Promise<boolean> {
    try {
      await this.plugin.authenticate({
        reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch {
      // The plugin rejects a cancelled, failed or locked-out prompt alike.
      return false;
    }
  }
}
