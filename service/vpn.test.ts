/*
 * Runs the VPN service's endpoints through one shared fixture, `t`, and checks the statuses and
 * bodies they answer. A test creates accounts with `activeUser`, which yields a token, and sends
 * that token with `call`, while `admin` performs the management calls. Asking for a tunnel
 * configuration also opens a connection record, so the history tests begin with such a request,
 * move the fixture's clock and then read the times back. Server and router numbers and their
 * loopback addresses come from the fixture, and the expected values depend on them.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { serviceFixture } from './testing';

const t = serviceFixture();

/**
 * These ids go out as `server_id`. The 404 cases below rest on the protocols that Amsterdam and
 * Helsinki lack.
 */
const FRANKFURT = 1; // all four protocols, two routers
const AMSTERDAM = 2; // no SSTP
const HELSINKI = 3; // WireGuard and SSTP only

/**
 * Makes a new key pair on each call and keeps just the public half, since no tunnel is opened. Its
 * 32 bytes become 44 base64 characters, the last being "=".
 */
function clientKey(): string {
  return Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString('base64');
}

function ipv4(text: string): number {
  return text.split('.').reduce((acc, octet) => acc * 256 + Number(octet), 0);
}

/** Whether a list of CIDR blocks covers an address. */
function covers(blocks: string[], address: string): boolean {
  return blocks.some((block) => {
    const [base = '', bits = '0'] = block.split('/');
    // An IPv6 block such as ::/0 says nothing about a dotted address, and `ipv4` could not read
    // it.
    if (base.includes(':')) return false;
    const size = 2 ** (32 - Number(bits));
    return ipv4(address) >= ipv4(base) && ipv4(address) < ipv4(base) + size;
  });
}

describe('WireGuard configuration', () => {
  it('accepts only a 44-character base64 key of 32 bytes', async () => {
    const token = await t.activeUser('alice', { allowed_protocols: ['wireguard'] });
    const good = clientKey();
    // The bad keys are, in order, one character short, one too long, outside the base64 alphabet,
    // non-canonical, and unpadded. 43 characters carry 258 bits for a 256-bit key, so the last two
    // must be zero; 44 characters without padding decode to 33 bytes.
    const cases: [string, number][] = [
      [good, 200],
      [good.slice(0, 43), 400],
      [`${good}A`, 400],
      [`${good.slice(0, 42)}!=`, 400],
      // Same length, but the last character leaves stray bits: not a canonical 32-byte key.
      [`${good.slice(0, 42)}B=`, 400],
      ['A'.repeat(44), 400],
    ];
    for (const [key, status] of cases) {
      const answer = await t.call('POST', '/me/wireguard', {
        token,
        body: { server_id: FRANKFURT, public_key: key },
      });
      // The second argument labels a failure with the key that caused it, since the loop runs in a
      // single test.
      expect(answer.status, key).toBe(status);
    }
  });

  it('answers a real server key, the router as endpoint, and Iranian ranges outside the tunnel', async () => {
    const token = await t.activeUser('bob', { allowed_protocols: ['wireguard'] });
    const key = clientKey();
    // Without a `router_id` the endpoint is the server's own host, and without `iran_direct` the
    // whole address space goes through the tunnel.
    const plain = await t.call('POST', '/me/wireguard', {
      token,
      body: { server_id: FRANKFURT, public_key: key },
    });
    expect(plain.json).toMatchObject({
      endpoint: '127.0.0.2:51820',
      allowed_ips: '0.0.0.0/0, ::/0',
    });
    expect(Buffer.from(String(plain.json.server_public_key), 'base64')).toHaveLength(32);
    expect(String(plain.json.address)).toMatch(/^10\.66\.\d+\.\d+\/32$/);

    const direct = await t.call('POST', '/me/wireguard', {
      token,
      body: { server_id: FRANKFURT, public_key: key, router_id: 2, iran_direct: true },
    });
    expect(direct.json.endpoint).toBe('127.0.0.13:51820');
    // The same key keeps its address.
    expect(direct.json.address).toBe(plain.json.address);
    const blocks = String(direct.json.allowed_ips).split(', ');
    expect(covers(blocks, '5.52.10.1')).toBe(false);
    expect(covers(blocks, '217.219.255.255')).toBe(false);
    expect(covers(blocks, '8.8.8.8')).toBe(true);
    expect(covers(blocks, '5.51.255.255')).toBe(true);
    // The gaps concern IPv4; IPv6 still goes through the tunnel as a whole.
    expect(blocks).toContain('::/0');

    // A public key belongs to one account. Traffic reports name a peer by its key, so sharing one
    // would leave unclear whose traffic it is.
    const other = await t.activeUser('carol', { allowed_protocols: ['wireguard'] });
    const stolen = await t.call('POST', '/me/wireguard', {
      token: other,
      body: { server_id: FRANKFURT, public_key: key },
    });
    expect(stolen.status).toBe(409);
  });
});

