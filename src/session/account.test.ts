import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { Biometric } from '../biometric';
import type { HttpFn } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { makeSession, standInsFixture } from '../testing/stand_ins';

const standIns = standInsFixture();

afterEach(() => {
  standIns.httpFaults.clear();
});

/** A finger that is or is not recognised, counting the prompts. */
class Finger extends Biometric {
  prompts = 0;
  constructor(
    public accept: boolean,
    private readonly present = true,
  ) {
    super();
  }
  /**
   * Separate from the accept flag: a device may have a reader and still refuse the finger.
   */
  override available(): Promise<boolean> {
    return Promise.resolve(this.present);
  }
  override authenticate(): Promise<boolean> {
    // Counted before the answer, so a refused finger counts as a prompt too.
    this.prompts++;
    return Promise.resolve(this.accept);
  }
}

/**
 * Gives every account its own name, since a second account with the same name would be refused.
 */
let accounts = 0;

/**
 * Creates the account as the operator, so it can start in any status without passing through
 * approval. The password is 'secret123' for all of them, and the tests rely on that when they log
 * in.
 */
async function newAccount(status = 'active', extra: Record<string, unknown> = {}): Promise<string> {
  const username = `acct${++accounts}`;
  await standIns.admin('POST', '/users', { username, password: 'secret123', status });
  // Limits go in a call of their own after the account exists; with none given the call is left
  // out and the service's defaults stay.
  if (Object.keys(extra).length > 0)
    await standIns.admin('POST', `/users/${username}/limits`, extra);
  return username;
}

/**
 * Gives a wrapper for makeSession that notes each request before passing it on, so a request that
 * later fails is listed too.
 */
function recording(paths: string[]) {
  return (next: HttpFn): HttpFn =>
    (input, init) => {
      // Keeps the path alone, without host or query, so the tests can compare with plain strings
      // such as '/auth/login'.
      paths.push(new URL(input).pathname);
      return next(input, init);
    };
}

