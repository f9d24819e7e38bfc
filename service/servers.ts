/*
 * Reads and writes the servers and routers tables and shapes servers for the client. Rows come out
 * as stored, with protocols as JSON text; serverProtocols turns that text into known protocols,
 * and serverInfo builds the public form from it and the server's routers. saveServer is the one
 * writer: it takes fields shaped by serverFields and brings a server and its router list into line
 * in one atomically call.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { atomically, type Ctx } from './context';
import { type Static, Type } from 'typebox';
import { fail } from './http_error';
import { count, fields, text } from './schema';
import { parseProtocol, vpnProtocols, type VpnProtocol } from '../src/vpn/protocol';
import type { ServerInfoJson } from '../src/api/wire';

export interface ServerRow {
  id: number;
  name: string;
  country: string;
  host: string;
  load: number;
  sstp_port: number;
  /**
   * A JSON array of protocol names, as saveServer writes it; read it through serverProtocols.
   */
  protocols: string;
  wg_public_key: string;
  /** Only the VPN server itself gets it (through the login check); '' on servers made before it was kept. */
  wg_private_key: string;
  position: number;
}

export interface RouterRow {
  id: number;
  server_id: number;
  host: string;
  load: number | null;
}

/**
 * Names that parseProtocol does not recognise are dropped, so one unknown entry does not make the
 * whole server unusable.
 */
export function serverProtocols(server: ServerRow): VpnProtocol[] {
  return (JSON.parse(server.protocols) as string[]).flatMap((name) => {
    const protocol = parseProtocol(name);
    return protocol ? [protocol] : [];
  });
}

/**
 * The id breaks ties, so servers with equal positions keep a steady order.
 */
export function listServers(ctx: Ctx): ServerRow[] {
  return ctx.db.prepare('SELECT * FROM servers ORDER BY position, id').all() as ServerRow[];
}

export function routersOf(ctx: Ctx, serverId: number): RouterRow[] {
  return ctx.db
    .prepare('SELECT * FROM routers WHERE server_id = ? ORDER BY id')
    .all(serverId) as RouterRow[];
}

/**
 * Throws a 404 for an unknown id, so callers can use the row without checking it.
 */
export function serverById(ctx: Ctx, id: number): ServerRow {
  const server = ctx.db.prepare('SELECT * FROM servers WHERE id = ?').get(id) as
    ServerRow | undefined;
  if (!server) fail(404, 'server not found');
  return server;
}

/** The wire form of a server, as the client lists it. */
export function serverInfo(ctx: Ctx, server: ServerRow): ServerInfoJson {
  // Fields are picked one by one, not spread from the row, which keeps wg_private_key out of the
  // answer. A new column reaches clients only when added here.
  return {
    id: server.id,
    name: server.name,
    country: server.country,
    host: server.host,
    protocols: serverProtocols(server),
    load: server.load,
    sstp_port: server.sstp_port,
    ikev2_ca: null,
    routers: routersOf(ctx, server.id).map((r) => ({ id: r.id, host: r.host, load: r.load })),
  };
}

/** A new server's WireGuard key pair; the service publishes only the public half. */
export function newServerKeys(): { publicKey: string; privateKey: string } {
  // Both halves are 32 raw bytes, which base64 turns into 44 characters.
  const { publicKey, secretKey } = x25519.keygen();
  return {
    publicKey: Buffer.from(publicKey).toString('base64'),
    privateKey: Buffer.from(secretKey).toString('base64'),
  };
}

/** A host name or address, as servers, routers and the check target are named. */
export const hostName = text({ minLength: 1, maxLength: 253, pattern: /^[A-Za-z0-9.:-]+$/ });

export const serverFields = fields({
  name: text({ minLength: 1, maxLength: 60 }),
  country: text({ pattern: /^[A-Za-z]{2}$/, maxLength: 2 }),
  host: hostName,
  load: count({ maximum: 100 }),
  sstp_port: Type.Optional(count({ minimum: 1, maximum: 65535 })),
  protocols: Type.Array(Type.Enum(vpnProtocols), { maxItems: 4 }),
  routers: Type.Optional(
    Type.Array(
      fields({
        id: Type.Optional(count({ minimum: 1 })),
        host: hostName,
        // A router entry as the server list shows it says null for no load.
        load: Type.Optional(Type.Union([count({ maximum: 100 }), Type.Null()])),
      }),
      { maxItems: 20 },
    ),
  ),
  position: Type.Optional(count()),
});

export type ServerFields = Static<typeof serverFields>;

/** Creates a server (no id) or replaces one; routers keep their ids when the entry names one. */
export function saveServer(ctx: Ctx, fields: ServerFields, id?: number): number {
  return atomically(ctx, () => {
    // Filtering the known list, not the input, stores each protocol once and in the list's order,
    // whatever order or repeats came in.
    const protocols = JSON.stringify(vpnProtocols.filter((p) => fields.protocols.includes(p)));
    const country = fields.country.toUpperCase();
    let serverId: number;
    if (id === undefined) {
      // Keys are made only on creation. The update below leaves them alone, so WireGuard settings
      // already handed out still match the server.
      const keys = newServerKeys();
      serverId = Number(
        ctx.db
          .prepare(
            'INSERT INTO servers (name, country, host, load, sstp_port, protocols, wg_public_key, wg_private_key, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            fields.name,
            country,
            fields.host,
            fields.load,
            fields.sstp_port ?? 443,
            protocols,
            keys.publicKey,
            keys.privateKey,
            fields.position ?? 0,
          ).lastInsertRowid,
      );
    } else {
      // Answers 404 before anything changes, and supplies the port and position when the entry
      // omits them; a new server gets 443 and 0 instead.
      const current = serverById(ctx, id);
      ctx.db
        .prepare(
          'UPDATE servers SET name = ?, country = ?, host = ?, load = ?, sstp_port = ?, protocols = ?, position = ? WHERE id = ?',
        )
        .run(
          fields.name,
          country,
          fields.host,
          fields.load,
          fields.sstp_port ?? current.sstp_port,
          protocols,
          fields.position ?? current.position,
          id,
        );
      serverId = id;
    }
    // Leaving routers out means an empty list, so replacing a server without them deletes all its
    // routers.
    const routers = fields.routers ?? [];
    const keep = new Set(routers.flatMap((r) => (r.id === undefined ? [] : [r.id])));
    // Deleting comes before inserting, or the new rows, whose ids are not in keep, would be
    // removed too. With routers 4 and 5 stored and an entry naming 5 plus one without an id, 4
    // goes, 5 is updated and one is added.
    for (const old of routersOf(ctx, serverId)) {
      if (!keep.has(old.id)) ctx.db.prepare('DELETE FROM routers WHERE id = ?').run(old.id);
    }
    for (const router of routers) {
      // The server_id condition stops an entry from changing another server's router. Such an id,
      // like one that no longer exists, updates no row, and the entry is inserted under a fresh
      // id.
      const updated =
        router.id !== undefined &&
        ctx.db
          .prepare('UPDATE routers SET host = ?, load = ? WHERE id = ? AND server_id = ?')
          .run(router.host, router.load ?? null, router.id, serverId).changes > 0;
      if (!updated) {
        ctx.db
          .prepare('INSERT INTO routers (server_id, host, load) VALUES (?, ?, ?)')
          .run(serverId, router.host, router.load ?? null);
      }
    }
    return serverId;
  });
}
