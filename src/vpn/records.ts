// The records the platform adapter produces. All are immutable once made.

import { x25519 } from '@noble/curves/ed25519.js';
import { type RandomBytes, webRandom } from '../platform/random';
import { fromBase64, toBase64 } from './base64';

export class TunnelStats {
  constructor(
    /** Bytes received through the tunnel since it started. */
    readonly rx: number,
    /** Bytes sent. */
    readonly tx: number,
  ) {}
}

export class InstalledApp {
  constructor(
    readonly packageName: string,
    readonly label: string,
    /** Picture bytes; empty when the host sent none. */
    readonly icon: Uint8Array,
  ) {}
}

export class ExitInfo {
  constructor(
    /** The public address the internet sees. */
    readonly ip: string,
    /** Two-letter upper-case country code, or "". */
    readonly country: string,
  ) {}

  /** Reads a trace answer: lines of key=value with "ip" and "loc". None without an address. */
  static parseTrace(body: string): ExitInfo | null {
    const lines = body.split(/\r\n|\n|\r/);
    const value = (pattern: RegExp): string | null => {
      for (const line of lines) {
        const m = pattern.exec(line);
        if (m?.[1] !== undefined) return m[1].trim();
      }
      return null;
    };
    const ip = value(/^ip=(.+)$/);
    if (!ip) return null;
    const loc = value(/^loc=(.+)$/) ?? '';
    // "XX" is the trace service's own word for "unknown".
    const country = /^[A-Z]{2}$/.test(loc) && loc !== 'XX' ? loc : '';
    return new ExitInfo(ip, country);
  }
}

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
