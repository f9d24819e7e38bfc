/*
 * Drives the account service through HTTP-style calls and checks the statuses and details a client
 * would see, from registration and sign-in through device slots and token ownership to the admin
 * API. Tests usually get a signed-in account from the fixture, change its state through admin
 * calls, then repeat a request with the same token to see how the answer changes. Time is the
 * fixture's clock, moved by hand, so expiry, lockout and grace periods are tested without waiting.
 * The request-log test starts a service of its own because it has to collect the log lines.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, serviceFixture, startTestService } from './testing';

/**
 * A call that names no device goes out as `device-1`, the device `activeUser` signs in from, while
 * `device: null` leaves the header out. `activeUser` accounts have the password `secret123`, which
 * later sign-ins here rely on.
 */
const t = serviceFixture();

const MINUTE = 60_000;

describe('sign-up and sign-in', () => {
  it('a new account waits for approval, and approval starts a 30-day subscription', async () => {
    const reg = await t.call('POST', '/auth/register', {
      body: { username: 'alice', password: 'secret123' },
    });
    expect(reg.status).toBe(200);
    // The name differs only in case, so uniqueness has to ignore case. `findUser` compares with a
    // plain SQL `=`, so the folding must come from outside that function.
    const again = await t.call('POST', '/auth/register', {
      body: { username: 'ALICE', password: 'other123' },
    });
    expect(again).toMatchObject({ status: 409, json: { detail: 'username taken' } });

    const token = await t.login('alice', 'secret123');
    const waiting = await t.call('GET', '/me', { token, device: 'device-1' });
    expect(waiting.json).toMatchObject({ username: 'alice', status: 'waiting', expires_at: null });

    await t.admin('POST', '/users/alice/approve');
    const active = await t.call('GET', '/me', { token, device: 'device-1' });
    expect(active.json.status).toBe('active');
    // An exact 30 needs the clock to stand still between the approval and this read; the
    // subscription counts from the approval because the account had no expiry before.
    const days =
      (Date.parse(String(active.json.expires_at)) - t.clock.now().getTime()) / 86_400_000;
    expect(days).toBe(30);

    // This lands exactly on the expiry, which `statusOf` counts as expired (`<=`). The earlier
    // token lasts 30 days from the same instant and has run out too, so the status is read from a
    // new sign-in, which an expired account may still make.
    await t.clock.advance(30 * 86_400_000);
    const later = await t.call('POST', '/auth/login', {
      device: 'device-1',
      body: { username: 'alice', password: 'secret123' },
    });
    expect(later.json.user).toMatchObject({ status: 'expired' });
  });

  it('the sixth wrong try within 15 minutes is refused with 429, even with the right password', async () => {
    await t.activeUser('bob');
    // The clock does not move here, so all the tries fall in one window: five wrong ones get 401,
    // and the sixth gets 429 although its password is right.
    for (let i = 0; i < 5; i++) {
      const wrong = await t.call('POST', '/auth/login', {
        body: { username: 'bob', password: `wrong${i}` },
      });
      expect(wrong.status).toBe(401);
    }
    const locked = await t.call('POST', '/auth/login', {
      body: { username: 'bob', password: 'secret123' },
    });
    expect(locked.status).toBe(429);
    // The tries share one instant, so exactly 15 minutes ages them out together; the boundary
    // already counts as open.
    await t.clock.advance(15 * MINUTE);
    const open = await t.call('POST', '/auth/login', {
      body: { username: 'bob', password: 'secret123' },
    });
    expect(open.status).toBe(200);
  });

  it('rejects bad input with a detail naming the field', async () => {
    // Each pattern is anchored at the start, so the detail must begin with the offending field, or
    // with `body` when the input is no object at all. The values sit just outside the limits: `al`
    // has two characters where `USERNAME` needs three, and `abc` is one short of the four a
    // password needs.
    const cases: [unknown, RegExp][] = [
      [{ username: 'al', password: 'secret123' }, /^username: must match pattern/],
      [{ username: 'alice', password: 'abc' }, /^password: must not have fewer than 4/],
      [{ username: 'alice' }, /^password: missing$/],
      [{ username: 'alice', password: 7 }, /^password: must be string$/],
      [{ username: 'alice', password: 'secret123', admin: true }, /^admin: unknown field$/],
      [['alice'], /^body: must be object$/],
    ];
    for (const [body, detail] of cases) {
      const answer = await t.call('POST', '/auth/register', { body });
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.json.detail, JSON.stringify(body)).toMatch(detail);
    }
    // The shortest password the app lets through is taken.
    const shortest = await t.call('POST', '/auth/register', {
      body: { username: 'erin', password: 'abcd' },
    });
    expect(shortest.status).toBe(200);
  });

  it('a blocked account is refused on sign-in and on every signed-in call', async () => {
    const token = await t.activeUser('carol');
    await t.admin('POST', '/users/carol/block');
    for (const path of ['/me', '/servers', '/me/messages', '/me/support']) {
      expect((await t.call('GET', path, { token })).json.detail).toBe('blocked');
    }
    const login = await t.call('POST', '/auth/login', {
      body: { username: 'carol', password: 'secret123' },
    });
    expect(login).toMatchObject({ status: 403, json: { detail: 'blocked' } });
    // The token from before the block works again, so blocking must leave tokens in place.
    await t.admin('POST', '/users/carol/unblock');
    expect((await t.call('GET', '/me', { token })).status).toBe(200);
  });

  it('a refreshed token replaces the old one, which keeps working only briefly', async () => {
    const old = await t.activeUser('dave');
    const refreshed = await t.call('POST', '/auth/refresh', { token: old, device: 'device-1' });
    const fresh = String(refreshed.json.access_token);
    expect(fresh).not.toBe(old);
    expect((await t.call('GET', '/me', { token: old })).status).toBe(200);
    // The grace is 120,000 ms: the old token still passes at 0 ms and fails at 180,000 ms. Raising
    // `REPLACED_TOKEN_GRACE_MS` beyond three minutes would break this step.
    await t.clock.advance(3 * MINUTE);
    expect((await t.call('GET', '/me', { token: old })).status).toBe(401);
    expect((await t.call('GET', '/me', { token: fresh })).status).toBe(200);
  });
});