describe('who may connect where', () => {
  it('refuses by account, protocol and server with details the client recognises', async () => {
    const token = await t.activeUser('dave', {
      allowed_protocols: ['wireguard', 'openvpn', 'sstp'],
    });
    // Dave lacks ikev2, which gives a 403. A protocol the server does not offer, a router that is
    // not Frankfurt's and an unknown server give 404, and an unreadable number gives a 400 that
    // names its field.
    const cases: [string, number, string][] = [
      [`/me/ikev2-config?server_id=${FRANKFURT}`, 403, 'protocol'],
      [`/me/openvpn-config?server_id=${HELSINKI}`, 404, 'openvpn'],
      [`/me/sstp-config?server_id=${AMSTERDAM}`, 404, 'sstp'],
      [`/me/sstp-config?server_id=${FRANKFURT}&router_id=3`, 404, 'router'],
      ['/me/sstp-config?server_id=99', 404, 'server'],
      ['/me/sstp-config?server_id=x', 400, 'server_id'],
    ];
    for (const [path, status, word] of cases) {
      const answer = await t.call('GET', path, { token });
      expect(answer.status, path).toBe(status);
      // The client picks its message by words in the detail, such as "protocol" at 403 or
      // "openvpn" and "sstp" at 404, so these words are part of the contract.
      expect(String(answer.json.detail), path).toContain(word);
    }
  });

  it('gives every protocol a login that names the account, and a profile naming the exit', async () => {
    const token = await t.activeUser('erin', {
      allowed_protocols: ['wireguard', 'ikev2', 'openvpn', 'sstp'],
    });
    const ike = await t.call('GET', `/me/ikev2-config?server_id=${FRANKFURT}`, { token });
    const ovpn = await t.call(
      'GET',
      `/me/openvpn-config?server_id=${FRANKFURT}&router_id=1&iran_direct=1`,
      { token },
    );
    const sstp = await t.call('GET', `/me/sstp-config?server_id=${FRANKFURT}`, { token });
    const creds = await t.call('GET', '/me/vpn-credentials', { token });
    expect(ike.json).toMatchObject({ identity: expect.stringContaining('erin') as unknown });
    expect(String(ike.json.psk).length).toBeGreaterThanOrEqual(24);
    expect(String(ovpn.json.config)).toContain('remote 127.0.0.12 1194');
    // `net_gateway` is OpenVPN's name for the gateway in use before the tunnel, so this /16
    // bypasses it.
    expect(String(ovpn.json.config)).toContain('route 5.52.0.0 255.255.0.0 net_gateway');
    expect(sstp.json).toMatchObject({ host: '127.0.0.2', port: 8443, sni: '127.0.0.2' });
    // One user name serves SSTP, OpenVPN and the credentials call, so the three answers have to
    // agree.
    expect(sstp.json.username).toBe(creds.json.username);
    expect(ovpn.json.username).toBe(creds.json.username);

    const other = await t.activeUser('frank');
    const otherCreds = await t.call('GET', '/me/vpn-credentials', { token: other });
    expect(otherCreds.json.username).not.toBe(creds.json.username);
  });

  it('names the asked server in the IKEv2 identity, with a key of that server’s own', async () => {
    const token = await t.activeUser('hana', { allowed_protocols: ['ikev2'] });
    const cases: [number, string][] = [
      [FRANKFURT, '127.0.0.2'],
      [AMSTERDAM, '127.0.0.3'],
      [4, '127.0.0.5'],
    ];
    // Collects the keys in a set, where equal ones collapse; a size of three at the end proves
    // that no two servers share a key.
    const keys = new Set<string>();
    for (const [server, host] of cases) {
      const ike = await t.call('GET', `/me/ikev2-config?server_id=${String(server)}`, { token });
      // The client connects to, and shows as the exit, what follows the last at sign.
      expect(String(ike.json.identity).split('@').at(-1), host).toBe(host);
      expect(ike.json.host, host).toBe(host);
      keys.add(String(ike.json.psk));
    }
    expect(keys.size).toBe(cases.length);
  });

  it('gives the account new tunnel secrets when one of its devices is revoked', async () => {
    // Two devices must be allowed, or the second login would run into the device limit.
    const token = await t.activeUser('ivan', {
      allowed_protocols: ['ikev2', 'openvpn', 'sstp'],
      max_devices: 2,
    });
    await t.login('ivan', 'secret123', 'device-2');
    // Fetches the secrets one after another in a fixed order (ikev2, sstp, openvpn), so the two
    // results can be compared by position.
    const secrets = async () => [
      (await t.call('GET', `/me/ikev2-config?server_id=${FRANKFURT}`, { token })).json.psk,
      (await t.call('GET', `/me/sstp-config?server_id=${FRANKFURT}`, { token })).json.password,
      (await t.call('GET', `/me/openvpn-config?server_id=${FRANKFURT}`, { token })).json.password,
    ];
    const before = await secrets();
    // Makes sure real secrets were read first. If they were missing, the "not the same" comparison
    // at the end would pass without proving anything.
    expect(before.every((secret) => typeof secret === 'string' && secret.length >= 24)).toBe(true);
    // Revokes the other device, so `token` stays valid for the second reading. The secrets belong
    // to the account, and the revoked device may still hold the old ones.
    await t.admin('POST', '/users/ivan/devices/device-2/revoke');
    const after = await secrets();
    for (const [i, secret] of after.entries()) expect(secret).not.toBe(before[i]);
  });

  it('refuses an expired or used-up account with 403', async () => {
    // The token is issued before the account expires, so the 403 below comes from the account's
    // state and not from a failed login.
    const expired = await t.activeUser('gina');
    await t.admin('POST', '/users/gina/expire');
    // Usage equal to the limit already counts as used up.
    const usedUp = await t.activeUser('hank', { traffic_limit: 1000, traffic_used: 1000 });
    for (const token of [expired, usedUp]) {
      const creds = await t.call('GET', '/me/vpn-credentials', { token });
      expect(creds.status).toBe(403);
      // At 403 the client reads "protocol" as a service that is not active for the account, and
      // would show that instead of the expiry message.
      expect(String(creds.json.detail)).not.toContain('protocol');
      const config = await t.call('GET', `/me/sstp-config?server_id=${FRANKFURT}`, { token });
      expect(config.status).toBe(403);
    }
  });
});

