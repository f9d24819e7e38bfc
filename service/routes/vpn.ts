/*
 * Registers the routes that list VPN servers and hand an account what it needs to connect over
 * WireGuard, IKEv2, OpenVPN or SSTP. The four connection routes share one path: tunnelTarget
 * checks account and server and picks the host, openConnection records the start in the
 * connections table, and the reply is built from the same target. A refusal in tunnelTarget
 * therefore leaves no record behind. The server list and the plain credentials route check the
 * caller but record nothing.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { authenticate, ikeLogin, protocolsOf, requireServiceable, type Caller } from '../accounts';
import { atomically, type Ctx, nowMs } from '../context';
import { allowedOutsideIran } from '../iran_ranges';
import { ovpnProfile } from '../openvpn_profile';
import { listServers, routersOf, serverById, serverInfo, serverProtocols } from '../servers';
import { fail } from '../http_error';
import { type Api, count, describes, fields, text } from '../schema';
import type { WireGuardRequestJson } from '../../src/api/wire';
import type { VpnProtocol } from '../../src/vpn/protocol';

// 44 base64 characters whose last one leaves no stray bits: exactly 32 bytes.
const WG_KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const WG_PORT = 51820;
const TUNNEL_DNS = '1.1.1.1, 8.8.8.8';

/**
 * Kept as bare properties, not a finished schema, so one route can spread them beside its own key
 * and another can wrap them as they are.
 */
const serverQuery = {
  server_id: count({ minimum: 1 }),
  router_id: Type.Optional(count({ minimum: 1 })),
};

/**
 * Naming the wire type here makes the build fail when schema and client record drift apart. Keys
 * not listed are refused, since fields closes the object.
 */
const wireGuardRequest = describes<WireGuardRequestJson>()(
  fields({
    server_id: count({ minimum: 1 }),
    public_key: text({ maxLength: 44, pattern: WG_KEY }),
    router_id: Type.Optional(count({ minimum: 1 })),
    iran_direct: Type.Optional(Type.Boolean()),
  }),
);

export function vpnRoutes(app: Api, ctx: Ctx): void {
  app.get('/servers', (request) => {
    authenticate(ctx, request);
    return listServers(ctx).map((s) => serverInfo(ctx, s));
  });

  app.get('/me/vpn-credentials', (request) => {
    const { user } = authenticate(ctx, request);
    requireServiceable(ctx, user);
    return { username: user.vpn_username, password: user.vpn_password };
  });

  app.post('/me/wireguard', { schema: { body: wireGuardRequest } }, (request) => {
    const body = request.body;
    const target = tunnelTarget(ctx, request, 'wireguard', body.server_id, body.router_id);
    const address = atomically(ctx, () => {
      // The row id decides the tunnel address, so posting the same key again finds its row and
      // gets the same address. A key held by another user is refused before anything is written.
      const peer = ctx.db
        .prepare('SELECT id, user_id FROM wg_peers WHERE public_key = ?')
        .get(body.public_key) as { id: number; user_id: number } | undefined;
      if (peer && peer.user_id !== target.caller.user.id) {
        fail(409, 'public key belongs to another account');
      }
      const id =
        peer?.id ??
        Number(
          ctx.db
            .prepare('INSERT INTO wg_peers (public_key, user_id) VALUES (?, ?)')
            .run(body.public_key, target.caller.user.id).lastInsertRowid,
        );
      // Runs inside the same atomically call as the key's insert, so the key and its connection
      // record are written together.
      openConnection(ctx, target, body.public_key);
      return peerAddress(id);
    });
    return {
      address,
      dns: TUNNEL_DNS,
      allowed_ips:
        body.iran_direct === true
          ? [...allowedOutsideIran(), '::/0'].join(', ')
          : '0.0.0.0/0, ::/0',
      server_public_key: target.publicKey,
      endpoint: `${target.host}:${WG_PORT}`,
    };
  });

  // No router_id here: a query that names one is refused, and the host is the server's own.
  const ikeQuery = fields({ server_id: count({ minimum: 1 }) });
  app.get('/me/ikev2-config', { schema: { querystring: ikeQuery } }, (request) => {
    const query = request.query;
    const target = tunnelTarget(ctx, request, 'ikev2', query.server_id, undefined);
    const login = ikeLogin(target.caller.user, { id: query.server_id, host: target.host });
    openConnection(ctx, target, login.identity);
    return { ...login, host: target.host };
  });

  // The flag is the text '1' or '0' in this query, unlike the boolean in the WireGuard body;
  // leaving it out means the same as '0'.
  const openVpnQuery = fields({
    ...serverQuery,
    iran_direct: Type.Optional(Type.Enum(['1', '0'])),
  });
  app.get('/me/openvpn-config', { schema: { querystring: openVpnQuery } }, (request) => {
    const query = request.query;
    const target = tunnelTarget(ctx, request, 'openvpn', query.server_id, query.router_id);
    const { user } = target.caller;
    openConnection(ctx, target, user.vpn_username);
    return {
      config: ovpnProfile(ctx, target.host, query.iran_direct === '1'),
      username: user.vpn_username,
      password: user.vpn_password,
    };
  });

  app.get('/me/sstp-config', { schema: { querystring: fields(serverQuery) } }, (request) => {
    const query = request.query;
    const target = tunnelTarget(ctx, request, 'sstp', query.server_id, query.router_id);
    const { user } = target.caller;
    openConnection(ctx, target, user.vpn_username);
    // Through a router, host and sni are both the router's, while the port still comes from the
    // server's record.
    return {
      host: target.host,
      port: target.sstpPort,
      username: user.vpn_username,
      password: user.vpn_password,
      sni: target.host,
    };
  });
}

