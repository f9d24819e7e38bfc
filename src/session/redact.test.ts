/*
 * Checks that `redact` hides given secrets and labelled or bearer values while ordinary text
 * survives. The table gives every row the same three secrets, and the later tests cover the
 * minimum length and the values a `Secrets` object remembers.
 */
import { describe, expect, it } from 'vitest';
import { Secrets, hidden, redact } from './redact';

describe('redact', () => {
  const token = 'tok_4f9a8b7c6d5e4f3a2b1c';
  const deviceId = '0123456789abcdef0123456789abcdef';

  it.each([
    ['a known value anywhere in the text', `401 for ${token} on ${deviceId}`, `401 for *** on ***`],
    ['a value that contains another, hidden whole', `key ${token}XYZ9`, 'key ***'],
    ['a labelled password', 'auth failed (password=hunter22)', 'auth failed (password=***)'],
    ['a labelled key in JSON', '{"psk": "s3cr3t-psk", "host": "h"}', '{"psk": "***", "host": "h"}'],
    ['a config line', 'PrivateKey = aGVsbG8gd29ybGQ=', 'PrivateKey = ***'],
    ['a bearer header', 'sent Authorization: Bearer abc.def.ghi', 'sent Authorization: Bearer ***'],
    ['a plain sentence about a password', 'the server did not accept the password', null],
    ['Persian text and times', '12:00:03 IKEv2 • Frankfurt: بدون اینترنت', null],
  ])('hides %s', (_name, text, expected) => {
    // The longer secret comes last here, yet must be replaced first, or `***XYZ9` would remain. A
    // null expectation means the text comes back unchanged.
    expect(redact(text, [deviceId, token, `${token}XYZ9`])).toBe(expected ?? text);
  });

  it('leaves very short values alone so ordinary digits and words survive', () => {
    expect(redact('12:00:01 SSTP • a: timeout', ['1', 'a', null, undefined, ''])).toBe(
      '12:00:01 SSTP • a: timeout',
    );
  });

  it('remembers values and adds the ones given at the moment of use', () => {
    const secrets = new Secrets();
    secrets.add('vpn-pass-1', null, 'ab');
    // `ab` has two characters, below the minimum of four, so `add` drops it and it stays readable.
    expect(secrets.redact('vpn-pass-1 / tok-now / ab', ['tok-now'])).toBe(
      `${hidden} / ${hidden} / ab`,
    );
  });
});
