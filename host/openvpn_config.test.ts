/*
 * Runs the profile built by the service through clientConfig: unchanged, with one unwanted piece
 * appended, and with its CA removed. Building on the real profile ties the two sides together, so
 * a directive added to the service but not to the engine's list fails here.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../src/platform/clock';
import { openDb, setSetting } from '../service/db';
import { ovpnProfile } from '../service/openvpn_profile';
import { EngineFailure } from './engine';
import { clientConfig, remoteOf } from './openvpn_config';

/**
 * The body only has to pass the block's character check, so it includes +, / and = but is no real
 * certificate.
 */
const ca = '-----BEGIN CERTIFICATE-----\nMIIBfake+/=\n-----END CERTIFICATE-----\n';
const tlsCrypt = `-----BEGIN OpenVPN Static key V1-----\n${'0a'.repeat(16)}\n-----END OpenVPN Static key V1-----\n`;

/** The profile the service hands out, with its trust registered. */
function serviceProfile(iranDirect: boolean): string {
  const db = openDb(':memory:');
  setSetting(db, 'openvpn_ca', ca);
  setSetting(db, 'openvpn_tls_crypt', tlsCrypt);
  const ctx = { db, clock: systemClock, checkTarget: { host: '', port: 0 }, publicUrl: '' };
  return ovpnProfile(ctx, '127.0.0.12', iranDirect);
}

/**
 * Gives null when the profile is accepted. An error other than EngineFailure comes back as text,
 * so it fails the comparison instead of passing as a refusal.
 */
function refusal(profile: string): string | null {
  try {
    clientConfig(profile);
    return null;
  } catch (e) {
    return e instanceof EngineFailure ? e.message : String(e);
  }
}

describe("the OpenVPN engine's reading of a profile", () => {
  it.each([false, true])('takes the service profile as it is (Iran-direct %s)', (iranDirect) => {
    const profile = serviceProfile(iranDirect);
    // clientConfig drops comments and blank lines and joins words with single spaces, so identity
    // also requires the service to write none of these extras.
    expect(clientConfig(profile)).toBe(profile);
    expect(remoteOf(clientConfig(profile))).toEqual({ host: '127.0.0.12', port: 1194 });
  });

  // Every line of a profile reaches an engine running as root.
  it.each([
    ['a script', 'up /bin/sh'],
    ['scripts allowed', 'script-security 2'],
    ['a log file', 'log /etc/passwd'],
    ['another file', 'config /tmp/other.conf'],
    ['a file for the password', 'auth-user-pass /etc/shadow'],
    ['a layer 2 device', 'dev tap'],
    ['a remote with more on the line', 'remote 127.0.0.12 1194 udp; rm -rf /'],
    ['a key block', '<key>\nAAAA\n</key>'],
    ['a block that never ends', '<tls-crypt>\n00ff'],
  ])('refuses %s', (_what, line) => {
    expect(refusal(`${serviceProfile(false)}${line}\n`)).toMatch(/does not take/);
  });

  it('refuses a profile that names no CA', () => {
    // [^] matches line breaks too, which a dot would not, so the whole block goes.
    const profile = serviceProfile(false).replace(/<ca>[^]*<\/ca>\n/, '');
    expect(refusal(profile)).toBe('the configuration names no CA');
  });
});
