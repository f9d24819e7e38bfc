/*
 * Adds the endpoints with which people register, log in, refresh a token, read their own account
 * and give up a device. A slot is a row in devices that is not revoked, and tokens belong to a
 * user and device id together. Login takes the slot first and issues the token after, while
 * release deletes both.
 */
import {
  authenticate,
  createUser,
  deviceIdOf,
  deviceNameOf,
  findUser,
  issueToken,
  retireToken,
  USERNAME,
  userInfo,
  verifyPassword,
  hashPassword,
  type UserRow,
} from '../accounts';
import { atomically, type Ctx, nowMs } from '../context';
import { clearAttempts, countAttempt } from '../lockout';
import { getSetting } from '../db';
import { fail } from '../http_error';
import { type Api, describes, fields, text } from '../schema';
import type { CredentialsJson } from '../../src/api/wire';

const credentials = describes<CredentialsJson>()(
  fields({
    username: text({ minLength: 1, maxLength: 64 }),
    password: text({ minLength: 1, maxLength: 256 }),
  }),
);

/**
 * Stricter on the name than the login schema, which applies no pattern.
 */
const registration = describes<CredentialsJson>()(
  fields({
    username: text({ pattern: USERNAME, maxLength: 32 }),
    // As short as the app lets a password be.
    password: text({ minLength: 4, maxLength: 256 }),
  }),
);

export function accountRoutes(app: Api, ctx: Ctx): void {
  // Checked against when the name is unknown, so both failures take as long.
  const decoy = hashPassword('decoy password');

  app.post('/auth/register', { schema: { body: registration } }, async (request) => {
    const body = request.body;
    // Only a stored '0' closes registration; with no such setting it stays open.
    if (getSetting(ctx.db, 'signup') === '0') fail(403, 'signup closed');
    const user = await createUser(ctx, { ...body, status: 'waiting' });
    return { ok: true, username: user.username };
  });

  app.post('/auth/login', { schema: { body: credentials } }, async (request) => {
    const body = request.body;
    const deviceId = deviceIdOf(request);
    // Counted before the awaited password check, so guesses sent at the same time are all counted;
    // a correct password clears the count.
    countAttempt(ctx, body.username, request.ip);
    const user = findUser(ctx, body.username);
    const good = await verifyPassword(body.password, user?.password ?? (await decoy));
    // The user test is needed besides the password test, since an unknown name is checked against
    // the decoy hash.
    if (!user || !good) fail(401, 'wrong username or password');
    clearAttempts(ctx, body.username, request.ip);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is blocked.
    if (user.blocked === 1) fail(403, 'blocked');
    const token = atomically(ctx, () => {
      // Must come before issueToken: takeSlot deletes the device's tokens and would take the new
      // one with them.
      takeSlot(ctx, user, deviceId, deviceNameOf(request));
      return issueToken(ctx, user.id, deviceId);
    });
    return { access_token: token, token_type: 'bearer', user: userInfo(ctx, user) };
  });

  app.post('/auth/refresh', (request) => {
    const caller = authenticate(ctx, request);
    const token = issueToken(ctx, caller.user.id, caller.deviceId);
    retireToken(ctx, caller.token);
    return { access_token: token, token_type: 'bearer' };
  });

  app.get('/me', (request) => userInfo(ctx, authenticate(ctx, request).user));

  app.post('/me/devices/release', { schema: { body: fields({}) } }, (request) => {
    const caller = authenticate(ctx, request);
    atomically(ctx, () => {
      freeSlot(ctx, caller.user.id, caller.deviceId);
    });
    return { ok: true };
  });
}

/** Gives the device one of the account's slots; a new login replaces the device's old tokens. */
function takeSlot(ctx: Ctx, user: UserRow, deviceId: string, name: string): void {
  const now = nowMs(ctx);
  const existing = ctx.db
    .prepare('SELECT id, revoked FROM devices WHERE user_id = ? AND device_id = ?')
    .get(user.id, deviceId) as { id: number; revoked: number } | undefined;
  // A device that holds a slot skips the limit. With max_devices 2 and two in use, either of them
  // can log in again, but a third or a revoked one gets 403.
  if (!existing || existing.revoked === 1) {
    const used = ctx.db
      .prepare('SELECT count(*) AS n FROM devices WHERE user_id = ? AND revoked = 0')
      .get(user.id) as { n: number };
    if (used.n >= user.max_devices) fail(403, 'device limit');
  }
  // On a repeat login the row keeps its created_at, and a revoked device becomes valid again.
  ctx.db
    .prepare(
      `INSERT INTO devices (user_id, device_id, name, created_at, seen_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET revoked = 0, name = excluded.name, seen_at = excluded.seen_at`,
    )
    .run(user.id, deviceId, name, now, now);
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?').run(user.id, deviceId);
}

function freeSlot(ctx: Ctx, userId: number, deviceId: string): void {
  // Removes the row instead of marking it revoked, so a released device leaves no trace in the
  // admin's device list.
  ctx.db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
}
