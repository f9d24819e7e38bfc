import { beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { Notifier } from '../notifier';
import { MemoryStore } from '../platform/memory_store';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from './session';

/** Every announcement, in order, also repeats that a phone would fold into one notification. */
class AnnouncingNotifier extends Notifier {
  readonly announced: { body: string; id: number; title: string }[] = [];

  /**
   * Records instead of showing. Since nothing is folded by id, a message announced twice appears
   * as two entries and fails the comparison.
   */
  override showMessage(body: string, id: number, title: string): Promise<void> {
    this.announced.push({ body, id, title });
    return Promise.resolve();
  }
}

const password = 'pass-word-1';

const standIns = standInsFixture({ perTest: true });

beforeEach(() => {
  appLang.set('en');
});

async function account(username: string, status = 'active'): Promise<void> {
  await standIns.admin('POST', '/users', { username, password, status });
}

interface SignedIn {
  session: Session;
  store: MemoryStore;
  notifier: AnnouncingNotifier;
  /** "METHOD path" of every request the session sent. */
  sent: string[];
}

/**
 * Creates the account first, because the login needs it. Messages posted after this returns are
 * new to the session, while those already waiting were recorded by the login.
 */
async function signedIn(username: string): Promise<SignedIn> {
  await account(username);
  const notifier = new AnnouncingNotifier();
  const sent: string[] = [];
  const { session, store } = await makeSession(standIns, {
    notifier,
    wrapHttp: (next) => (input, init) => {
      // Recording starts before the login, so `sent` also holds the requests of the sign-in. Only
      // the path is kept, without host or query.
      sent.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
      return next(input, init);
    },
  });
  await session.login(username, password);
  return { session, store, notifier, sent };
}

function post(username: string, title: string, body = `${title} body`): Promise<unknown> {
  return standIns.admin('POST', '/messages', { username, title, body });
}

/** Runs an operation that sleeps on the shared clock to its end. */
async function settled(work: Promise<void>): Promise<void> {
  let done = false;
  const finished = work.then(() => {
    done = true;
  });
  await standIns.clock.runUntil(() => done);
  await finished;
}

/** A secure store whose every read and write takes a few milliseconds of the shared clock. */
class SlowStore extends MemoryStore {
  override async read(key: string): Promise<string | null> {
    await standIns.clock.sleep(5);
    return super.read(key);
  }
  override async write(key: string, value: string | null): Promise<void> {
    await standIns.clock.sleep(5);
    return super.write(key, value);
  }
}

/**
 * Reads the map behind the store directly, so a missing key gives undefined.
 */
function stored(store: MemoryStore, key: string): string | undefined {
  return store.values.get(key);
}

describe('admin messages', () => {
  it('announces a new message once, and never again in later refreshes or after a restart', async () => {
    const { session, store, notifier } = await signedIn('ann');
    const { id } = (await post('ann', 'Maintenance', 'Tonight at 2')) as { id: number };

    await session.refreshQuiet();
    // The second refresh finds the id in `notified_msgs`, although the message is still unread on
    // the server.
    await session.refreshQuiet();
    expect(notifier.announced).toEqual([{ body: 'Tonight at 2', id, title: 'Maintenance' }]);

    const restarted = new AnnouncingNotifier();
    // Only the store carries over. The message is fetched again and is still listed, so the
    // silence must come from the stored identifiers and not from memory.
    const { session: again } = await makeSession(standIns, { store, notifier: restarted });
    await again.boot();
    await again.refreshQuiet();
    expect(again.user?.username).toBe('ann');
    expect(again.messages.map((m) => m.id)).toContain(id);
    expect(restarted.announced).toEqual([]);
  });

  it('is announced once when refreshes overlap on a store that takes its time', async () => {
    await account('ovi');
    const notifier = new AnnouncingNotifier();
    const store = new SlowStore();
    const { session } = await makeSession(standIns, { notifier, store });
    await settled(session.login('ovi', password));
    await post('ovi', 'Overlap');
    await standIns.admin('POST', '/users/ovi/support', { text: 'An answer' });

    // A timer tick and a return to the foreground at the same moment, then two loads at once.
    await settled(
      Promise.all([session.refreshQuiet(), session.refreshQuiet()]).then(() => undefined),
    );
    await post('ovi', 'Again');
    await settled(
      Promise.all([session._loadMessages(true), session._loadMessages(true)]).then(() => undefined),
    );
    // The support reply follows `Overlap` because a refresh loads the messages before it looks at
    // the support count.
    expect(notifier.announced.map((m) => m.title)).toEqual(['Overlap', 'Support replied', 'Again']);
  });

  it('records the messages waiting at sign-in without announcing them; they still count as unread', async () => {
    await account('bea');
    for (const title of ['one', 'two', 'three']) await post('bea', title);
    const notifier = new AnnouncingNotifier();
    const { session } = await makeSession(standIns, { notifier });
    await session.login('bea', password);
    // The sign-in put the waiting identifiers into `notified_msgs`, so this refresh, which does
    // announce, finds nothing fresh. The unread count looks only at each message's `read` mark and
    // is not affected.
    await session.refreshQuiet();

    expect(notifier.announced).toEqual([]);
    // The three and the service's welcome message.
    expect(session.unreadCount).toBe(4);
  });

  it('announces each batch oldest first and keeps the newest 200 identifiers of 205 announced over time', async () => {
    const { session, store, notifier } = await signedIn('cyd');
    const ids: number[] = [];
    // The service lists the latest hundred, so the 205 arrive over three refreshes.
    for (const size of [100, 100, 5]) {
      const batch: number[] = [];
      for (let i = 0; i < size; i++) {
        batch.push(((await post('cyd', `m${ids.length + i}`)) as { id: number }).id);
      }
      await session.refreshQuiet();
      // Skips what earlier rounds announced. `batch` is in posting order, so equality also proves
      // that the server's newest-first list was reversed.
      expect(notifier.announced.slice(ids.length).map((m) => m.id)).toEqual(batch);
      ids.push(...batch);
    }
    // The cut takes from the front: of the 205 identifiers, the first five are gone and the sixth
    // is now the oldest kept.
    expect(stored(store, 'notified_msgs')?.split(',')).toEqual(ids.slice(-200).map(String));

    await session.markMessagesRead();
    await session.refreshQuiet();
    // Dropping the oldest identifiers causes no repeats: the service lists at most the latest
    // hundred, and all of those are among the 200 kept.
    expect(notifier.announced).toHaveLength(205);
  });

  it('marks every message read at once and tells the server, so a new session sees them read', async () => {
    const { session, store } = await signedIn('dan');
    await post('dan', 'a');
    await session.refreshQuiet();
    let heard = 0;
    session.subscribe(() => heard++);

    // Not awaited yet, so the next two checks see the state before the server has answered: marks
    // and notification come first, the request after.
    const marking = session.markMessagesRead();
    expect(session.unreadCount).toBe(0);
    expect(heard).toBe(1);
    await marking;

    // The new session fetches its messages from the service, so zero unread here shows that the
    // marks arrived there and were not just local.
    const { session: other } = await makeSession(standIns, { store });
    await other.boot();
    expect(other.messages.length).toBeGreaterThan(0);
    expect(other.unreadCount).toBe(0);
  });
});

describe('support replies', () => {
  async function answer(username: string): Promise<void> {
    await standIns.admin('POST', `/users/${username}/support`, { text: 'We are on it' });
  }

  it('announces each rise of the unread count under its own id and takes a fall silently', async () => {
    const { session, store, notifier } = await signedIn('eve');
    const support = (): number[] =>
      notifier.announced.filter((m) => m.title === 'Support replied').map((m) => m.id);

    await answer('eve');
    await answer('eve');
    await session.refreshQuiet();
    // Two answers before one refresh give one announcement. Its id is 900000 plus the unread
    // count, 900000 + 2 = 900002.
    expect(support()).toEqual([900002]);
    expect(notifier.announced.at(-1)?.body).toBe(
      'Support answered your message. Open Support to read it.',
    );

    await answer('eve');
    await session.refreshQuiet();
    // The count is still 3 and equals `supportSeen`, so this refresh announces nothing.
    await session.refreshQuiet();
    expect(support()).toEqual([900002, 900003]);
    expect(stored(store, 'support_seen')).toBe('3');

    await session.api.supportMessages(); // reading the chat resets the server's count
    await session.refreshQuiet();
    expect(support()).toEqual([900002, 900003]);
    // The fall from 3 to 0 is recorded although nothing is shown. If 3 were kept, the next single
    // answer would compare 3 with 1 and stay silent.
    expect(session.supportSeen).toBe(0);
    expect(stored(store, 'support_seen')).toBe('0');
  });

  it('clears the support badge at once when the chat was opened', async () => {
    const { session, store } = await signedIn('fay');
    await answer('fay');
    await session.refreshQuiet();
    expect(session.user?.supportUnread).toBe(1);
    // Kept to show that clearing swaps in a new user object and leaves this one as it was.
    const before = session.user;
    let heard = 0;
    session.subscribe(() => heard++);

    session.clearSupportUnread();
    expect(session.user?.supportUnread).toBe(0);
    // Putting the 1 back must give the old account again, which proves that no other field was
    // lost in the trip through JSON.
    expect({ ...session.user?.toJson(), support_unread: 1 }).toEqual(before?.toJson());
    expect(heard).toBe(1);
    expect(session.supportSeen).toBe(0);
    // The store write is started without being awaited, so pending work gets a turn before the
    // store is read.
    await standIns.clock.advance(0);
    expect(stored(store, 'support_seen')).toBe('0');
  });
});

describe('account changes', () => {
  it('drops the tunnel without a reason when the account stops being active', async () => {
    const { session } = await signedIn('gus');
    await settled(session.connect());
    expect(session.state).toBe('connected');

    await standIns.admin('POST', '/users/gus/expire');
    // The refresh sees an account that is not active and disconnects instead of loading the
    // servers. The user stays signed in, with the new status.
    await settled(session.refreshQuiet());

    expect(session.user?.status).toBe('expired');
    expect(session.state).toBe('disconnected');
    expect(session.reason).toBeNull();
    expect(await session.vpn.isVpnActive()).toBe(false);
  });

  it('signs out on a 401 without releasing the device', async () => {
    const { session, store, sent } = await signedIn('hal');
    // Only the account request fails, so the token is still in place when the refresh starts.
    standIns.httpFaults.set('/me', 401);
    await session.refreshQuiet();

    expect(session.user).toBeNull();
    expect(session.api.accessToken).toBeNull();
    expect(stored(store, 'token')).toBeUndefined();
    expect(stored(store, 'user_cache')).toBeUndefined();
    // The refresh calls `logout(false)` on a 401, and that form must not send the release request.
    expect(sent).not.toContain('POST /me/devices/release');
  });

  it('signs out with the server message when the device was revoked', async () => {
    const { session } = await signedIn('ida');
    const deviceId = session.api.deviceId ?? '';
    await standIns.admin('POST', `/users/ida/devices/${deviceId}/revoke`);

    // The error of the account request goes to `_forcedOut`, which signs the session out and keeps
    // the server's text for the user to read.
    await session.refreshQuiet();

    expect(session.user).toBeNull();
    expect(session.forcedOutMessage).toBe(
      'This phone was removed from the account by the admin. Please log in again.',
    );
  });

  it('keeps the last account through a server failure', async () => {
    const { session } = await signedIn('jon');
    const before = session.user;
    standIns.httpFaults.set('/me', 502);
    await session.refreshQuiet();
    // The same object, not just an equal one: `user` is assigned only after the account has
    // arrived, so a 502 leaves it untouched.
    expect(session.user).toBe(before);
    expect(session.forcedOutMessage).toBeNull();
  });

  it('completes an offline start without a cached account once the service answers', async () => {
    const { store } = await signedIn('kim');
    // The token stays in the store while the cached account goes, so the session can neither show
    // a user nor count as signed out.
    store.values.delete('user_cache');
    standIns.httpFaults.set('/', 503);
    const { session } = await makeSession(standIns, { store });
    await session.boot();
    expect(session.user).toBeNull();
    expect(session.offline).toBe(true);

    // With no user but a token and `offline` set, the refresh takes the `_finishOfflineStart`
    // path. The service still fails, so the session stays as it is for another try.
    await session.refreshQuiet();
    expect(session.user).toBeNull();

    standIns.httpFaults.clear();
    let heard = 0;
    session.subscribe(() => heard++);
    // The same path now succeeds: it sets the user, clears `offline`, loads servers and messages,
    // and notifies.
    await session.refreshQuiet();

    expect(session.user?.username).toBe('kim');
    expect(session.offline).toBe(false);
    expect(session.servers.length).toBeGreaterThan(0);
    expect(session.messages.length).toBeGreaterThan(0);
    expect(heard).toBeGreaterThan(0);
  });

  it('does not undo a sign-out made while the account was on its way', async () => {
    await account('lea');
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = false;
    const { session } = await makeSession(standIns, {
      wrapHttp: (next) => async (input, init) => {
        // Held only once `holding` is set, so that the login before it can finish.
        if (holding && new URL(input).pathname === '/me') await held;
        return next(input, init);
      },
    });
    await session.login('lea', password);
    holding = true;

    // Left running on purpose. Awaiting it here would never end, because `release` is called only
    // further down.
    const refreshing = session.refreshQuiet();
    // A sign-out that keeps the token valid on the server, so the account still arrives.
    await session.logout(false);
    release();
    await refreshing;

    // The account arrives after its sign-in has ended. The `ours` scope then rejects, so the late
    // answer is dropped before it can be assigned to `user`.
    expect(session.user).toBeNull();
    expect(session.servers).toEqual([]);
  });

  it('does nothing for a signed-out session', async () => {
    const { session } = await makeSession(standIns);
    await session.boot();
    // There is neither a user nor an offline start to complete, so the refresh returns before any
    // request.
    await session.refreshQuiet();
    expect(session.user).toBeNull();
    expect(session.messages).toEqual([]);
  });
});
