// What a VPN server asks the service when a tunnel knocks: is this login one
// the service issued, for this server, to a device and account that may
// still use it? The device stand-in's engines ask it for every tunnel.

import { ikeLogin, requireServiceable, sameSecret, userById } from './accounts';
import type { Ctx } from './context';
import { newServerKeys, routersOf, serverProtocols, type ServerRow } from './servers';
import { type Static, Type } from 'typebox';
import { fail } from './http_error';
import { fields, text } from './schema';
import { vpnProtocols } from '../src/vpn/protocol';

export const tunnelLogin = fields({
  protocol: Type.Enum(vpnProtocols),
  /** The address the tunnel was sent to. */
  server: text({ minLength: 1, maxLength: 255 }),
  /** WireGuard: the client's public key; IKEv2: the identity; otherwise the VPN user name. */
  peer: text({ minLength: 1, maxLength: 255 }),
  /** WireGuard: the server key the client expects; IKEv2: the PSK; otherwise the password. */
  secret: text({ maxLength: 255 }),
});

interface IssuedRow {
  user_id: number;
  device_id: string;
  server_name: string;
}

/** A server made before the service kept private halves gets a new pair: clients fetch the new public half. */
function withWireGuardKeys(ctx: Ctx, server: ServerRow): ServerRow {
  if (server.wg_private_key !== '') return server;
  const keys = newServerKeys();
  ctx.db
    .prepare('UPDATE servers SET wg_public_key = ?, wg_private_key = ? WHERE id = ?')
    .run(keys.publicKey, keys.privateKey, server.id);
  return { ...server, wg_public_key: keys.publicKey, wg_private_key: keys.privateKey };
}

/**
 * Answers the account's name (and to a WireGuard server its own private key,
 * to an IKEv2 server the identity's PSK), or fails 403 with why the server refuses.
 */
export function checkTunnelLogin(
  ctx: Ctx,
  login: Static<typeof tunnelLogin>,
): { username: string; server_private_key?: string; psk?: string } {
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
  const found = ctx.db.prepare('SELECT * FROM servers WHERE name = ?').get(issued.server_name) as
    ServerRow | undefined;
  if (!found || !serverProtocols(found).includes(login.protocol)) fail(403, 'not for this server');
  const server = login.protocol === 'wireguard' ? withWireGuardKeys(ctx, found) : found;
  const hosts = [server.host, ...routersOf(ctx, server.id).map((r) => r.host)];
  if (!hosts.includes(login.server)) fail(403, 'not for this server');
  const expected =
    login.protocol === 'wireguard'
      ? server.wg_public_key
      : login.protocol === 'ikev2'
        ? ikeLogin(user, server).psk
        : user.vpn_password;
  if (!sameSecret(login.secret, expected)) fail(403, 'wrong secret');
  if (login.protocol === 'wireguard')
    return { username: user.username, server_private_key: server.wg_private_key };
  // An IKEv2 server authenticates with the key the service issued, not the one it was shown.
  return login.protocol === 'ikev2'
    ? { username: user.username, psk: expected }
    : { username: user.username };
}
