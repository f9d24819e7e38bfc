/*
 * Serves the operator's endpoints under /admin/api, behind one bearer token that a hook checks
 * before a handler runs. Handlers get input already validated by the schemas, find a user by the
 * name in the path, write to the database and mostly answer with the state after the change.
 * Changes that belong together run inside atomically, so that a failure halfway does not leave
 * half of them. Support, orders, messages, versions and traffic are passed on to the modules that
 * own them.
 */
import { Type } from 'typebox';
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
import { fail, HttpError } from '../http_error';
import { type Api, count, fields, text } from '../schema';
import { vpnProtocols } from '../../src/vpn/protocol';
import { appSettings, brandParam, publishVersion, versionInfo } from './app_info';
import { reportTraffic, trafficReport } from './history';
import { checkTunnelLogin, tunnelLogin } from '../tunnel_login';
import { openVpnTrust, setOpenVpnTrust } from '../openvpn_profile';
import { newMessage, postMessage } from './messages';
import { orderInfo, settleOrder, type OrderRow } from './payments';
import { answerSupport, conversation } from './support';

/**
 * Builds the reply from the row it is given and reads only the devices afresh, so a caller that
 * has changed the user must pass a newly read row. The fields are picked by hand, which keeps
 * columns such as the password hash out of the reply. The status is worked out against the current
 * time and not copied from the column.
 */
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

const username = text({ minLength: 1, maxLength: 64 });
const byUser = { params: fields({ username }) };
const byDevice = { params: fields({ username, device: text({ minLength: 1, maxLength: 64 }) }) };
/**
 * Shared by direct approval and by decisions on requests; when it is left out, both fall back to
 * SUBSCRIPTION_DAYS.
 */
const days = Type.Optional(count({ minimum: 1, maximum: 3650 }));
const idParam = fields({ id: count({ minimum: 1 }) });

const newUser = fields({
  username: text({ pattern: USERNAME, maxLength: 32 }),
  password: text({ minLength: 6, maxLength: 256 }),
  status: Type.Optional(Type.Enum(['waiting', 'active', 'rejected', 'expired'])),
});

/**
 * Each field is optional, and one that is left out keeps its column as it is.
 */
const limits = fields({
  traffic_limit: Type.Optional(count()),
  traffic_used: Type.Optional(count()),
  max_devices: Type.Optional(count({ minimum: 1, maximum: 100 })),
  force_auto: Type.Optional(Type.Boolean()),
  allowed_protocols: Type.Optional(Type.Array(Type.Enum(vpnProtocols), { maxItems: 4 })),
  receipt_quota: Type.Optional(count({ maximum: 1000 })),
  receipts_used: Type.Optional(count({ maximum: 1000 })),
});

const supportAnswer = fields({
  text: text({ maxLength: 4000 }),
  sticker: Type.Optional(text({ maxLength: 40 })),
});

const decision = fields({
  decision: Type.Enum(['approve', 'reject']),
  days,
  traffic: Type.Optional(count()),
});

const newVersion = fields({
  latest: count({ minimum: 1, maximum: 1e9 }),
  min: count({ maximum: 1e9 }),
  notes: Type.Optional(text({ maxLength: 4000 })),
});

/**
 * The field names double as the keys under which the values are stored, so renaming one here makes
 * the code that reads the old key miss the new value.
 */
const settings = fields({
  brand_name: Type.Optional(text({ maxLength: 40 })),
  iran_direct: Type.Optional(Type.Boolean()),
  zarinpal: Type.Optional(Type.Boolean()),
  signup: Type.Optional(Type.Boolean()),
  check_host: Type.Optional(hostName),
  check_port: Type.Optional(count({ minimum: 1, maximum: 65535 })),
  check_timeout: Type.Optional(count({ minimum: 1, maximum: 60 })),
});

