/*
 * Checks key pair generation and trace parsing without a network. Key pairs come first from a
 * fixed random source, to compare with published vectors, then from the default one, where key
 * agreement shows that the halves belong together. Trace bodies go in as plain strings and give a
 * whole ExitInfo or null.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { fromBase64 } from './base64';
import { ExitInfo } from './records';
import { WgKeyPair } from './wg_keys';

function hex(text: string): Uint8Array {
  // Two digits make one byte, so "77" gives 119; an odd last digit would be dropped.
  return Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
}

describe('WgKeyPair', () => {
  // RFC 7748, section 6.1.
  const vectors = [
    {
      who: 'Alice',
      secret: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
      public: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    },
    {
      who: 'Bob',
      secret: '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb',
      public: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
    },
  ];

  it.each(vectors)("derives $who's public key from the RFC 7748 vector", (v) => {
    const pair = WgKeyPair.generate(() => hex(v.secret));
    // The private key is kept exactly as drawn: clamping it for x25519 would turn Alice's first
    // byte 0x77 into 0x70.
    expect(fromBase64(pair.privateKey)).toEqual(hex(v.secret));
    expect(fromBase64(pair.publicKey)).toEqual(hex(v.public));
  });

  it('makes a new pair of two 44-character base64 keys that agree with each other', () => {
    const a = WgKeyPair.generate();
    const b = WgKeyPair.generate();
    for (const key of [a.privateKey, a.publicKey, b.privateKey, b.publicKey]) {
      // 32 bytes fill 43 base64 characters and one "=" of padding.
      expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    }
    expect(a.privateKey).not.toBe(b.privateKey);
    // Both sides reach the same shared secret only if each public key belongs to its private key.
    const ab = x25519.getSharedSecret(fromBase64(a.privateKey), fromBase64(b.publicKey));
    const ba = x25519.getSharedSecret(fromBase64(b.privateKey), fromBase64(a.publicKey));
    expect(ab).toEqual(ba);
  });

  it('refuses a random source that gives the wrong length', () => {
    expect(() => WgKeyPair.generate(() => new Uint8Array(31))).toThrow(RangeError);
  });
});

describe('ExitInfo.parseTrace', () => {
  // The first of repeated keys wins, and values are trimmed before the country check, which
  // rejects "de" rather than upper-casing it.
  it.each([
    ['fl=1\nip=203.0.113.7\nloc=DE\n', '203.0.113.7', 'DE'],
    ['ip=203.0.113.7\r\nloc=XX\r\n', '203.0.113.7', ''],
    ['ip=203.0.113.7\nloc=de', '203.0.113.7', ''],
    ['ip=  2001:db8::1  \nts=1', '2001:db8::1', ''],
    ['ip=198.51.100.1\nip=198.51.100.2\nloc=FR\nloc=NL', '198.51.100.1', 'FR'],
    ['ip=198.51.100.1\nloc= IR ', '198.51.100.1', 'IR'],
    ['ip=198.51.100.1\nloc=DEU', '198.51.100.1', ''],
  ])('reads %j as %s in %j', (body, ip, country) => {
    expect(ExitInfo.parseTrace(body)).toEqual(new ExitInfo(ip, country));
  });

  // "ip=" alone never matches, a blank value trims to nothing, and "ip=" inside a line does not
  // count.
  it.each([['fl=1\nloc=DE'], ['ip=\nloc=DE'], ['ip=   \n'], [''], ['<html>ip=1.2.3.4</html>']])(
    'gives none for %j',
    (body) => {
      expect(ExitInfo.parseTrace(body)).toBeNull();
    },
  );
});
