/*
 * Checks the question a VPN server puts to the service about a tunnel's login. `issue` collects
 * real logins over the user API, and `ask` sends them back through the admin API as a server
 * would, first unchanged and then with one field altered. The second test issues logins while they
 * are valid and then withdraws the device or the account, so the refusals come from that change
 * alone.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { serviceFixture } from './testing';

const t = serviceFixture();

const FRANKFURT = 1; // all four protocols, two routers
const HELSINKI = 3; // WireGuard and SSTP only

/**
 * The three fields carry the names the tunnel-login request uses, so `ask` can spread a login
 * straight into the body.
 */
interface Issued {
  wireguard: { server: string; peer: string; secret: string };
  ikev2: { server: string; peer: string; secret: string };
  openvpn: { server: string; peer: string; secret: string };
}

/** Fetches one login per protocol for Frankfurt, as the app would before connecting. */
async function issue(token: string): Promise<Issued> {
  const opts = { token, device: 'device-1' };
  // A new key pair on every call. The private half is dropped, since no tunnel is opened and the
  // check needs just the public one.
  const key = Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString('base64');
  const wg = await t.call('POST', '/me/wireguard', {
    ...opts,
    body: { server_id: FRANKFURT, public_key: key },
  });
  const ike = await t.call('GET', `/me/ikev2-config?server_id=${FRANKFURT}`, opts);
  const ovpn = await t.call('GET', `/me/openvpn-config?server_id=${FRANKFURT}`, opts);
  // Takes the host from the "remote host port" line, stopping at the first space. Without such a
  // line the result is empty, and the login is then not accepted.
  const remote = /remote (\S+)/.exec(String(ovpn.json.config))?.[1] ?? '';
  // The endpoint comes as host:port, while the check compares bare hosts, so "example:1234" has to
  // become "example".
  return {
    wireguard: {
      server: String(wg.json.endpoint).replace(/:\d+$/, ''),
      peer: key,
      secret: String(wg.json.server_public_key),
    },
    ikev2: {
      server: String(ike.json.host),
      peer: String(ike.json.identity),
      secret: String(ike.json.psk),
    },
    openvpn: {
      server: remote,
      peer: String(ovpn.json.username),
      secret: String(ovpn.json.password),
    },
  };
}

const ask = (protocol: string, login: { server: string; peer: string; secret: string }) =>
  t.admin('POST', '/tunnel-login', { protocol, ...login });

describe('a VPN server asks whether a login is one the service issued', () => {
  it('accepts each protocol’s issued login on its server and refuses every other', async () => {
    const token = await t.activeUser('alice');
    const issued = await issue(token);
    // A server that exists but is not the one these logins were issued for, which makes it a
    // sharper test than an invented address.
    const helsinki = String(
      ((await t.admin('GET', '/servers')).body as { id: number; host: string }[]).find(
        (s) => s.id === HELSINKI,
      )?.host,
    );
    for (const protocol of ['wireguard', 'ikev2', 'openvpn'] as const) {
      const login = issued[protocol];
      const ok = await ask(protocol, login);
      expect(ok, protocol).toMatchObject({ status: 200, json: { username: 'alice' } });
      // Only a WireGuard server gets its own private half, the one that matches what clients expect.
      if (protocol === 'wireguard') {
        // Deriving the public key from the returned private key proves the two halves belong
        // together without knowing the private key beforehand.
        const own = Buffer.from(String(ok.json.server_private_key), 'base64');
        expect(Buffer.from(x25519.getPublicKey(own)).toString('base64')).toBe(login.secret);
      } else {
        expect(ok.json.server_private_key).toBeUndefined();
      }
      // Only an IKEv2 server gets the identity's PSK, to authenticate the client with.
      expect(ok.json.psk, protocol).toBe(protocol === 'ikev2' ? login.secret : undefined);
      // Each case alters one field and leaves the other two valid, so the expected reason can come
      // only from the check of that field.
      const refused: [string, Record<string, string>, string][] = [
        ['wrong secret', { secret: `${login.secret}x` }, 'wrong secret'],
        ['another server', { server: helsinki }, 'not for this server'],
        ['unknown peer', { peer: `x${login.peer}` }, 'unknown login'],
      ];
      for (const [what, change, detail] of refused) {
        // `change` is spread last so that it replaces the issued value.
        const answer = await ask(protocol, { ...login, ...change });
        expect(answer, `${protocol}: ${what}`).toMatchObject({ status: 403, json: { detail } });
      }
    }
  });

  it('stops accepting once the device is revoked or the account blocked', async () => {
    const token = await t.activeUser('bob');
    // Must come before the revocation, so that the logins were good when handed out.
    const issued = await issue(token);
    await t.admin('POST', '/users/bob/devices/device-1/revoke');
    for (const protocol of ['wireguard', 'ikev2', 'openvpn'] as const) {
      expect((await ask(protocol, issued[protocol])).json.detail).toBe('device revoked');
    }
    // A second account is needed: bob's device is already revoked, and as that is checked before
    // the block, his answer would stay "device revoked".
    const carol = await issue(await t.activeUser('carol'));
    await t.admin('POST', '/users/carol/block');
    expect((await ask('openvpn', carol.openvpn)).json.detail).toBe('account blocked');
  });
});