export function adminRoutes(app: Api, ctx: Ctx, adminToken: string): void {
  // Ends the request with 404 for an unknown name, so handlers can use the result without a check.
  const userOf = (params: { username: string }): UserRow => {
    const user = findUser(ctx, params.username);
    if (!user) fail(404, 'no such user');
    return user;
  };
  // The sql text goes into the statement as it stands, so it has to be a fixed string from the
  // code, with anything variable passed through values. These fill the question marks in order,
  // and the user's id fills the last one.
  const updateUser = (user: UserRow, sql: string, ...values: unknown[]) => {
    ctx.db.prepare(`UPDATE users SET ${sql} WHERE id = ?`).run(...values, user.id);
    // Read again because the row passed in still holds the values from before the update.
    return adminView(ctx, findUser(ctx, user.username) ?? fail(404, 'no such user'));
  };

  void app.register(
    (admin: Api, _options, done) => {
      // Added inside the registered plugin, so it covers the routes here and not the rest of the
      // app. It runs before the body is parsed, so a caller without the token gets 401 and not a
      // schema error.
      admin.addHook('onRequest', (request, _reply, done) => {
        const header = request.headers.authorization ?? '';
        // A missing header or another scheme becomes an empty string, which the next line refuses
        // before it compares. The 7 is the length of 'Bearer ' with its space.
        const given = header.startsWith('Bearer ') ? header.slice(7) : '';
        const allowed = given !== '' && sameSecret(given, adminToken);
        done(allowed ? undefined : new HttpError(401, 'admin token required'));
      });

      admin.get('/users', () =>
        (ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map((u) =>
          adminView(ctx, u),
        ),
      );

      admin.post('/users', { schema: { body: newUser } }, async (request) => {
        const body = request.body;
        const status = body.status ?? 'waiting';
        // Only an account created as active gets an end date, SUBSCRIPTION_DAYS from now; for the
        // other statuses it stays null.
        const user = await createUser(ctx, {
          username: body.username,
          password: body.password,
          status,
          expiresAt: status === 'active' ? nowMs(ctx) + SUBSCRIPTION_DAYS * DAY_MS : null,
        });
        return adminView(ctx, user);
      });

      admin.get('/users/:username', { schema: byUser }, (request) =>
        adminView(ctx, userOf(request.params)),
      );

      const approve = { ...byUser, body: fields({ days }) };
      admin.post('/users/:username/approve', { schema: approve }, (request) => {
        const user = userOf(request.params);
        renew(ctx, user, request.body.days ?? SUBSCRIPTION_DAYS);
        // Looked up a second time, since renew changes the stored row and the reply should show
        // the new end date.
        return adminView(ctx, userOf(request.params));
      });
      admin.post('/users/:username/reject', { schema: byUser }, (request) =>
        updateUser(userOf(request.params), "status = 'rejected'"),
      );
      // The end date only ever moves back. An account with ten days left ends now, one that ended
      // three days ago keeps that date, and one without a date gets the current time. The time is
      // passed twice because the statement has two placeholders.
      admin.post('/users/:username/expire', { schema: byUser }, (request) =>
        updateUser(
          userOf(request.params),
          "status = 'expired', expires_at = min(coalesce(expires_at, ?), ?)",
          nowMs(ctx),
          nowMs(ctx),
        ),
      );
      // Blocking has its own column, so the status and end date survive it and apply again after
      // unblocking.
      admin.post('/users/:username/block', { schema: byUser }, (request) =>
        updateUser(userOf(request.params), 'blocked = 1'),
      );
      admin.post('/users/:username/unblock', { schema: byUser }, (request) =>
        updateUser(userOf(request.params), 'blocked = 0'),
      );

      admin.post('/users/:username/unlock', { schema: byUser }, (request) => {
        const user = userOf(request.params);
        // Uses the name from the stored row and not the spelling in the path.
        unlockAccount(ctx, user.username);
        return adminView(ctx, user);
      });

      admin.post('/users/:username/limits', { schema: { ...byUser, body: limits } }, (request) => {
        const body = request.body;
        const user = userOf(request.params);
        // Up to seven separate updates run here; together in one atomic step, they are applied as
        // a whole or not at all.
        atomically(ctx, () => {
          // Column names are fixed strings from the calls below. Only undefined means "leave
          // alone", so 0 and an empty list are written.
          const update = (column: string, value: unknown) => {
            if (value !== undefined)
              ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id);
          };
          update('traffic_limit', body.traffic_limit);
          update('traffic_used', body.traffic_used);
          update('max_devices', body.max_devices);
          // SQLite has no boolean type, so the flag is stored as 1 or 0. The test for undefined
          // comes first, because a plain truth test would treat false and left out alike.
          update('force_auto', body.force_auto === undefined ? undefined : body.force_auto ? 1 : 0);
          // Filtering the known protocols, and not the request's list, stores them in one fixed
          // order and without duplicates. An empty list is still truthy and is stored as [].
          update(
            'allowed_protocols',
            body.allowed_protocols &&
              JSON.stringify(vpnProtocols.filter((p) => body.allowed_protocols?.includes(p))),
          );
          update('receipt_quota', body.receipt_quota);
          update('receipts_used', body.receipts_used);
        });
        return adminView(ctx, userOf(request.params));
      });

      admin.post('/users/:username/devices/:device/revoke', { schema: byDevice }, (request) => {
        const user = userOf(request.params);
        const { device } = request.params;
        // The row stays, marked as revoked, and no longer counts towards max_devices at login.
        // Revoking the same device twice still matches the row, so the second call succeeds as
        // well. The tunnel secrets belong to the account and not to one device, so they are
        // renewed for the whole account.
        atomically(ctx, () => {
          const changed = ctx.db
            .prepare('UPDATE devices SET revoked = 1 WHERE user_id = ? AND device_id = ?')
            .run(user.id, device).changes;
          if (changed === 0) fail(404, 'no such device');
          renewTunnelSecrets(ctx, user.id);
        });
        return adminView(ctx, user);
      });

      const addressed = fields({ ...newMessage.properties, username: Type.Optional(username) });
      admin.post('/messages', { schema: { body: addressed } }, (request) => {
        // Takes the recipient out, so that what goes on to postMessage holds only the message's
        // own fields.
        const { username: to, ...message } = request.body;
        const user = to === undefined ? undefined : findUser(ctx, to);
        // Has to come before posting: an unknown name would otherwise turn into a null user id,
        // the same as a message with no recipient named.
        if (to !== undefined && !user) fail(404, 'no such user');
        return { id: postMessage(ctx, user?.id ?? null, message) };
      });

      // Lists one line per user who has support messages, the latest conversation first.
      // Unanswered counts the user's messages that are newer than the last reply by a person; bot
      // replies do not count as one. With user messages at 10 and 20, a person's reply at 15 and a
      // bot's at 25, the count is 1. Without such a reply the comparison is with 0, so all of the
      // user's messages count.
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
      admin.get('/users/:username/support', { schema: byUser }, (request) =>
        conversation(ctx, userOf(request.params).id, true),
      );
      const answer = { ...byUser, body: supportAnswer };
      admin.post('/users/:username/support', { schema: answer }, (request) => {
        const body = request.body;
        // Text of only spaces counts as empty, but a sticker may go out without any text.
        if (body.text.trim() === '' && !body.sticker) fail(400, 'empty message');
        return {
          id: answerSupport(ctx, userOf(request.params).id, {
            text: body.text.trim(),
            sticker: body.sticker,
          }),
        };
      });

      admin.get('/images/:id', { schema: { params: idParam } }, (request, reply) => {
        const { id } = request.params;
        const image = ctx.db.prepare('SELECT mime, data FROM images WHERE id = ?').get(id) as
          { mime: string; data: Buffer } | undefined;
        if (!image) fail(404, 'no such image');
        return reply.type(image.mime).send(image.data);
      });

      admin.get('/requests', () => {
        // The id settles the order of requests created at the same time.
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
      const decide = { params: idParam, body: decision };
      admin.post('/requests/:id', { schema: decide }, (request) => {
        const { id } = request.params;
        const body = request.body;
        // Reading the status, checking it and changing it belong in one step. A second decision
        // then finds the request no longer pending and gets 409, so a renewal or extra traffic is
        // not granted twice.
        return atomically(ctx, () => {
          const row = ctx.db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as
            { id: number; user_id: number; kind: string; status: string } | undefined;
          if (!row) fail(404, 'no such request');
          if (row.status !== 'pending') fail(409, 'request already decided');
          ctx.db
            .prepare('UPDATE requests SET status = ? WHERE id = ?')
            .run(body.decision === 'approve' ? 'approved' : 'rejected', id);
          const user = userById(ctx, row.user_id);
          // Approving any kind other than 'renew' adds traffic; a rejection changes nothing but
          // the request's status.
          if (body.decision === 'approve' && row.kind === 'renew') {
            renew(ctx, user, body.days ?? SUBSCRIPTION_DAYS);
          } else if (body.decision === 'approve') {
            // The amount is added to the present limit: 50 GiB becomes 60 GiB when no traffic is
            // given. A limit of 0 stays 0 and does not turn into one of 10 GiB. Because the
            // default is chosen with ??, an explicit 0 is kept and adds nothing.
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
      const settle = { params: idParam, body: fields({ status: Type.Enum(['paid', 'rejected']) }) };
      admin.post('/orders/:id', { schema: settle }, (request) => {
        const { id } = request.params;
        return orderInfo(ctx, settleOrder(ctx, id, request.body.status));
      });

      admin.get('/version', () => versionInfo(ctx));
      admin.post('/version', { schema: { body: newVersion } }, (request) => {
        const body = request.body;
        // Notes that are left out are passed as an empty text, so those of the previous version
        // are not carried over.
        publishVersion(ctx, { latest: body.latest, min: body.min, notes: body.notes ?? '' });
        return versionInfo(ctx);
      });

      // Merges both objects into one flat reply; if they shared a key, the version's value would
      // win. The reply to a change below holds the settings without the version.
      admin.get('/settings', () => ({ ...appSettings(ctx), ...versionInfo(ctx) }));
      admin.post('/settings', { schema: { body: settings } }, (request) => {
        const body = request.body;
        atomically(ctx, () => {
          for (const [key, value] of Object.entries(body) as [
            string,
            string | number | boolean | undefined,
          ][]) {
            // A setting left out of the request keeps its stored value.
            if (value === undefined) continue;
            // Settings are stored as text: true becomes '1', false '0' and port 443 '443'. Readers
            // compare with these strings, as registration does when it looks for '0' in signup.
            setSetting(
              ctx.db,
              key,
              typeof value === 'boolean' ? (value ? '1' : '0') : String(value),
            );
          }
        });
        return appSettings(ctx);
      });

      const entry = {
        params: brandParam,
        body: fields({ url: text({ minLength: 1, maxLength: 500 }) }),
      };
      admin.post('/directory/:brand', { schema: entry }, (request) => {
        const { brand } = request.params;
        const { url } = request.body;
        // One address per brand: posting again for the same brand replaces the earlier one.
        ctx.db
          .prepare(
            'INSERT INTO brands (id, url) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET url = excluded.url',
          )
          .run(brand, url);
        return { url };
      });

      admin.get('/servers', () => listServers(ctx).map((s) => serverInfo(ctx, s)));
      admin.post('/servers', { schema: { body: serverFields } }, (request) => {
        const id = saveServer(ctx, request.body);
        return serverInfo(ctx, serverById(ctx, id));
      });
      const edit = { params: idParam, body: serverFields };
      admin.put('/servers/:id', { schema: edit }, (request) => {
        const { id } = request.params;
        saveServer(ctx, request.body, id);
        return serverInfo(ctx, serverById(ctx, id));
      });
      admin.delete('/servers/:id', { schema: { params: idParam } }, (request) => {
        const { id } = request.params;
        // Called for its check alone, as the result is not used. The DELETE itself raises no error
        // for an id that matches no row.
        serverById(ctx, id);
        ctx.db.prepare('DELETE FROM servers WHERE id = ?').run(id);
        return { ok: true };
      });

      admin.post('/traffic', { schema: { body: trafficReport } }, (request) =>
        reportTraffic(ctx, request.body),
      );
      admin.post('/tunnel-login', { schema: { body: tunnelLogin } }, (request) =>
        checkTunnelLogin(ctx, request.body),
      );
      admin.post('/openvpn-trust', { schema: { body: openVpnTrust } }, (request) =>
        setOpenVpnTrust(ctx, request.body),
      );

      // Tells the framework that the plugin has finished registering; startup waits for this call.
      // It is the plugin's own done, not the hook parameter of the same name above.
      done();
    },
    { prefix: '/admin/api' },
  );
}