interface Target {
  caller: Caller;
  protocol: VpnProtocol;
  serverName: string;
  host: string;
  sstpPort: number;
  publicKey: string;
}

/** Who may use which exit: the account first, then what the server offers. */
function tunnelTarget(
  ctx: Ctx,
  request: FastifyRequest,
  protocol: VpnProtocol,
  serverId: number,
  routerId: number | undefined,
): Target {
  // Account checks come before any server lookup, so a caller who fails them learns nothing about
  // which server ids exist.
  const caller = authenticate(ctx, request);
  requireServiceable(ctx, caller.user);
  if (!protocolsOf(caller.user).includes(protocol)) {
    fail(403, `protocol ${protocol} is not enabled for this account`);
  }
  const server = serverById(ctx, serverId);
  if (!serverProtocols(server).includes(protocol)) {
    fail(404, `${protocol} is not available on this server`);
  }
  let host = server.host;
  if (routerId !== undefined) {
    // The search covers this server's routers alone, so a router id that belongs to another server
    // also ends in 404.
    const router = routersOf(ctx, server.id).find((r) => r.id === routerId);
    if (!router) fail(404, 'router not found on this server');
    host = router.host;
  }
  return {
    caller,
    protocol,
    serverName: server.name,
    host,
    sstpPort: server.sstp_port,
    publicKey: server.wg_public_key,
  };
}

/**
 * Records the start of a connection. A device carries one tunnel at a time,
 * so its earlier open records end here.
 */
function openConnection(ctx: Ctx, target: Target, peer: string): void {
  // Read once, so the old record's end and the new one's start are the same instant.
  const now = nowMs(ctx);
  const { user, deviceId } = target.caller;
  atomically(ctx, () => {
    // Must run before the insert: the new row is open too, and this update would end it at once.
    // Open records of the user's other devices are left alone.
    ctx.db
      .prepare(
        'UPDATE connections SET ended_at = ? WHERE user_id = ? AND device_id = ? AND ended_at IS NULL',
      )
      .run(now, user.id, deviceId);
    ctx.db
      .prepare(
        'INSERT INTO connections (user_id, device_id, protocol, peer, server_name, started_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, deviceId, target.protocol, peer, target.serverName, now);
  });
}

/** Tunnel addresses from 10.66.0.2 up, one per WireGuard key. */
function peerAddress(peerId: number): string {
  const n = peerId - 1;
  return `10.66.${Math.floor(n / 250) % 256}.${(n % 250) + 2}/32`;
}
