/*
 * Drives sign-ins over real HTTP against a running service to check how wrong passwords are
 * counted per client address. The user bob, whose password is secret123, is set up before each
 * test. Different loopback addresses stand for different clients, and the test clock is advanced
 * by hand, so the fifteen-minute window passes without waiting.
 */
import { request } from 'node:http';
import { beforeEach, expect, it } from 'vitest';
import { adminCall, runAdmin } from './admin_commands';
import { ADMIN_TOKEN, serviceFixture } from './testing';

const t = serviceFixture();
beforeEach(async () => {
  await t.activeUser('bob');
});

/** A sign-in sent from one of this machine's loopback addresses, as from another client. */
function loginFrom(address: string, password: string): Promise<number> {
  const body = JSON.stringify({ username: 'bob', password });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${t.service.url}/auth/login`,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'device-1' },
      },
      (answer) => {
        // Left unread, the body would hold back 'end' and the promise would never settle.
        answer.resume();
        answer.on('end', () => {
          resolve(answer.statusCode ?? 0);
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Counts equal statuses: [401, 429, 401] gives { 401: 2, 429: 1 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

it('of wrong passwords sent at once only five are checked, the rest are 429', async () => {
  const statuses = await Promise.all(
    Array.from({ length: 20 }, (_, i) => loginFrom('127.0.0.1', `wrong${String(i)}`)),
  );
  expect(tally(statuses)).toEqual({ 401: 5, 429: 15 });
});

it('99 wrong passwords and the right one at once get no more than five guesses checked', async () => {
  const passwords = [...Array.from({ length: 99 }, (_, i) => `wrong${String(i)}`), 'secret123'];
  const statuses = tally(await Promise.all(passwords.map((p) => loginFrom('127.0.0.1', p))));
  // Five are checked; the right one gets in only if it was among them, and
  // then forgives the address, so a straggler may be checked after it.
  expect(statuses[429] ?? 0).toBeGreaterThanOrEqual(90);
  if (statuses[200] === undefined) expect(statuses[401]).toBe(5);
});

it('a stranger’s wrong passwords lock out only their address, until the window passes or an operator unlocks', async () => {
  for (let i = 0; i < 5; i++) expect(await loginFrom('127.0.0.2', `guess${String(i)}`)).toBe(401);
  const cases: [string, string, number][] = [
    ['the stranger, even with the right password', '127.0.0.2', 429],
    ['the owner from her own address', '127.0.0.1', 200],
  ];
  for (const [who, address, status] of cases) {
    expect(await loginFrom(address, 'secret123'), who).toBe(status);
  }

  // Exactly the window is enough, because attempts are dropped when their time is at or before now
  // minus fifteen minutes.
  await t.clock.advance(15 * 60_000);
  expect(await loginFrom('127.0.0.2', 'secret123')).toBe(200);
});

it('an operator lifts the lockout through the admin API and the command line', async () => {
  const unlocks: [string, () => Promise<unknown>][] = [
    ['admin API', () => t.admin('POST', '/users/bob/unlock')],
    [
      'command line',
      () => runAdmin(adminCall('unlock', ['bob'], {}), { url: t.service.url, token: ADMIN_TOKEN }),
    ],
  ];
  for (const [how, unlock] of unlocks) {
    // The second round starts from zero because the right password that ended the first one
    // cleared the address's attempts.
    for (let i = 0; i < 5; i++) await loginFrom('127.0.0.1', `wrong${String(i)}`);
    expect(await loginFrom('127.0.0.1', 'secret123'), how).toBe(429);
    await unlock();
    expect(await loginFrom('127.0.0.1', 'secret123'), how).toBe(200);
  }
});