describe('connection history', () => {
  it('follows the traffic the device reports, as totals', async () => {
    const token = await t.activeUser('ivy');
    const key = clientKey();
    // Opens the connection: its start time is the clock's value here, before the first advance.
    await t.call('POST', '/me/wireguard', {
      token,
      body: { server_id: AMSTERDAM, public_key: key },
    });

    // Both counts are totals since the connection began, so a later report replaces the earlier
    // one: 1000 and then 5000 leave 5000, not 6000.
    const report = (down: number, up: number, ended: boolean) =>
      t.admin('POST', '/traffic', {
        protocol: 'wireguard',
        peer: key,
        bytes_down: down,
        bytes_up: up,
        ended,
      });
    await t.clock.advance(10_000);
    expect((await report(1000, 100, false)).status).toBe(200);
    await t.clock.advance(20_000);
    expect((await report(5000, 300, true)).status).toBe(200);
    // Once ended, a late report finds no open connection.
    expect((await report(9000, 900, false)).status).toBe(404);

    // The refused report of 9000 must leave no trace, and the 30 seconds are the two advances of
    // 10 and 20.
    const history = await t.call('GET', '/me/connections?limit=10', { token });
    expect(history.body).toEqual([
      {
        protocol: 'wireguard',
        server_name: 'Amsterdam',
        started_at: '2026-03-01T10:00:00.000Z',
        ended_at: '2026-03-01T10:00:30.000Z',
        seconds: 30,
        bytes_down: 5000,
        bytes_up: 300,
      },
    ]);
    // Days without traffic are filled in with zeros. Fourteen days ending on 1 March 2026 start on
    // 16 February: thirteen days of February plus one of March.
    const usage = (await t.call('GET', '/me/usage/daily?days=14', { token })).body as Record<
      string,
      unknown
    >[];
    expect(usage).toHaveLength(14);
    expect(usage.at(-1)).toEqual({
      day: '2026-03-01',
      bytes_down: 5000,
      bytes_up: 300,
      seconds: 30,
    });
    expect(usage[0]).toMatchObject({ day: '2026-02-16', bytes_down: 0 });
    // The account is charged for both directions: 5000 + 300 = 5300.
    expect((await t.call('GET', '/me', { token })).json.traffic_used).toBe(5300);
  });

  it('a new configuration ends the device’s previous connection', async () => {
    const token = await t.activeUser('jack', { allowed_protocols: ['ikev2', 'openvpn'] });
    await t.call('GET', `/me/ikev2-config?server_id=${FRANKFURT}`, { token });
    await t.clock.advance(5000);
    // Another protocol on another server still ends the open connection, because the request comes
    // from the same device.
    await t.call('GET', `/me/openvpn-config?server_id=${AMSTERDAM}`, { token });
    const history = (await t.call('GET', '/me/connections', { token })).body as Record<
      string,
      unknown
    >[];
    // The newest connection comes first, and a null end means it is still open. The older one ends
    // at the moment of the second request, five seconds in.
    expect(history.map((c) => [c.protocol, c.ended_at])).toEqual([
      ['openvpn', null],
      ['ikev2', '2026-03-01T10:00:05.000Z'],
    ]);
  });
});

