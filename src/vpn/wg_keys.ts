// The WireGuard key pair. Its curve is only needed the first time this
// installation connects over WireGuard, so it sits in a module of its own that
// the start-up does not load.

import { x25519 } from '@noble/curves/ed25519.js';
import { type RandomBytes, webRandom } from '../platform/random';
import { fromBase64, toBase64 } from './base64';

export class WgKeyPair {
  constructor(
    /** 32 raw bytes, standard base64 with padding (44 characters). */
    readonly privateKey: string,
    readonly publicKey: string,
  ) {}

  /** A new X25519 pair (RFC 7748) from 32 secure random bytes. */
  static generate(random: RandomBytes = webRandom): WgKeyPair {
    const secret = random(32);
    if (secret.length !== 32) throw new RangeError('the random source gave the wrong length');
    return new WgKeyPair(toBase64(secret), toBase64(x25519.getPublicKey(secret)));
  }

  /** The pair, when the public key is the one the private key gives; otherwise null. */
  static matching(privateKey: string, publicKey: string): WgKeyPair | null {
    try {
      const secret = fromBase64(privateKey);
      if (secret.length !== 32) return null;
      const derived = toBase64(x25519.getPublicKey(secret));
      return derived === publicKey ? new WgKeyPair(privateKey, publicKey) : null;
    } catch {
      return null;
    }
  }
}