/**
 * Turns an expected rejection into a value. Work that succeeds becomes null, which fails the check
 * below, so a test cannot pass because nothing went wrong: it stops with "expected an
 * ApiException, got null".
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException))
    throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe('signing up and in', () => {
  it('sign-up waits for approval; after the operator approves, a refresh makes it active', async () => {
    const { session, store } = await makeSession(standIns);
    // Registering also logs in, so a token and a cached account exist although the account is
    // still waiting.
    await session.register('newcomer', 'secret123');
    expect(session.user?.status).toBe('waiting');
    expect(store.values.has('token')).toBe(true);
    // A missing cache is read as an empty object, so the test then fails on the user name and not
    // on parsing.
    expect(JSON.parse(store.values.get('user_cache') ?? '{}')).toMatchObject({
      username: 'newcomer',
    });
    await standIns.admin('POST', '/users/newcomer/approve');
    // The approval happens on the service alone; the session learns of it with this refresh.
    await session.refresh();
    expect(session.user?.isActive).toBe(true);
    // At least 29 and not exactly 30, because part of the subscription's first day may already
    // count as used.
    expect(session.user?.daysLeft(standIns.clock.now())).toBeGreaterThanOrEqual(29);
  });

  it('a taken user name fails without trying to log in', async () => {
    const username = await newAccount();
    const paths: string[] = [];
    const { session } = await makeSession(standIns, { wrapHttp: recording(paths) });
    // The sign-up request is awaited before the login, so its failure ends the work there, and the
    // recorded paths show it.
    const error = await failure(session.register(username, 'whatever1'));
    expect(error.message).toBe('این نام کاربری قبلاً ثبت شده است');
    expect(paths).not.toContain('/auth/login');
    expect(session.user).toBeNull();
  });

  it('a wrong password changes nothing but the forced-out message', async () => {
    const username = await newAccount();
    const { session, store } = await makeSession(standIns);
    // A sign-in clears this message as its first step, before any request, so it is gone even
    // though the login then fails. The user and the token are set after a successful answer and
    // stay untouched.
    session.forcedOutMessage = 'old';
    const error = await failure(session.login(username, 'wrong-one'));
    expect(error.status).toBe(401);
    expect(session.forcedOutMessage).toBeNull();
    expect(session.user).toBeNull();
    expect(store.values.has('token')).toBe(false);
  });

  it('a login beyond the device limit shows the device-limit text', async () => {
    const username = await newAccount('active', { max_devices: 1 });
    // Takes the one slot the account has, so the second session, which counts as another phone, is
    // over the limit.
    const first = await makeSession(standIns);
    await first.session.login(username, 'secret123');
    const second = await makeSession(standIns);
    const error = await failure(second.session.login(username, 'secret123'));
    expect(error.message).toBe(
      'این حساب روی تعداد مجاز گوشی فعال است. برای استفاده روی این گوشی، از گوشی قبلی خارج شوید یا با پشتیبانی تماس بگیرید.',
    );
  });
});

describe('forced sign-out', () => {
  // The first column completes the test's title, the second chooses the operator's action, and the
  // third is the text the user must be left with.
  it.each([
    ['blocks the account', 'block', 'حساب شما مسدود شده است. با پشتیبانی تماس بگیرید.'],
    ['revokes the device', 'revoke', 'این گوشی توسط مدیر از حساب جدا شده است. دوباره وارد شوید.'],
  ])(
    'when an operator %s, the next account fetch signs out with the message',
    async (_, act, text) => {
      const username = await newAccount();
      const paths: string[] = [];
      const { session, store } = await makeSession(standIns, { wrapHttp: recording(paths) });
      await session.login(username, 'secret123');
      // Built after the login, because the device gets its id during sign-in and the revoke path
      // needs it.
      const path =
        act === 'block'
          ? `/users/${username}/block`
          : `/users/${username}/devices/${session.api.deviceId ?? ''}/revoke`;
      await standIns.admin('POST', path);
      // The fetch itself just fails with a 403; signing out is the separate step below, which gets
      // the error and decides by its detail.
      const error = await failure(session._me());
      expect(await session._forcedOut(error)).toBe(true);
      expect(session.forcedOutMessage).toBe(text);
      expect(session.user).toBeNull();
      expect(store.values.has('token')).toBe(false);
      // A forced sign-out runs logout with false: it skips the release request, but still clears
      // the token and the user.
      expect(paths).not.toContain('/me/devices/release');
    },
  );

  // Status and detail must both match exactly. The first two rows have the right status but differ
  // by a capital letter or a trailing space; the third has the right detail with the wrong status.
  it.each([
    [403, 'Blocked'],
    [403, 'device revoked '],
    [401, 'blocked'],
  ])('a %s with detail %j is not a forced sign-out', async (status, detail) => {
    const { session } = await makeSession(standIns);
    expect(await session._forcedOut(new ApiException('x', status, detail))).toBe(false);
  });
});

describe('fingerprint login', () => {
  it('is remembered only on a device that can do it', async () => {
    const username = await newAccount();
    // The same account signs in twice, once with a reader and once without, and asks to be
    // remembered both times.
    for (const present of [true, false]) {
      const { session, store } = await makeSession(standIns, {
        biometric: new Finger(true, present),
      });
      // These sessions are not booted, so the flag that login looks at is filled in by hand.
      session.biometricAvailable = await session.biometric.available();
      await session.login(username, 'secret123', true);
      expect(session.biometricEnabled).toBe(present);
      expect(store.values.has('bio_user')).toBe(present);
      expect(store.values.has('bio_pass')).toBe(present);
    }
  });

  it('with only the user name stored, fails without a prompt', async () => {
    const finger = new Finger(true);
    // Half a pair, as is left when one of the two values is missing. Both are read before the
    // prompt, and either being null ends the attempt.
    const { session } = await makeSession(standIns, {
      biometric: finger,
      store: new MemoryStore({ bio_user: 'someone' }),
    });
    const error = await failure(session.loginWithBiometric());
    expect(error.message).toBe('ورود با اثر انگشت فعال نیست');
    expect(finger.prompts).toBe(0);
  });

  it('a finger that is not recognised sends no request', async () => {
    const paths: string[] = [];
    const { session } = await makeSession(standIns, {
      biometric: new Finger(false),
      store: new MemoryStore({ bio_user: 'someone', bio_pass: 'secret123' }),
      wrapHttp: recording(paths),
    });
    const error = await failure(session.loginWithBiometric());
    expect(error.message).toBe('اثر انگشت تأیید نشد');
    // An empty list also rules out requests made while preparing the device, since the refusal
    // comes before login is called at all.
    expect(paths).toEqual([]);
  });

  it('signs in with the stored pair, and forgets a pair whose password changed', async () => {
    const username = await newAccount();
    const good = await makeSession(standIns, {
      biometric: new Finger(true),
      store: new MemoryStore({ bio_user: username, bio_pass: 'secret123' }),
    });
    // This login does not ask to be remembered again, so the stored pair stays as it was.
    await good.session.loginWithBiometric();
    expect(good.session.user?.username).toBe(username);
    expect(good.store.values.get('bio_pass')).toBe('secret123');

    // The service answers the outdated password with a 401, which makes the session delete both
    // values. The error is still passed on, so the user sees why the login failed.
    const stale = await makeSession(standIns, {
      biometric: new Finger(true),
      store: new MemoryStore({ bio_user: username, bio_pass: 'changed-elsewhere' }),
    });
    const error = await failure(stale.session.loginWithBiometric());
    expect(error.message).toBe('نام کاربری یا رمز عبور اشتباه است');
    expect(stale.store.values.has('bio_user')).toBe(false);
    expect(stale.store.values.has('bio_pass')).toBe(false);
    expect(stale.session.biometricEnabled).toBe(false);
  });
});

describe('signing out', () => {
  it('while connected, tears the tunnel down, then releases the device, then clears the account', async () => {
    const username = await newAccount();
    const order: string[] = [];
    // Reads the host's own list of calls, so the order is judged by what reached the device and
    // not by what the session says of itself.
    const tunnelDown = () => {
      const calls = (standIns.host.device.snapshot() as { calls: { method: string }[] }).calls;
      return calls.some((c) => c.method === 'disconnect');
    };
    const wrap =
      (next: HttpFn): HttpFn =>
      async (input, init) => {
        // Looked at when the release is about to be sent, before it is passed on: a teardown that
        // came later could not be mistaken for an earlier one.
        if (new URL(input).pathname === '/me/devices/release') {
          order.push(tunnelDown() ? 'release after teardown' : 'release before teardown');
        }
        return next(input, init);
      };
    const { session, store } = await makeSession(standIns, {
      wrapHttp: wrap,
      biometric: new Finger(true),
    });
    // Without this the login would not store the fingerprint pair, and the check that it outlives
    // the sign-out would have nothing to find.
    session.biometricAvailable = true;
    await session.login(username, 'secret123', true);
    const connecting = session.connect();
    await standIns.clock.runUntil(() => session.state !== 'connecting');
    await connecting;
    expect(session.state).toBe('connected');

    // The sign-out notifies after it has cleared the user, so this marks its end. A second
    // notification with no user would add another entry and fail the comparison.
    const stop = session.subscribe(() => {
      if (session.user === null) order.push('cleared');
    });
    const out = session.logout();
    await standIns.clock.runUntil(() => session.user === null);
    await out;
    stop();
    expect(order).toEqual(['release after teardown', 'cleared']);
    expect(session.state).toBe('disconnected');
    expect(store.values.has('token')).toBe(false);
    expect(store.values.has('user_cache')).toBe(false);
    // Signing out removes the token and the cached account; the fingerprint pair and the device id
    // belong to the phone and stay for the next sign-in.
    expect(store.values.get('bio_user')).toBe(username);
    expect(store.values.has('device_id')).toBe(true);
  });

  it('while the token is being renewed, stays signed out when the new token arrives', async () => {
    const username = await newAccount();
    // A do-nothing start value; the promise below replaces it at once, because its executor runs
    // during construction.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let renewing = false;
    const holdRenewal =
      (next: HttpFn): HttpFn =>
      async (input, init) => {
        // The request goes through first and just its answer is held, so the service has already
        // renewed the token when the user signs out.
        const answer = await next(input, init);
        // The service has issued the new token; only its answer is late.
        if (new URL(input).pathname === '/auth/refresh') {
          renewing = true;
          await held;
        }
        return answer;
      };
    const { session, store } = await makeSession(standIns, { wrapHttp: holdRenewal });
    await session.login(username, 'secret123');
    // Left running on purpose: it ends after the held answer is let go.
    const renewal = session._renewToken();
    await standIns.clock.runUntil(() => renewing);
    // Ends the sign-in the renewal was started under. The late token then fails that check and is
    // dropped before it is put in the session or the store.
    await session.logout();
    release();
    await renewal;
    expect(session.api.accessToken).toBeNull();
    expect(store.values.has('token')).toBe(false);
  });

  it('while the account is still being stored, leaves no copy of it behind', async () => {
    const username = await newAccount();
    const { session, store } = await makeSession(standIns);
    await session.login(username, 'secret123');
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaced after the login, so the sign-in's own caching is not held up.
    const write = store.write.bind(store);
    // Holds back writes of an account but lets its deletion through. If the deletion could
    // overtake the held write, the account would be stored last and the final check would find it.
    store.write = (key, value) =>
      key === 'user_cache' && value !== null
        ? held.then(() => write(key, value))
        : write(key, value);
    // Finishes although the write is held, because the refresh does not wait for the account to be
    // cached.
    await session.refresh();
    const out = session.logout();
    // Lets the sign-out go as far as it can before the held write is released.
    await standIns.clock.advance(0);
    release();
    await out;
    // Gives any write still on its way the chance to land before the store is looked at.
    await standIns.clock.advance(0);
    expect(session.user).toBeNull();
    expect(store.values.has('user_cache')).toBe(false);
  });

  it('without a token sends no release request', async () => {
    const paths: string[] = [];
    const { session } = await makeSession(standIns, { wrapHttp: recording(paths) });
    // This session never signed in, so there is no token and the sign-out skips the release
    // request.
    await session.logout();
    expect(paths).toEqual([]);
  });

  it('releases the slot, so another phone can sign in on a one-device account', async () => {
    const username = await newAccount('active', { max_devices: 1 });
    const first = await makeSession(standIns);
    await first.session.login(username, 'secret123');
    // Were the slot not given back here, the login below would be refused with the device-limit
    // text.
    await first.session.logout();
    const second = await makeSession(standIns);
    await second.session.login(username, 'secret123');
    expect(second.session.user?.username).toBe(username);
  });
});
