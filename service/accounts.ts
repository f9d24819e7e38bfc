import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { DAY_MS, GIB, type Ctx, iso, nowMs } from './context';
import { fail } from './http_error';
import { vpnProtocols, type VpnProtocol } from '../src/vpn/protocol';
import type { UserInfoJson } from '../src/api/wire';

export interface UserRow {
  id: number;
  username: string;
  password: string;
  status: string;
  blocked: number;
  max_devices: number;
  expires_at: number | null;
  traffic_limit: number;
  traffic_used: number;
  allowed_protocols: string;
  receipt_quota: number;
  receipts_used: number;
  force_auto: number;
  vpn_username: string;
  vpn_password: string;
  ike_psk: string;
  support_seen_at: number;
  support_seen_id: number;
  support_handoff: number;
  created_at: number;
}

export const SUBSCRIPTION_DAYS = 30;
const TOKEN_DAYS = 30;
// A replaced token keeps working briefly, so requests already in flight
// with it do not fail as signed out.
const REPLACED_TOKEN_GRACE_MS = 120_000;
const DEFAULT_PROTOCOLS: VpnProtocol[] = ['wireguard', 'openvpn', 'ikev2'];

// scrypt with a per-password salt; parameters are kept with the hash so they can grow.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N: n, r, p }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), +n, +r, +p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function sha256Hex(value: string | Buffer): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Equal texts, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a).digest(),
    createHash('sha256').update(b).digest(),
  );
}

export function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function issueToken(ctx: Ctx, userId: number, deviceId: string): string {
  const token = randomText(32);
  ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, device_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), userId, deviceId, nowMs(ctx) + TOKEN_DAYS * DAY_MS);
  return token;
}

export function retireToken(ctx: Ctx, token: string): void {
  const until = nowMs(ctx) + REPLACED_TOKEN_GRACE_MS;
  ctx.db
    .prepare('UPDATE tokens SET expires_at = min(expires_at, ?) WHERE hash = ?')
    .run(until, sha256Hex(token));
}

/**
 * The account's IKEv2 login at one server: the identity names that server, so
 * the client targets it and shows it as the exit, and each server gets its own
 * key, so one server's key opens no other.
 */
export function ikeLogin(user: UserRow, server: { id: number; host: string }) {
  return {
    identity: `${user.vpn_username}@${server.host}`,
    psk: createHmac('sha256', user.ike_psk)
      .update(`ikev2 ${String(server.id)}`)
      .digest('base64url'),
  };
}

/** New tunnel secrets for the account, so a removed phone's copies stop working. */
export function renewTunnelSecrets(ctx: Ctx, userId: number): void {
  ctx.db
    .prepare('UPDATE users SET vpn_password = ?, ike_psk = ? WHERE id = ?')
    .run(randomText(18), randomText(24), userId);
}

export function protocolsOf(user: UserRow): VpnProtocol[] {
  const names = JSON.parse(user.allowed_protocols) as string[];
  return vpnProtocols.filter((p) => names.includes(p));
}

/** The status the account has now: an active one past its expiry has expired. */
export function statusOf(user: UserRow, now: number): string {
  if (user.status === 'active' && user.expires_at !== null && user.expires_at <= now) {
    return 'expired';
  }
  return user.status;
}

export function userInfo(ctx: Ctx, user: UserRow): UserInfoJson {
  const unread = ctx.db
    .prepare(
      `SELECT count(*) AS n FROM support WHERE user_id = ? AND from_admin = 1 AND hidden = 0
         AND created_at <= ? AND (id > ? OR created_at > ?)`,
    )
    .get(user.id, nowMs(ctx), user.support_seen_id, user.support_seen_at) as { n: number };
  return {
    username: user.username,
    status: statusOf(user, nowMs(ctx)),
    max_devices: user.max_devices,
    expires_at: user.expires_at === null ? null : iso(user.expires_at),
    traffic_limit: user.traffic_limit,
    traffic_used: user.traffic_used,
    allowed_protocols: protocolsOf(user),
    receipts_left: Math.max(0, user.receipt_quota - user.receipts_used),
    receipt_quota: user.receipt_quota,
    support_unread: unread.n,
    force_auto: user.force_auto === 1,
  };
}

export function findUser(ctx: Ctx, username: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
    UserRow | undefined;
}

export function userById(ctx: Ctx, id: number): UserRow {
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!user) fail(404, 'no such user');
  return user;
}

export interface Caller {
  user: UserRow;
  deviceId: string;
  token: string;
}

