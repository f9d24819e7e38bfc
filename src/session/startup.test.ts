import { afterEach, describe, expect, it } from 'vitest';
import { apiBase, brandId, directoryBase } from '../api';
import { brandName } from '../brand';
import { appLang } from '../i18n';
import type { HttpFn } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import type { MethodChannel } from '../vpn/channel';
import { makeSession, standInsFixture } from '../testing/stand_ins';

const standIns = standInsFixture();

// These values belong to modules and not to a session, so an address or language left by one test
// would reach the sessions of the next.
afterEach(() => {
  standIns.httpFaults.clear();
  apiBase.set(standIns.service.url);
  directoryBase.set('');
  appLang.set('fa');
  brandName.set('VARN');
});

/**
 * Rejects with a TypeError, as fetch does on a network failure, so the code under test sees no
 * connection and not an error status.
 */
const offline: HttpFn = () => Promise.reject(new TypeError('fetch failed'));

/** Answers `origin`'s requests from the service stand-in, as if it lived there too. */
function alsoAt(...origins: string[]) {
  return (next: HttpFn): HttpFn =>
    (input, init) => {
      const origin = origins.find((o) => input.startsWith(o));
      return next(origin ? standIns.service.url + input.slice(origin.length) : input, init);
    };
}

/** Records the path of every request before passing it on. */
function recording(paths: string[]) {
  return (next: HttpFn): HttpFn =>
    (input, init) => {
      // Only the path is kept, so the same request to two addresses looks alike in the list. It is
      // recorded before sending, so a request that fails is listed too.
      paths.push(new URL(input).pathname);
      return next(input, init);
    };
}

/**
 * Counts up for the whole file, giving startup1, startup2 and so on, so no test meets the account
 * or devices of another.
 */
let accounts = 0;

/** A new active account, signed in once on a session whose store is returned. */
async function signedInStore(): Promise<{
  store: MemoryStore;
  username: string;
  deviceId: string;
}> {
  const username = `startup${++accounts}`;
  // The account must be active, because loading the servers returns without a request for one that
  // is not.
  await standIns.admin('POST', '/users', { username, password: 'secret123', status: 'active' });
  const { session, store } = await makeSession(standIns);
  // Signing in fills the store with the token and the cached account that the next session on it
  // will find.
  await session.login(username, 'secret123');
  return { store, username, deviceId: session.api.deviceId ?? '' };
}