describe('server editing', () => {
  it('keeps the routers an edit names by id, drops the others, and keeps the server key', async () => {
    const token = await t.activeUser('kim', { allowed_protocols: ['wireguard'] });
    const created = await t.admin('POST', '/servers', {
      name: 'Paris',
      country: 'fr',
      host: '127.0.0.6',
      load: 10,
      protocols: ['sstp', 'wireguard'],
      routers: [{ host: '127.0.0.16' }, { host: '127.0.0.17' }],
    });
    // The answer is normalised: the country is in capitals, the protocols stand in a fixed order
    // whatever order was sent, and the SSTP port falls back to 443.
    expect(created.json).toMatchObject({
      country: 'FR',
      protocols: ['wireguard', 'sstp'],
      sstp_port: 443,
    });
    const id = Number(created.json.id);
    // Relies on the routers being listed in the order they were sent.
    const [kept, dropped] = created.json.routers as { id: number }[];
    const key = clientKey();
    const before = await t.call('POST', '/me/wireguard', {
      token,
      body: { server_id: id, public_key: key },
    });

    // The list replaces the old one. An entry with an id updates that router, an entry without one
    // creates a new router, and a router that is not named disappears.
    const edited = await t.admin('PUT', `/servers/${id}`, {
      name: 'Paris 2',
      country: 'FR',
      host: '127.0.0.6',
      load: 30,
      protocols: ['wireguard'],
      routers: [{ id: kept?.id, host: '127.0.0.26' }, { host: '127.0.0.27' }],
    });
    const routers = edited.json.routers as { id: number; host: string }[];
    expect(routers[0]).toEqual({ id: kept?.id, host: '127.0.0.26', load: null });
    expect(routers.map((r) => r.id)).not.toContain(dropped?.id);
    expect(routers[1]?.host).toBe('127.0.0.27');
    const listed = (await t.call('GET', '/servers', { token })).body as { name: string }[];
    expect(listed.map((s) => s.name)).toContain('Paris 2');
    const after = await t.call('POST', '/me/wireguard', {
      token,
      body: { server_id: id, public_key: key },
    });
    // A changed server key would break the configurations that devices already hold, so an edit
    // has to leave it alone.
    expect(after.json.server_public_key).toBe(before.json.server_public_key);

    expect((await t.admin('DELETE', `/servers/${id}`)).status).toBe(200);
    const gone = await t.call('POST', '/me/wireguard', {
      token,
      body: { server_id: id, public_key: key },
    });
    expect(gone.status).toBe(404);
  });

  it('takes routers back as the server list shows them, and names a bad field by its place', async () => {
    const paris = {
      name: 'Paris',
      country: 'FR',
      host: '127.0.0.6',
      load: 10,
      protocols: ['sstp'],
    };
    const created = await t.admin('POST', '/servers', {
      ...paris,
      routers: [{ host: '127.0.0.16' }],
    });
    const path = `/servers/${String(created.json.id)}`;
    // A router without a load is listed with null.
    const routers = created.json.routers as { id: number; host: string; load: null }[];
    // Sends the listed routers back unchanged, ids and null loads included, so an editor can save
    // what it loaded.
    const again = await t.admin('PUT', path, { ...paris, routers });
    expect(again.json.routers).toEqual(routers);

    // Places count from zero, so `routers.1.host` is the host of the second router. The last
    // detail stops after the colon because the test leaves the rest of its wording open.
    const cases: [unknown, string][] = [
      [[{ host: '127.0.0.17', port: 1 }], 'routers.0.port: unknown field'],
      [[{ host: '127.0.0.17' }, { load: 5 }], 'routers.1.host: missing'],
      [[{ host: '127.0.0.17', load: '5' }], 'routers.0.load: '],
    ];
    for (const [bad, detail] of cases) {
      const refused = await t.admin('PUT', path, { ...paris, routers: bad });
      expect(refused.status, detail).toBe(400);
      expect(String(refused.json.detail), detail).toContain(detail);
    }
  });
});