const SEEN_EVERY_MS = 60_000;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The caller's device identifier; every token is issued to one, so none is 400. */
export function deviceIdOf(request: FastifyRequest): string {
  const value = request.headers['x-device-id'];
  if (value === undefined) fail(400, 'device id required');
  if (typeof value !== 'string' || !DEVICE_ID.test(value)) fail(400, 'invalid device id');
  return value;
}

export function deviceNameOf(request: FastifyRequest): string {
  const value = request.headers['x-device-name'];
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value).slice(0, 100);
  } catch {
    return '';
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header);
  return match?.[1];
}

/**
 * The signed-in caller. A token works only from the device it was issued to;
 * `pictures` lets a request name no device, as image downloads send none.
 * A blocked account and a device the operator removed are told apart from a
 * bad token, because the client signs out on each.
 */
export function authenticate(
  ctx: Ctx,
  request: FastifyRequest,
  options: { pictures?: boolean } = {},
): Caller {
  const token = bearer(request);
  if (token === undefined) fail(401, 'not signed in');
  const now = nowMs(ctx);
  const row = ctx.db
    .prepare('SELECT user_id, device_id FROM tokens WHERE hash = ? AND expires_at > ?')
    .get(sha256Hex(token), now) as { user_id: number; device_id: string } | undefined;
  if (!row) fail(401, 'token expired or unknown');
  const named = request.headers['x-device-id'];
  if (named === undefined ? options.pictures !== true : named !== row.device_id) {
    fail(401, 'token belongs to another device');
  }
  const user = userById(ctx, row.user_id);
  if (user.blocked === 1) fail(403, 'blocked');
  const device = ctx.db
    .prepare('SELECT id, revoked, seen_at FROM devices WHERE user_id = ? AND device_id = ?')
    .get(user.id, row.device_id) as { id: number; revoked: number; seen_at: number } | undefined;
  if (!device) fail(401, 'device signed out');
  if (device.revoked === 1) fail(403, 'device revoked');
  // A read stays a read: "seen" moves on at most once a minute.
  if (now - device.seen_at >= SEEN_EVERY_MS) {
    ctx.db.prepare('UPDATE devices SET seen_at = ? WHERE id = ?').run(now, device.id);
  }
  return { user, deviceId: row.device_id, token };
}

/** Refuses an account that may not use the VPN now. */
export function requireServiceable(ctx: Ctx, user: UserRow): void {
  const status = statusOf(user, nowMs(ctx));
  if (status === 'expired') fail(403, 'subscription expired');
  if (status !== 'active') fail(403, 'account not active');
  if (user.traffic_limit > 0 && user.traffic_used >= user.traffic_limit) {
    fail(403, 'traffic used up');
  }
}

/** Starts or extends the subscription by `days` and makes the account usable. */
export function renew(ctx: Ctx, user: UserRow, days: number, traffic?: number): void {
  const now = nowMs(ctx);
  const from = user.expires_at !== null && user.expires_at > now ? user.expires_at : now;
  ctx.db
    .prepare(
      "UPDATE users SET status = 'active', expires_at = ?, traffic_limit = coalesce(?, traffic_limit), traffic_used = CASE WHEN ? IS NULL THEN traffic_used ELSE 0 END WHERE id = ?",
    )
    .run(from + days * DAY_MS, traffic ?? null, traffic ?? null, user.id);
}

export interface NewAccount {
  username: string;
  password: string;
  status: string;
  maxDevices?: number;
  trafficLimit?: number;
  allowedProtocols?: VpnProtocol[];
  expiresAt?: number | null;
}

export const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;

/** Creates an account with its own VPN logins; 409 "username taken" when the name is in use. */
export async function createUser(ctx: Ctx, account: NewAccount): Promise<UserRow> {
  const password = await hashPassword(account.password);
  if (findUser(ctx, account.username)) fail(409, 'username taken');
  // The VPN logins name the account to the tunnel servers, so each is unique.
  const vpnUsername = `${account.username.toLowerCase()}-${randomBytes(3).toString('hex')}`;
  const info = ctx.db
    .prepare(
      `INSERT INTO users (username, password, status, max_devices, expires_at, traffic_limit,
         allowed_protocols, receipt_quota, vpn_username, vpn_password, ike_identity, ike_psk, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.username,
      password,
      account.status,
      account.maxDevices ?? 2,
      account.expiresAt ?? null,
      account.trafficLimit ?? 50 * GIB,
      JSON.stringify(account.allowedProtocols ?? DEFAULT_PROTOCOLS),
      vpnUsername,
      randomText(18),
      `${vpnUsername}@ike.farlink`,
      randomText(24),
      nowMs(ctx),
    );
  return userById(ctx, Number(info.lastInsertRowid));
}
