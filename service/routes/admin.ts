import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createUser,
  findUser,
  protocolsOf,
  renew,
  renewTunnelSecrets,
  sameSecret,
  statusOf,
  SUBSCRIPTION_DAYS,
  USERNAME,
  userById,
  type UserRow,
} from '../accounts';
import { atomically, DAY_MS, GIB, type Ctx, iso, nowMs } from '../context';
import { setSetting } from '../db';
import { unlockAccount } from '../lockout';
import {
  hostName,
  listServers,
  saveServer,
  serverById,
  serverFields,
  serverInfo,
} from '../servers';
import { imageIds } from '../uploads';
import {
  bool,
  fail,
  HttpError,
  int,
  intText,
  list,
  oneOf,
  optional,
  parse,
  text,
} from '../validate';
import { vpnProtocols } from '../../src/vpn/protocol';
import { appSettings, BRAND_ID, publishVersion, versionInfo } from './app_info';
import { reportTraffic } from './history';
import { checkTunnelLogin } from '../tunnel_login';
import { setOpenVpnTrust } from '../openvpn_profile';
import { newMessage, postMessage } from './messages';
import { orderInfo, settleOrder, type OrderRow } from './payments';
import { answerSupport, conversation } from './support';

function adminView(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const devices = ctx.db
    .prepare(
      'SELECT device_id, name, revoked, created_at, seen_at FROM devices WHERE user_id = ? ORDER BY created_at',
    )
    .all(user.id) as {
    device_id: string;
    name: string;
    revoked: number;
    created_at: number;
    seen_at: number;
  }[];
  return {
    id: user.id,
    username: user.username,
    status: statusOf(user, nowMs(ctx)),
    blocked: user.blocked === 1,
    max_devices: user.max_devices,
    expires_at: user.expires_at === null ? null : iso(user.expires_at),
    traffic_limit: user.traffic_limit,
    traffic_used: user.traffic_used,
    allowed_protocols: protocolsOf(user),
    receipt_quota: user.receipt_quota,
    receipts_used: user.receipts_used,
    force_auto: user.force_auto === 1,
    vpn_username: user.vpn_username,
    devices: devices.map((d) => ({
      device_id: d.device_id,
      name: d.name,
      revoked: d.revoked === 1,
      created_at: iso(d.created_at),
      seen_at: iso(d.seen_at),
    })),
  };
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx, adminToken: string): void {
  const userOf = (request: FastifyRequest): UserRow => {
    const params = request.params as Record<string, unknown>;
    const username = text({ min: 1, max: 64 })(params.username, 'username');
    const user = findUser(ctx, username);
    if (!user) fail(404, 'no such user');
    return user;
  };
  const updateUser = (user: UserRow, sql: string, ...values: unknown[]) => {
    ctx.db.prepare(`UPDATE users SET ${sql} WHERE id = ?`).run(...values, user.id);
    return adminView(ctx, findUser(ctx, user.username) ?? fail(404, 'no such user'));
  };

  void app.register(
    (admin, _options, done) => {
      admin.addHook('onRequest', (request, _reply, done) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice(7) : '';
        const allowed = given !== '' && sameSecret(given, adminToken);
        done(allowed ? undefined : new HttpError(401, 'admin token required'));
      });

      admin.get('/users', () =>
        (ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map((u) =>
          adminView(ctx, u),
        ),
      );

      admin.post('/users', async (request) => {
        const body = parse(
          {
            username: text({ pattern: USERNAME, max: 32 }),
            password: text({ min: 6, max: 256 }),
            status: optional(oneOf('waiting', 'active', 'rejected', 'expired')),
          },
          request.body,
        );
        const status = body.status ?? 'waiting';
        const user = await createUser(ctx, {
          username: body.username,
          password: body.password,
          status,
          expiresAt: status === 'active' ? nowMs(ctx) + SUBSCRIPTION_DAYS * DAY_MS : null,
        });
        return adminView(ctx, user);
      });

      admin.get('/users/:username', (request) => adminView(ctx, userOf(request)));

      admin.post('/users/:username/approve', (request) => {
        const body = parse({ days: optional(int({ min: 1, max: 3650 })) }, request.body);
        const user = userOf(request);
        renew(ctx, user, body.days ?? SUBSCRIPTION_DAYS);
        return adminView(ctx, userOf(request));
      });
      admin.post('/users/:username/reject', (request) =>
        updateUser(userOf(request), "status = 'rejected'"),
      );
      admin.post('/users/:username/expire', (request) =>
        updateUser(
          userOf(request),
          "status = 'expired', expires_at = min(coalesce(expires_at, ?), ?)",
          nowMs(ctx),
          nowMs(ctx),
        ),
      );
      admin.post('/users/:username/block', (request) => updateUser(userOf(request), 'blocked = 1'));
      admin.post('/users/:username/unblock', (request) =>
        updateUser(userOf(request), 'blocked = 0'),
      );

      admin.post('/users/:username/unlock', (request) => {
        const user = userOf(request);
        unlockAccount(ctx, user.username);
        return adminView(ctx, user);
      });

      admin.post('/users/:username/limits', (request) => {
        const body = parse(
          {
            traffic_limit: optional(int()),
            traffic_used: optional(int()),
            max_devices: optional(int({ min: 1, max: 100 })),
            force_auto: optional(bool),
            allowed_protocols: optional(list(oneOf(...vpnProtocols), 4)),
            receipt_quota: optional(int({ max: 1000 })),
            receipts_used: optional(int({ max: 1000 })),
          },
          request.body,
        );
        const user = userOf(request);
        atomically(ctx, () => {
          const update = (column: string, value: unknown) => {
            if (value !== undefined)
              ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id);
          };
          update('traffic_limit', body.traffic_limit);
          update('traffic_used', body.traffic_used);
          update('max_devices', body.max_devices);
          update('force_auto', body.force_auto === undefined ? undefined : body.force_auto ? 1 : 0);
          update(
            'allowed_protocols',
            body.allowed_protocols &&
              JSON.stringify(vpnProtocols.filter((p) => body.allowed_protocols?.includes(p))),
          );
          update('receipt_quota', body.receipt_quota);
          update('receipts_used', body.receipts_used);
        });
        return adminView(ctx, userOf(request));
      });

      admin.post('/users/:username/devices/:device/revoke', (request) => {
        const user = userOf(request);
        const { device } = parse(
          { username: text({ max: 64 }), device: text({ min: 1, max: 64 }) },
          request.params,
        );
        atomically(ctx, () => {
          const changed = ctx.db
            .prepare('UPDATE devices SET revoked = 1 WHERE user_id = ? AND device_id = ?')
            .run(user.id, device).changes;
          if (changed === 0) fail(404, 'no such device');
          renewTunnelSecrets(ctx, user.id);
        });
        return adminView(ctx, user);
      });

      admin.post('/messages', (request) => {
        const body = parse(
          { ...newMessage, username: optional(text({ min: 1, max: 64 })) },
          request.body,
        );
        const user = body.username === undefined ? undefined : findUser(ctx, body.username);
        if (body.username !== undefined && !user) fail(404, 'no such user');
        return { id: postMessage(ctx, user?.id ?? null, body) };
      });

      admin.get('/support', () =>
        ctx.db
          .prepare(
            `SELECT u.username, count(*) AS messages, max(s.created_at) AS last_at,
               sum(s.from_admin = 0 AND s.created_at > coalesce((SELECT max(created_at) FROM support a
                 WHERE a.user_id = u.id AND a.from_admin = 1 AND a.kind != 'bot'), 0)) AS unanswered,
               u.support_handoff AS wants_person
             FROM support s JOIN users u ON u.id = s.user_id GROUP BY u.id ORDER BY last_at DESC`,
          )
          .all()
          .map((row) => {
            const r = row as {
              username: string;
              messages: number;
              last_at: number;
              unanswered: number;
              wants_person: number;
            };
            return { ...r, last_at: iso(r.last_at), wants_person: r.wants_person === 1 };
          }),
      );
      admin.get('/users/:username/support', (request) =>
        conversation(ctx, userOf(request).id, true),
      );
      admin.post('/users/:username/support', (request) => {
        const body = parse(
          { text: text({ max: 4000 }), sticker: optional(text({ max: 40 })) },
          request.body,
        );
        if (body.text.trim() === '' && !body.sticker) fail(400, 'empty message');
        return {
          id: answerSupport(ctx, userOf(request).id, {
            text: body.text.trim(),
            sticker: body.sticker,
          }),
        };
      });

      admin.get('/images/:id', (request, reply) => {
        const { id } = parse({ id: intText({ min: 1 }) }, request.params);
        const image = ctx.db.prepare('SELECT mime, data FROM images WHERE id = ?').get(id) as
          { mime: string; data: Buffer } | undefined;
        if (!image) fail(404, 'no such image');
        return reply.type(image.mime).send(image.data);
      });

      admin.get('/requests', () => {
        return ctx.db
          .prepare(
            'SELECT r.*, u.username FROM requests r JOIN users u ON u.id = r.user_id ORDER BY r.created_at DESC, r.id DESC',
          )
          .all()
          .map((row) => {
            const r = row as {
              id: number;
              username: string;
              kind: string;
              note: string;
              status: string;
              created_at: number;
            };
            return {
              id: r.id,
              username: r.username,
              kind: r.kind,
              note: r.note,
              status: r.status,
              created_at: iso(r.created_at),
              images: imageIds(ctx, 'request', r.id),
            };
          });
      });
      admin.post('/requests/:id', (request) => {
        const { id } = parse({ id: intText({ min: 1 }) }, request.params);
        const body = parse(
          {
            decision: oneOf('approve', 'reject'),
            days: optional(int({ min: 1, max: 3650 })),
            traffic: optional(int()),
          },
          request.body,
        );
        return atomically(ctx, () => {
          const row = ctx.db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as
            { id: number; user_id: number; kind: string; status: string } | undefined;
          if (!row) fail(404, 'no such request');
          if (row.status !== 'pending') fail(409, 'request already decided');
          ctx.db
            .prepare('UPDATE requests SET status = ? WHERE id = ?')
            .run(body.decision === 'approve' ? 'approved' : 'rejected', id);
          const user = userById(ctx, row.user_id);
          if (body.decision === 'approve' && row.kind === 'renew') {
            renew(ctx, user, body.days ?? SUBSCRIPTION_DAYS);
          } else if (body.decision === 'approve') {
            ctx.db
              .prepare(
                'UPDATE users SET traffic_limit = traffic_limit + ? WHERE id = ? AND traffic_limit > 0',
              )
              .run(body.traffic ?? 10 * GIB, user.id);
          }
          return { ok: true };
        });
      });

      admin.get('/orders', () =>
        (ctx.db.prepare('SELECT * FROM crypto_orders ORDER BY id DESC').all() as OrderRow[]).map(
          (o) => ({
            ...orderInfo(ctx, o),
            username: (
              ctx.db.prepare('SELECT username FROM users WHERE id = ?').get(o.user_id) as {
                username: string;
              }
            ).username,
          }),
        ),
      );
      admin.post('/orders/:id', (request) => {
        const { id } = parse({ id: intText({ min: 1 }) }, request.params);
        const body = parse({ status: oneOf('paid', 'rejected') }, request.body);
        return orderInfo(ctx, settleOrder(ctx, id, body.status));
      });

      admin.get('/version', () => versionInfo(ctx));
      admin.post('/version', (request) => {
        const body = parse(
          {
            latest: int({ min: 1, max: 1e9 }),
            min: int({ max: 1e9 }),
            notes: optional(text({ max: 4000 })),
          },
          request.body,
        );
        publishVersion(ctx, { latest: body.latest, min: body.min, notes: body.notes ?? '' });
        return versionInfo(ctx);
      });

      admin.get('/settings', () => ({ ...appSettings(ctx), ...versionInfo(ctx) }));
      admin.post('/settings', (request) => {
        const body = parse(
          {
            brand_name: optional(text({ max: 40 })),
            iran_direct: optional(bool),
            zarinpal: optional(bool),
            signup: optional(bool),
            check_host: optional(hostName),
            check_port: optional(int({ min: 1, max: 65535 })),
            check_timeout: optional(int({ min: 1, max: 60 })),
          },
          request.body,
        );
        atomically(ctx, () => {
          for (const [key, value] of Object.entries(body) as [
            string,
            string | number | boolean | undefined,
          ][]) {
            if (value === undefined) continue;
            setSetting(
              ctx.db,
              key,
              typeof value === 'boolean' ? (value ? '1' : '0') : String(value),
            );
          }
        });
        return appSettings(ctx);
      });

      admin.post('/directory/:brand', (request) => {
        const { brand } = parse({ brand: text({ max: 16, pattern: BRAND_ID }) }, request.params);
        const { url } = parse({ url: text({ min: 1, max: 500 }) }, request.body);
        ctx.db
          .prepare(
            'INSERT INTO brands (id, url) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET url = excluded.url',
          )
          .run(brand, url);
        return { url };
      });

      admin.get('/servers', () => listServers(ctx).map((s) => serverInfo(ctx, s)));
      admin.post('/servers', (request) => {
        const id = saveServer(ctx, parse(serverFields, request.body));
        return serverInfo(ctx, serverById(ctx, id));
      });
      admin.put('/servers/:id', (request) => {
        const { id } = parse({ id: intText({ min: 1 }) }, request.params);
        saveServer(ctx, parse(serverFields, request.body), id);
        return serverInfo(ctx, serverById(ctx, id));
      });
      admin.delete('/servers/:id', (request) => {
        const { id } = parse({ id: intText({ min: 1 }) }, request.params);
        serverById(ctx, id);
        ctx.db.prepare('DELETE FROM servers WHERE id = ?').run(id);
        return { ok: true };
      });

      admin.post('/traffic', (request) => reportTraffic(ctx, request.body));
      admin.post('/tunnel-login', (request) => checkTunnelLogin(ctx, request.body));
      admin.post('/openvpn-trust', (request) => setOpenVpnTrust(ctx, request.body));

      done();
    },
    { prefix: '/admin/api' },
  );
}
