/*
 * Checks that an answer arriving after its sign-in has ended leaves no trace in the session. Each
 * listed load is started and one of its requests is held on the way; the test then leaves the
 * account, lets the answer through and waits for the load to end. One group of tests just signs
 * out, the other signs in as someone else, whose data must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../notifier';
import { holdRequests, makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from './session';

/** Counts the admin messages a phone would show. */
class CountingNotifier extends Notifier {
  announced = 0;
  override showMessage(): Promise<void> {
    // An old account's messages announced after the sign-out would show here, even if the
    // session's own list stayed empty.
    this.announced++;
    return Promise.resolve();
  }
}

const password = 'secret123';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1]);

const standIns = standInsFixture();
let accounts = 0;

/** A new active account with one unread message waiting for it. */
async function accountWithMessage(): Promise<string> {
  const username = `scope${String(++accounts)}`;
  await standIns.admin('POST', '/users', { username, password, status: 'active' });
  // The body is the user name, so a test can tell whose messages the session holds.
  await standIns.admin('POST', '/messages', { username, title: 'Hello', body: username });
  return username;
}

// Each load is held on its way at the given path, so its answer lands after what the test does next.
const loads: [string, string, (s: Session, username: string) => Promise<unknown>][] = [
  ['an account refresh', '/me', (s) => s.refresh()],
  ['the account re-read after a receipt upload', '/me', (s) => s.sendReceipt(false, [jpeg], '')],
  ['a quiet refresh of the account', '/me', (s) => s.refreshQuiet()],
  ['a quiet refresh of the servers', '/servers', (s) => s.refreshQuiet()],
  ['a quiet refresh of the messages', '/me/messages', (s) => s.refreshQuiet()],
  ['the server list load of a sign-in', '/servers', (s, username) => s.login(username, password)],
];

/**
 * Brings a session to the point where the given load waits for its answer, and returns with the
 * load unfinished. The caller must release the held request before awaiting it.
 */
async function heldLoad(path: string, load: (s: Session, username: string) => Promise<unknown>) {
  const held = holdRequests(path);
  const notifier = new CountingNotifier();
  const { session } = await makeSession(standIns, { notifier, wrapHttp: held.wrap });
  const username = await accountWithMessage();
  // The first sign-in asks for some of the same paths, so holding has to be off or it would never
  // finish.
  held.holding = false;
  await session.login(username, password);
  held.holding = true;
  const loading = load(session, username);
  // The held request need not be the load's first: the account is read again after the receipt has
  // been uploaded.
  await standIns.clock.runUntil(held.seen, 10_000, 10);
  // Later requests pass freely from here, so the next sign-in can complete while the first request
  // stays held until release.
  held.holding = false;
  return { session, notifier, held, loading };
}

describe('answers that land after the sign-in they were asked for', () => {
  it.each(loads)('of %s after a sign-out put nothing back', async (_, path, load) => {
    const { session, notifier, held, loading } = await heldLoad(path, load);
    // Signed out on this phone only, so the old token still gets its answers.
    await session.logout(false);
    held.release();
    // Must end without an error: work of a sign-in that is over stops quietly.
    await loading;

    expect(session.user).toBeNull();
    expect(session.servers).toEqual([]);
    expect(session.server).toBeNull();
    expect(session.messages).toEqual([]);
    expect(notifier.announced).toBe(0);
  });

  it.each(loads)(
    'of %s after a sign-in as someone else leave that account',
    async (_, path, load) => {
      const { session, notifier, held, loading } = await heldLoad(path, load);
      await session.logout(false);
      const other = await accountWithMessage();
      await session.login(other, password);
      // The checks below compare by identity, so a stale answer that put in an equal copy would be
      // noticed as well.
      const theirs = { user: session.user, messages: session.messages, server: session.server };
      held.release();
      await loading;

      expect(session.user).toBe(theirs.user);
      expect(session.messages).toBe(theirs.messages);
      // Shows that the list kept is really the second account's; the identity check alone would
      // also pass on a wrong one.
      expect(session.messages.map((m) => m.body)).toContain(other);
      expect(session.server).toBe(theirs.server);
      expect(notifier.announced).toBe(0);
    },
  );
});
