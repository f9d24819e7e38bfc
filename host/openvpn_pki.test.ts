/*
 * Checks the files OpenVpnPki makes by reading them back with the openssl command; without that
 * command the suite is skipped. Both tests open the same folder, which is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OpenVpnPki } from './openvpn_pki';

/**
 * A missing command does not throw here: spawnSync returns a null status, which counts as absent.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
if (!hasOpenssl) console.log('OpenVPN PKI tests skipped: no openssl');
const dir = mkdtempSync(join(tmpdir(), 'farlink-pki-test-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both streams are joined and the exit status is ignored, so a failed check shows openssl's own
 * message in the assertion.
 */
function openssl(...args: string[]): string {
  const run = spawnSync('openssl', args, { encoding: 'utf8' });
  return `${run.stdout}${run.stderr}`;
}

describe.runIf(hasOpenssl)("the OpenVPN servers' PKI", () => {
  it('is made once and signs a certificate per server that names its address', async () => {
    const pki = await OpenVpnPki.open(join(dir, 'pki'));
    // Opening the same folder again must load the stored CA and key; making new ones would break
    // the equalities below.
    const again = await OpenVpnPki.open(join(dir, 'pki'));
    expect(again.ca).toBe(pki.ca);
    expect(again.tlsCrypt).toBe(pki.tlsCrypt);
    expect(pki.tlsCrypt).toMatch(
      /^-----BEGIN OpenVPN Static key V1-----\n([0-9a-f]{32}\n){16}-----END/,
    );

    // Both certificates are requested at once, so this also covers overlapping calls on one PKI.
    const [a, b] = await Promise.all([pki.server('127.0.0.12'), pki.server('10.1.2.3')]);
    for (const [host, server] of [
      ['127.0.0.12', a],
      ['10.1.2.3', b],
    ] as const) {
      expect(openssl('verify', '-CAfile', pki.caPath, server.cert)).toContain(': OK');
      expect(openssl('x509', '-in', server.cert, '-noout', '-subject')).toContain(`CN = ${host}`);
      expect(openssl('x509', '-in', server.cert, '-noout', '-ext', 'extendedKeyUsage')).toContain(
        'TLS Web Server Authentication',
      );
    }
    // The mask strips the file type from the mode, leaving the permission bits: read and write for
    // the owner alone.
    for (const key of ['ca.key', 'tls-crypt.key', 'server-127.0.0.12.key'])
      expect(statSync(join(pki.dir, key)).mode & 0o777, key).toBe(0o600);
    // A second run finds the server's certificate it made.
    expect(await again.server('127.0.0.12')).toEqual(a);
  });

  it('refuses a server name that is not one', async () => {
    const pki = await OpenVpnPki.open(join(dir, 'pki'));
    // The name becomes part of a file name, as in server-127.0.0.12.key, so one with slashes could
    // lead out of the folder.
    await expect(pki.server('../../etc/x')).rejects.toThrow(/not a server name/);
  });
});
