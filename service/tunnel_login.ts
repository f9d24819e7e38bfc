// What a VPN server asks the service when a tunnel knocks: is this login one
// the service issued, for this server, to a device and account that may
// still use it? The device stand-in's engines ask it for every tunnel.

import { requireServiceable, sameSecret, userById } from './accounts';
import type { Ctx } from './context';
import { routersOf, serverProtocols, type ServerRow } from './servers';
import { fail, oneOf, parse, text } from './validate';
import { vpnProtocols } from '../src/vpn/protocol';

export const tunnelLoginFields = {
  protocol: oneOf(...vpnProtocols),
  /** The address the tunnel was sent to. */
  server: text({ min: 1, max: 255 }),
  /** WireGuard: the client's public key; IKEv2: the identity; otherwise the VPN user name. */
  peer: text({ min: 1, max: 255 }),
  /** WireGuard: the server key the client expects; IKEv2: the PSK; otherwise the password. */
  secret: text({ max: 255 }),
};

interface IssuedRow {
  user_id: number;
  device_id: string;
  server_name: string;
}

/** Answers the account's name, or fails 403 with why the server refuses. */
export function checkTunnelLogin(ctx: Ctx, body: unknown): { username: string } {
  const login = parse(tunnelLoginFields, body);
  // The configuration the service handed out last for this peer names the server and device.
  const issued = ctx.db
    .prepare(
      'SELECT user_id, device_id, server_name FROM connections WHERE protocol = ? AND peer = ? ORDER BY started_at DESC, id DESC LIMIT 1',
    )
    .get(login.protocol, login.peer) as IssuedRow | undefined;
  if (!issued) fail(403, 'unknown login');
  const user = userById(ctx, issued.user_id);
  const device = ctx.db
    .prepare('SELECT revoked FROM devices WHERE user_id = ? AND device_id = ?')
    .get(user.id, issued.device_id) as { revoked: number } | undefined;
  if (!device || device.revoked === 1) fail(403, 'device revoked');
  if (user.blocked === 1) fail(403, 'account blocked');
  requireServiceable(ctx, user);
  const server = ctx.db.prepare('SELECT * FROM servers WHERE name = ?').get(issued.server_name) as
    ServerRow | undefined;
  if (!server || !serverProtocols(server).includes(login.protocol))
    fail(403, 'not for this server');
  const hosts = [server.host, ...routersOf(ctx, server.id).map((r) => r.host)];
  // An IKEv2 client is sent to the host its identity names.
  if (login.protocol === 'ikev2') hosts.push(login.peer.slice(login.peer.lastIndexOf('@') + 1));
  if (!hosts.includes(login.server)) fail(403, 'not for this server');
  const expected =
    login.protocol === 'wireguard'
      ? server.wg_public_key
      : login.protocol === 'ikev2'
        ? user.ike_psk
        : user.vpn_password;
  if (!sameSecret(login.secret, expected)) fail(403, 'wrong secret');
  return { username: user.username };
}