describe('start-up', () => {
  it('a fresh install without network ends signed out and keeps a new device identifier', async () => {
    const { session, store } = await makeSession(standIns, { wrapHttp: () => offline });
    // True before boot is even called, so a screen drawn early already shows the starting state.
    expect(session.booting).toBe(true);
    await session.boot();
    expect(session.booting).toBe(false);
    expect(session.user).toBeNull();
    expect(session.serverReachable).toBe(false);
    expect(store.values.get('device_id')).toMatch(/^[0-9a-f]{32}$/);
    expect(session.api.deviceName).toBe(standIns.host.device.deviceName);
    expect(session.androidVersion).toBe(standIns.host.device.androidVersion);
  });

  it('reaches the service for the version and the brand name, and stores the brand', async () => {
    const paths: string[] = [];
    const { session, store } = await makeSession(standIns, { wrapHttp: recording(paths) });
    await session.boot();
    // Moves no time; it only lets the work that boot did not wait for run before the checks.
    await standIns.clock.advance(0);
    expect(paths).toEqual(expect.arrayContaining(['/app/version', '/portal/api/brand']));
    expect(session.serverReachable).toBe(true);
    expect(store.values.get('brand_name')).toBe(brandName.value);
  });

  it('an online start with a stored token loads the account, the servers and a renewed token', async () => {
    const { store, username } = await signedInStore();
    // Taken before the second session starts, since its renewal overwrites the stored value.
    const oldToken = store.values.get('token');
    const { session } = await makeSession(standIns, { store });
    await session.boot();
    expect(session.user?.username).toBe(username);
    expect(session.offline).toBe(false);
    expect(session.servers.length).toBeGreaterThan(0);
    // The token is renewed after boot has returned, so without this turn of the clock the old one
    // could still be in the store.
    await standIns.clock.advance(0);
    expect(store.values.get('token')).not.toBe(oldToken);
  });

  it('renews the token only once the first page is on the screen', async () => {
    const { store } = await signedInStore();
    const oldToken = store.values.get('token');
    const paths: string[] = [];
    const { session } = await makeSession(standIns, { store, wrapHttp: recording(paths) });
    let shown: () => void = () => undefined;
    const pageShown = new Promise<void>((resolve) => {
      // The promise's function runs at once, so `shown` is the real resolver before boot gets the
      // promise.
      shown = resolve;
    });
    await session.boot(pageShown);
    // A full second passes, so the checks below show that the renewal waits for the page and has
    // not merely been put off by a short delay.
    await standIns.clock.advance(1000);
    expect(session.servers.length).toBeGreaterThan(0);
    expect(paths).not.toContain('/auth/refresh');
    expect(store.values.get('token')).toBe(oldToken);
    shown();
    // Waits on the stored value and not on the request, because the new token is written only
    // after the answer has come.
    await standIns.clock.runUntil(() => store.values.get('token') !== oldToken);
    // Exactly one renewal: a second one would be a needless request and would replace the token
    // again.
    expect(paths.filter((p) => p === '/auth/refresh')).toHaveLength(1);
    expect(session.api.accessToken).toBe(store.values.get('token'));
  });

  it('asks for the check target, the servers and the messages together once the account is in', async () => {
    const { store } = await signedInStore();
    const together = ['/app/settings', '/servers', '/me/messages'];
    const inFlight = new Set<string>();
    let most = 0;
    const counting =
      (next: HttpFn): HttpFn =>
      async (input, init) => {
        const path = new URL(input).pathname;
        if (!together.includes(path)) return next(input, init);
        inFlight.add(path);
        // Keeps the highest number of these paths open at one moment. Requests sent one after
        // another would leave it at 1; only all three overlapping bring it to 3.
        most = Math.max(most, inFlight.size);
        try {
          return await next(input, init);
        } finally {
          // Removed on failure as well, or a failed request would stay counted and make later ones
          // seem to overlap with it.
          inFlight.delete(path);
        }
      };
    const { session } = await makeSession(standIns, { store, wrapHttp: counting });
    await session.boot();
    expect(session.servers.length).toBeGreaterThan(0);
    expect(most).toBe(together.length);
  });

  it('asks for the lists without waiting for the account to be stored', async () => {
    const { store } = await signedInStore();
    // Bound before the method is replaced, so the replacement can still reach the real write
    // without calling itself.
    const write = store.write.bind(store);
    // A store that never finishes storing the account.
    store.write = (key, value) =>
      key === 'user_cache' ? new Promise<never>(() => undefined) : write(key, value);
    const { session } = await makeSession(standIns, { store });
    // That this await ends at all is half of the test: a boot waiting for the account to be stored
    // would hang here.
    await session.boot();
    expect(session.servers.length).toBeGreaterThan(0);
  });

  it('reads the brand, the address, the device, the stored sign-in and the preferences at once', async () => {
    const { store } = await signedInStore();
    // The keys asked for before the store has answered any.
    const beforeAnswer: string[] = [];
    let answered = false;
    const read = store.read.bind(store);
    store.read = (key) => {
      // Only keys asked for before the first answer are noted. If one read waited for another, its
      // key would be missing from the list and the check below would fail.
      if (!answered) beforeAnswer.push(key);
      // The flag is set when the first read settles, which cannot happen before the code that
      // started the reads has given up control. Reads started in one go therefore all count.
      return read(key).finally(() => {
        answered = true;
      });
    };
    const { session } = await makeSession(standIns, { store });
    await session.boot();
    expect(beforeAnswer).toEqual(
      expect.arrayContaining([
        'brand_name',
        'api_base',
        'device_id',
        'token',
        'lang',
        'last_server',
        'connected_at',
        'notified_msgs',
      ]),
    );
    expect(session.user).not.toBeNull();
  });

  it.each([
    ['written meanwhile, gives the new value', true, 'new'],
    ['not written, gives the value read ahead', false, 'old'],
  ])('a key read ahead, %s', async (_, written, expected) => {
    const store = new MemoryStore({ notified_msgs: 'old' });
    const { session } = await makeSession(standIns, { store });
    // Starts the read while the store still holds 'old', so the two cases differ only in what
    // happens to the key afterwards.
    session._readAhead(['notified_msgs']);
    // A write through the session must beat the value read ahead, or the next read would give back
    // what has just been replaced.
    if (written) await session._write('notified_msgs', 'new');
    // Changed behind the session's back: only a fresh read would see it.
    else store.values.set('notified_msgs', 'behind');
    expect(await session._read('notified_msgs')).toBe(expected);
    // Taken once: the next read is a fresh one.
    expect(await session._read('notified_msgs')).toBe(written ? 'new' : 'behind');
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('a 503 for the account %s a cached copy', async (_, cached) => {
    const { store, username } = await signedInStore();
    if (!cached) store.values.delete('user_cache');
    // A 503 counts as the service being out of reach, so the session goes offline and keeps the
    // token; the cached copy decides only whether a user is shown.
    standIns.httpFaults.set('/me', 503);
    const { session } = await makeSession(standIns, { store });
    await session.boot();
    expect(session.user?.username ?? null).toBe(cached ? username : null);
    expect(session.offline).toBe(true);
    expect(store.values.has('token')).toBe(true);
  });

  it('a 404 for the account leaves the user signed out but keeps the token', async () => {
    const { store } = await signedInStore();
    const token = store.values.get('token');
    standIns.httpFaults.set('/me', 404);
    const { session } = await makeSession(standIns, { store });
    await session.boot();
    expect(session.user).toBeNull();
    // Unlike the 503 above, a 404 is taken as an answer, so the session is signed out without
    // being marked offline.
    expect(session.offline).toBe(false);
    expect(store.values.get('token')).toBe(token);
  });

  it('a token the service no longer knows signs out and releases the device', async () => {
    // The cached account is there to show that sign-out removes it along with the token, and that
    // it is not used in place of the refused sign-in.
    const store = new MemoryStore({ token: 'not-a-token', user_cache: '{}' });
    const paths: string[] = [];
    const { session } = await makeSession(standIns, { store, wrapHttp: recording(paths) });
    await session.boot();
    expect(session.user).toBeNull();
    // The release is still sent although the service does not know the token, and the stored
    // values go in either case.
    expect(paths).toContain('/me/devices/release');
    expect(store.values.has('token')).toBe(false);
    expect(store.values.has('user_cache')).toBe(false);
  });

  it('a revoked device signs out without releasing it and keeps the message', async () => {
    const { store, username, deviceId } = await signedInStore();
    await standIns.admin('POST', `/users/${username}/devices/${deviceId}/revoke`);
    const paths: string[] = [];
    const { session } = await makeSession(standIns, { store, wrapHttp: recording(paths) });
    await session.boot();
    expect(session.user).toBeNull();
    expect(session.forcedOutMessage).toBe(
      'این گوشی توسط مدیر از حساب جدا شده است. دوباره وارد شوید.',
    );
    // The device has already been taken off the account, so a release would have nothing to give
    // back.
    expect(paths).not.toContain('/me/devices/release');
    expect(store.values.has('token')).toBe(false);
  });

  it('asks for the version before the store has answered', async () => {
    const store = new MemoryStore();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = store.read.bind(store);
    // Holds back every read until `release` is called, so a request seen before then cannot depend
    // on stored values.
    store.read = (key) => held.then(() => read(key));
    const paths: string[] = [];
    const { session } = await makeSession(standIns, { store, wrapHttp: recording(paths) });
    // Not awaited here: boot needs the store, which answers only after the release below, and
    // awaiting it now would never end.
    const done = session.boot();
    await standIns.clock.advance(0);
    expect(paths).toContain('/app/version');
    release();
    await done;
    expect(session.serverReachable).toBe(true);
  });

  it('a stored https address: its version answer counts, not the one asked for meanwhile', async () => {
    const store = new MemoryStore({ api_base: 'https://moved.test' });
    let movedAnswered = (): void => undefined;
    const answeredThere = new Promise<void>((resolve) => {
      movedAnswered = resolve;
    });
    const builtIn: Promise<Response>[] = [];
    const versions =
      (next: HttpFn): HttpFn =>
      (input, init) => {
        if (new URL(input).pathname !== '/app/version') return next(input, init);
        if (input.startsWith('https://moved.test')) {
          // Opens the gate for the built-in address, which fixes the order: the stored address
          // answers first and the built-in one after it, the case where a late answer could
          // overwrite the right one.
          movedAnswered();
          return Promise.resolve(
            Response.json({ latest: 48, url: 'https://x.test/a.apk', min: 0, signup: false }),
          );
        }
        // The built-in address answers last, and otherwise.
        const answer = answeredThere.then(() =>
          Response.json({ latest: 47, url: '', min: 0, signup: true }),
        );
        builtIn.push(answer);
        return answer;
      };
    // The version wrapper has to be the outer one so that it sees the moved address. Inside alsoAt
    // that address would already be rewritten, the request would count as built-in, and the gate
    // would never open.
    const wrap = (next: HttpFn) => versions(alsoAt('https://moved.test')(next));
    const { session } = await makeSession(standIns, { store, wrapHttp: wrap });
    await session.boot();
    // The late answer must have arrived before the checks, or they would pass without testing that
    // it is left aside.
    await Promise.all(builtIn);
    await standIns.clock.advance(0);
    expect(apiBase.value).toBe('https://moved.test');
    // Closed sign-up and build 48 appear only in the moved address's answer; the built-in one says
    // open and 47.
    expect(session.signupOpen).toBe(false);
    expect(session.update?.latest).toBe(48);
  });

  it.each([
    ['a plain-http address is ignored', 'http://elsewhere.test', false],
    ['an https address is used', 'https://moved.test', true],
  ])('a stored API base: %s', async (_, stored, used) => {
    const store = new MemoryStore({ api_base: stored });
    const paths: string[] = [];
    const wrap = (next: HttpFn) => recording(paths)(alsoAt('https://moved.test')(next));
    const { session } = await makeSession(standIns, { store, wrapHttp: wrap });
    await session.boot();
    expect(apiBase.value).toBe(used ? stored : standIns.service.url);
    expect(session.serverReachable).toBe(true);
  });
});

describe('a moved service', () => {
  it('is followed before the rest of the start when the old address does not answer', async () => {
    const { store, username } = await signedInStore();
    directoryBase.set('https://dir.test');
    // Registered with a closing slash, while the address in use and the stored one are expected
    // without it.
    await standIns.admin('POST', `/directory/${brandId}`, { url: 'https://moved.test/' });
    apiBase.set('https://old.test');
    const wrap = (next: HttpFn): HttpFn => {
      const moved = alsoAt('https://dir.test', 'https://moved.test')(next);
      return (input, init) =>
        input.startsWith('https://old.test') ? offline(input) : moved(input, init);
    };
    const { session } = await makeSession(standIns, { store, wrapHttp: wrap });
    await session.boot();
    expect(apiBase.value).toBe('https://moved.test');
    // Stored as well as used, so the next start goes to the new address directly.
    expect(store.values.get('api_base')).toBe('https://moved.test');
    expect(session.serverReachable).toBe(true);
    expect(session.user?.username).toBe(username);
  });

  it('is not followed when the new address does not answer', async () => {
    directoryBase.set('https://dir.test');
    await standIns.admin('POST', `/directory/${brandId}`, { url: 'https://dead.test' });
    const { session, store } = await makeSession(standIns, {
      wrapHttp: alsoAt('https://dir.test'),
    });
    // Called directly and not through boot, since the built-in address does answer in this test.
    await session.followMovedServer();
    expect(apiBase.value).toBe(standIns.service.url);
    expect(store.values.has('api_base')).toBe(false);
  });
});

describe('stored preferences', () => {
  // The first row gives the defaults, the second the opposite of each, and the third shows that
  // anything but the exact stored forms falls back to the default: 'EN' is not 'en', and 'yes' is
  // not '1'.
  it.each([
    [{}, { lang: 'fa', autoProtocol: true, autoServer: false, rememberLast: true, best: false }],
    [
      { lang: 'en', auto_protocol: '0', auto_server: '1', remember_last: '0', best_by_speed: '1' },
      { lang: 'en', autoProtocol: false, autoServer: true, rememberLast: false, best: true },
    ],
    [
      {
        lang: 'EN',
        auto_protocol: 'x',
        auto_server: 'yes',
        remember_last: '',
        best_by_speed: 'on',
      },
      { lang: 'fa', autoProtocol: true, autoServer: false, rememberLast: true, best: false },
    ],
  ])('%j starts with %j', async (stored, expected) => {
    const { session } = await makeSession(standIns, { store: new MemoryStore(stored) });
    await session._loadPrefs();
    expect({
      lang: appLang.value,
      autoProtocol: session.autoProtocol,
      autoServer: session.autoServer,
      rememberLast: session.rememberLast,
      best: session.bestBySpeed,
    }).toEqual(expected);
  });

  it('drops empty pieces of the excluded apps and reads the last choice', async () => {
    const store = new MemoryStore({
      excluded_apps: 'a.b,,c.d,',
      last_server: '12',
      last_protocol: 'sstp',
    });
    const { session } = await makeSession(standIns, { store });
    await session._loadPrefs();
    // Splitting 'a.b,,c.d,' at the commas gives four pieces, two of them empty; an empty one kept
    // would count as an excluded app without a name.
    expect([...session.excludedApps]).toEqual(['a.b', 'c.d']);
    expect(session.lastServerId).toBe(12);
    expect(session.lastProtocol).toBe('sstp');
  });

  it.each([
    ['Android 14 (API 34)', 'ikev2'],
    ['Android 10 (API 29)', null],
  ])('a fixed IKEv2 on %s loads as %s', async (version, expected) => {
    // The device belongs to the shared fixture and the reset after each test leaves it alone, so
    // the version is put back in `finally`, even when a check fails.
    const before = standIns.host.device.androidVersion;
    standIns.host.device.androidVersion = version;
    try {
      const store = new MemoryStore({ fixed_protocol: 'ikev2' });
      const { session } = await makeSession(standIns, { store });
      // Preferences are loaded after the device details, as the Android version decides whether
      // the fixed protocol can be kept.
      await session._ensureDevice();
      await session._loadPrefs();
      expect(session.fixedProtocol).toBe(expected);
      // A protocol that was kept still waits to be applied: loading the preferences selects no
      // server, and the server list does that later.
      expect(session.fixedPending).toBe(expected !== null);
    } finally {
      standIns.host.device.androidVersion = before;
    }
  });

  it('remember-last off deletes both last values, on stores the current selection', async () => {
    const { store, username } = await signedInStore();
    const { session } = await makeSession(standIns, { store });
    await session.boot();
    expect(session.user?.username).toBe(username);
    session.setRememberLast(false);
    // The setter returns nothing to await, so the clock gives its store writes their turn.
    await standIns.clock.advance(0);
    expect(store.values.has('last_server')).toBe(false);
    expect(store.values.has('last_protocol')).toBe(false);
    session.setRememberLast(true);
    await standIns.clock.advance(0);
    expect(store.values.get('last_server')).toBe(String(session.server?.id));
    expect(store.values.get('last_protocol')).toBe(session.protocol);
  });
});

describe('the version offer', () => {
  // The running build counts as 47, so 47 is no update and 48 is. A path starting with a slash is
  // accepted, an address without a scheme is not, and a plain-http patch spoils the offer even
  // when the main address is https.
  it.each([
    [{ latest: 47, url: 'https://x.test/a.apk' }, false],
    [{ latest: 48, url: '' }, false],
    [{ latest: 48, url: 'https://x.test/a.apk' }, true],
    [{ latest: 48, url: '/app/download/48.apk' }, true],
    [{ latest: 48, url: 'javascript:alert(1)' }, false],
    [{ latest: 48, url: 'file:///sdcard/a.apk' }, false],
    [{ latest: 48, url: 'http://x.test/a.apk' }, false],
    [{ latest: 48, url: 'https://x.test/a.apk', patch: { url: 'http://x.test/a.patch' } }, false],
    [{ latest: 48, url: 'x.test/a.apk' }, false],
  ])('%j offers an update: %s', async (record, offered) => {
    const wrap =
      (next: HttpFn): HttpFn =>
      (input, init) =>
        new URL(input).pathname === '/app/version'
          ? Promise.resolve(Response.json({ ...record, min: 0, signup: false }))
          : next(input, init);
    const { session } = await makeSession(standIns, { wrapHttp: wrap });
    await session.checkUpdate();
    expect(session.update !== null).toBe(offered);
    expect(session.signupOpen).toBe(false);
    // An address the device is not given leaves its reason in the log; a missing one is no offer at all.
    const logged = session.log.some((line) => line.includes(' 48 ') && line.includes('https'));
    // Worked out for two rows: build 48 at a plain-http address is refused, has an address and is
    // newer, so a line is expected; build 47 fails the last part, so none is.
    expect(logged).toBe(!offered && record.url !== '' && record.latest > 47);
  });
});

describe('installing the offered update', () => {
  // Only an install that really started marks the build; when the host still needs permission the
  // value stays null, so the same build can be offered again.
  it.each([
    ['started', 48],
    ['permission', null],
  ])('the host answers %s: the build not offered again is %s', async (answer, installing) => {
    const asked: unknown[] = [];
    const versionAt =
      (next: HttpFn): HttpFn =>
      (input, init) =>
        new URL(input).pathname === '/app/version'
          ? Promise.resolve(
              Response.json({ latest: 48, url: 'https://x.test/a.apk', min: 0, signup: true }),
            )
          : next(input, init);
    const installer = (next: MethodChannel): MethodChannel => ({
      setMethodCallHandler: (handler) => {
        // The handler is passed on, so calls from the host to the session keep working with the
        // wrapper in place.
        next.setMethodCallHandler(handler);
      },
      invokeMethod: (method, ...args) => {
        if (method !== 'installUpdate') return next.invokeMethod(method, ...args);
        asked.push(args[0]);
        return Promise.resolve(answer);
      },
    });
    const { session } = await makeSession(standIns, {
      wrapHttp: versionAt,
      wrapChannel: installer,
    });
    // Before any version check there is no update, so the answer is null and the host must not
    // have been asked.
    expect(await session.installUpdate()).toBeNull();
    expect(asked).toEqual([]);
    await session.checkUpdate();
    expect(await session.installUpdate()).toBe(answer);
    expect(asked).toMatchObject([{ url: 'https://x.test/a.apk' }]);
    expect(session.installingBuild).toBe(installing);
  });
});

describe('start-up that cannot fail', () => {
  class BrokenStore extends MemoryStore {
    override read(): Promise<string | null> {
      return Promise.reject(new Error('keystore gone'));
    }
    override write(): Promise<void> {
      // Throws at once where read rejects its promise, so callers that handle only a rejected
      // promise would be caught out too.
      throw new Error('keystore gone');
    }
  }
  class HangingStore extends MemoryStore {
    override read(): Promise<string | null> {
      // Never settles, so no error handler runs; start-up can get past it only by giving up after
      // a time.
      return new Promise<never>(() => undefined);
    }
    override write(): Promise<void> {
      return new Promise<never>(() => undefined);
    }
  }

  it.each([
    ['broken', (): MemoryStore => new BrokenStore()],
    ['hanging', (): MemoryStore => new HangingStore()],
  ])('a %s store starts like a fresh install', async (_, makeStore) => {
    const { session } = await makeSession(standIns, { store: makeStore() });
    const done = session.boot();
    // The clock is driven forward before boot is awaited, because with the hanging store only
    // passing time can end the start.
    await standIns.clock.runUntil(() => !session.booting, 300_000, 1000);
    await done;
    expect(session.booting).toBe(false);
    expect(session.user).toBeNull();
    // The identifier is made and used in memory even though neither store can keep it.
    expect(session.api.deviceId).toMatch(/^[0-9a-f]{32}$/);
  });

  // The third row is valid JSON whose fields have the wrong types, so it gets past parsing and
  // tests the reading of each field.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a list', '[1, 2, 3]'],
    ['wrong types', '{"latest": "48", "username": 5, "status": null, "brand_name": 7}'],
    ['empty', ''],
  ])('answers that are %s leave start-up ending normally', async (_, body) => {
    // This sign-in still uses the normal service; only the session built below gets the bad
    // answers, so it starts with a good token and cached account.
    const { store } = await signedInStore();
    // Every request gets the same body with status 200, so the status gives no hint that the
    // answer is useless. The real HTTP function is not taken as a parameter, so nothing reaches
    // the service.
    const wrap = (): HttpFn => () => Promise.resolve(new Response(body, { status: 200 }));
    const { session } = await makeSession(standIns, { store, wrapHttp: wrap });
    await session.boot();
    expect(session.booting).toBe(false);
  });
});