describe('OpenVPN profile', () => {
  // Both texts end in a newline, which is why the closing tags expected at the end follow them
  // directly.
  const ca = '-----BEGIN CERTIFICATE-----\nMIIBfake+/=\n-----END CERTIFICATE-----\n';
  const tlsCrypt = `-----BEGIN OpenVPN Static key V1-----\n${'0123456789abcdef'.repeat(2)}\n-----END OpenVPN Static key V1-----\n`;

  it('carries the trust the servers registered, and pins the server it sends the client to', async () => {
    const token = await t.activeUser('olga', { allowed_protocols: ['openvpn'] });
    const path = `/me/openvpn-config?server_id=${FRANKFURT}&router_id=2`;
    const before = String((await t.call('GET', path, { token })).json.config);
    // Before anything is registered the profile is still served, just without a `<ca>` block.
    expect(before).not.toContain('<ca>');

    // The texts are copied into the profile as they are, so a line outside the PEM block would
    // become a directive on the client's device. The last case shows that the certificate and the
    // key must be registered together.
    const refused: Record<string, string>[] = [
      { ca: 'not a certificate', tls_crypt: tlsCrypt },
      { ca, tls_crypt: 'not a key' },
      { ca: `${ca}\nremote evil.example 1194\n`, tls_crypt: tlsCrypt },
      { ca: `${ca}</ca>\nup /bin/sh\n<ca>\n${ca}`, tls_crypt: tlsCrypt },
      { ca },
    ];
    for (const body of refused)
      expect((await t.admin('POST', '/openvpn-trust', body)).status, JSON.stringify(body)).toBe(
        400,
      );
    expect((await t.admin('POST', '/openvpn-trust', { ca, tls_crypt: tlsCrypt })).status).toBe(200);

    const config = String((await t.call('GET', path, { token })).json.config);
    expect(config).toContain('remote 127.0.0.13 1194');
    // The name to verify is the chosen router's host, the same one as in `remote`, so a
    // certificate issued for another host is not accepted.
    expect(config).toContain('verify-x509-name 127.0.0.13 name');
    expect(config).toContain('remote-cert-tls server');
    expect(config).toContain(`<ca>\n${ca}</ca>`);
    expect(config).toContain(`<tls-crypt>\n${tlsCrypt}</tls-crypt>`);
  });
});