describe('device slots', () => {
  it('takes a slot per device, refuses one beyond the limit, and frees it on release', async () => {
    // The sign-in inside `activeUser` takes the first of the two slots, `device-2` the second.
    await t.activeUser('erin', { max_devices: 2 });
    const second = await t.login('erin', 'secret123', 'device-2');
    const third = await t.call('POST', '/auth/login', {
      device: 'device-3',
      body: { username: 'erin', password: 'secret123' },
    });
    expect(third).toMatchObject({ status: 403, json: { detail: 'device limit' } });

    const release = await t.call('POST', '/me/devices/release', {
      token: second,
      device: 'device-2',
      body: {},
    });
    expect(release.status).toBe(200);
    expect((await t.call('GET', '/me', { token: second })).status).toBe(401);
    await t.login('erin', 'secret123', 'device-3');
  });

  it('a device removed by the operator gets "device revoked" until it signs in again', async () => {
    const token = await t.activeUser('frank', { max_devices: 1 });
    const revoke = await t.admin('POST', '/users/frank/devices/device-1/revoke');
    expect(revoke.status).toBe(200);
    // `authenticate` reaches this answer only while both the token and the device row exist;
    // deleting either on removal would turn it into a 401.
    expect((await t.call('GET', '/me', { token })).json).toEqual({ detail: 'device revoked' });

    // The removed phone no longer holds the only slot.
    const other = await t.login('frank', 'secret123', 'device-2');
    expect((await t.call('GET', '/me', { token: other, device: 'device-2' })).status).toBe(200);
    // Having been signed in before gives no claim to a slot: `device-2` now holds the only one, so
    // the removed device meets the ordinary limit.
    const back = await t.call('POST', '/auth/login', {
      device: 'device-1',
      body: { username: 'frank', password: 'secret123' },
    });
    expect(back.json.detail).toBe('device limit');
  });

  it('a token works only from the device it was issued to', async () => {
    const token = await t.activeUser('gina');
    // One token is used throughout, so only the path and the named device decide the result. On
    // the picture path a missing device header passes `authenticate` and the unknown id gives 404,
    // but a wrong device is still refused.
    const cases: [string, string, string | null, number][] = [
      ['GET', '/me', 'device-1', 200],
      ['GET', '/me', 'device-9', 401],
      ['GET', '/me', null, 401],
      ['POST', '/auth/refresh', null, 401],
      ['POST', '/auth/refresh', 'device-9', 401],
      ['GET', '/servers', null, 401],
      // Support pictures are downloaded without device headers; a missing one is still missing.
      ['GET', '/me/support/images/999', null, 404],
      ['GET', '/me/support/images/999', 'device-9', 401],
    ];
    for (const [method, path, device, status] of cases) {
      const answer = await t.call(method, path, { token, device });
      expect(answer.status, `${method} ${path} from ${String(device)}`).toBe(status);
    }
    // Signing in has no token to check yet, so a missing device is a 400 here instead of a 401.
    const unnamed = await t.call('POST', '/auth/login', {
      device: null,
      body: { username: 'gina', password: 'secret123' },
    });
    expect(unnamed).toMatchObject({ status: 400, json: { detail: 'device id required' } });
  });
});

describe('request log', () => {
  it('names each request by method and path, without secrets', async () => {
    const lines: string[] = [];
    const logged = await startTestService((line) => lines.push(line));
    try {
      const token = await logged.activeUser('hal');
      await logged.call('GET', '/me/connections?limit=10', { token });
      await logged.call('GET', '/app/version?build=47');
      // On an array `toContain` needs a whole equal line, so a logged `?limit=10` would not match.
      // The sign-in line comes from `activeUser`.
      expect(lines).toContain('POST /auth/login 200');
      expect(lines).toContain('GET /me/connections 200');
      expect(lines).toContain('GET /app/version 200');
      const all = lines.join('\n');
      for (const secret of [token, 'secret123', ADMIN_TOKEN]) expect(all).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('admin API', () => {
  it('requires the admin token', async () => {
    // The near misses are one character too long and one too short. `timingSafeEqual` throws on
    // inputs of unequal length, so a check handing it the raw texts would not answer these with a
    // plain 401.
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['', 401],
      [`${ADMIN_TOKEN}x`, 401],
      [ADMIN_TOKEN.slice(0, -1), 401],
      [ADMIN_TOKEN, 200],
    ];
    for (const [token, status] of cases) {
      const answer = await t.call('GET', '/admin/api/users', { token });
      expect(answer.status, String(token)).toBe(status);
    }
    const post = await t.call('POST', '/admin/api/users/demo/approve', { body: {} });
    expect(post).toMatchObject({ status: 401, json: { detail: 'admin token required' } });
  });
});
