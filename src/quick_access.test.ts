/*
 * Drives QuickAccess through a FakeSession whose fields a test sets directly and whose logs it
 * then reads. The first group checks the texts that values() builds, the second when publish()
 * sends them, the third which launcher actions run() turns into connect or disconnect calls. Time
 * comes from a ManualClock and the language from the global appLang, so both are fixed before the
 * texts are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserInfo } from './api';
import { appLang } from './i18n';
import { ManualClock } from './platform/manual_clock';
import { QuickAccess, type QuickAccessSession } from './quick_access';
import type { ConnState } from './session/session';

const gib = 1073741824;
/**
 * Built from local parts because the widget's time is read with getHours and getMinutes: it prints
 * 09:05 in whatever time zone the tests run.
 */
const now = new Date(2026, 0, 1, 9, 5);

/**
 * The expiry lies ten days and almost nine hours after `now`, which the rows expect to read as 10
 * days. With the default limit of 0 the line leaves out the data part.
 */
function account(status: string, limit = 0, used = 0): UserInfo {
  return new UserInfo({
    username: 'sara',
    status,
    maxDevices: 2,
    expiresAt: new Date(2026, 0, 11, 18, 0),
    trafficLimit: limit,
    trafficUsed: used,
    allowedProtocols: ['wireguard'],
    receiptsLeft: 2,
    receiptQuota: 2,
    supportUnread: 0,
    forceAuto: false,
  });
}

/** A session that records what quick access asked of it. */
class FakeSession implements QuickAccessSession {
  booting = false;
  user: UserInfo | null = null;
  state: ConnState = 'disconnected';
  /**
   * The launcher action waiting to be taken. Taking it clears it, so a second take answers null.
   */
  pending: string | null = null;
  published: Record<string, string>[] = [];
  calls: string[] = [];
  /**
   * Each session gets its own clock, so advancing it in one test does not move the time of
   * another.
   */
  readonly device = { clock: new ManualClock(now) };
  readonly vpn = {
    takeLaunchAction: () => {
      const action = this.pending;
      this.pending = null;
      return Promise.resolve(action);
    },
    publishWidget: (values: Record<string, string>) => {
      this.published.push(values);
      return Promise.resolve();
    },
  };
  /**
   * Goes straight to connected with no connecting step in between; tests that need 'connecting'
   * set `state` themselves.
   */
  connect(): Promise<void> {
    this.calls.push('connect');
    this.state = 'connected';
    return Promise.resolve();
  }
  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.state = 'disconnected';
    return Promise.resolve();
  }
}

afterEach(() => {
  // The language is global. Without this reset a test that switched to English would change the
  // starting language of the next one.
  appLang.set('fa');
});

describe('widget values', () => {
  // Each row gives only the texts it cares about. Signed out counts as not connected even when the
  // state says connected. For the data limit, 50 - 12.34 = 37.66 is rounded to 37.7; for use
  // beyond the limit, 1 - 3 = -2 is raised to 0 and shows as 0.0.
  it.each<[string, string, UserInfo | null, ConnState, Partial<Record<string, string>>]>([
    [
      'signed out',
      'en',
      null,
      'connected',
      { connected: '0', line: 'Not signed in', updated: '', on: 'Connected' },
    ],
    [
      'waiting account',
      'en',
      account('pending'),
      'disconnected',
      { connected: '0', line: 'No active subscription', updated: 'updated 09:05' },
    ],
    [
      'active with a data limit',
      'en',
      account('active', 50 * gib, 12.34 * gib),
      'connected',
      { connected: '1', line: '10 days • 37.7 GB', off: 'Disconnected' },
    ],
    ['active without a limit', 'en', account('active'), 'connecting', { line: '10 days' }],
    [
      'used beyond the limit',
      'en',
      account('active', gib, 3 * gib),
      'connected',
      { line: '10 days • 0.0 GB' },
    ],
    [
      'Persian',
      'fa',
      account('active', 50 * gib, 12.34 * gib),
      'disconnected',
      {
        line: '10 روز • 37.7 گیگ',
        updated: 'به‌روزرسانی 09:05',
        connect: 'اتصال',
        disconnect: 'قطع اتصال',
      },
    ],
  ])('%s', (_name, lang, user, state, expected) => {
    appLang.set(lang);
    const session = new FakeSession();
    session.user = user;
    session.state = state;
    // toMatchObject ignores keys the row leaves out, so a new widget text does not break these
    // rows.
    expect(new QuickAccess(session).values()).toMatchObject(expected);
  });
});

describe('publish', () => {
  it('sends nothing during start-up, then only when the flag, the line or the language changed', async () => {
    const session = new FakeSession();
    const quick = new QuickAccess(session);
    session.booting = true;
    // Returns before the key is remembered, so the first publish after start-up still counts as a
    // change.
    quick.publish();
    expect(session.published).toHaveLength(0);

    session.booting = false;
    session.user = account('active');
    quick.publish();
    expect(session.published).toHaveLength(1);

    // A quiet refresh that changed nothing, minutes later.
    await session.device.clock.advance(5 * 60_000);
    // The time text would now read 09:10, but it is not part of the compared key, so nothing is
    // sent for it alone.
    quick.publish();
    expect(session.published).toHaveLength(1);

    session.state = 'connected';
    quick.publish();
    expect(session.published.at(-1)?.connected).toBe('1');

    // Both the line and the 'on' label change with the language. The update this causes is also
    // the first to carry the later time.
    appLang.set('en');
    quick.publish();
    expect(session.published).toHaveLength(3);
    expect(session.published.at(-1)?.updated).toBe('updated 09:10');

    // The state is still connected, so the flag stays '1' and the line alone makes the key differ.
    session.user = account('expired');
    quick.publish();
    expect(session.published.at(-1)?.line).toBe('No active subscription');
    expect(session.published).toHaveLength(4);
  });
});

describe('launcher actions', () => {
  // Columns: action, state, user, booting, expected calls. Connecting needs a disconnected session
  // and an active account; disconnecting needs any state but disconnected, so it also stops an
  // attempt still under way.
  it.each<[string | null, ConnState, UserInfo | null, boolean, string[]]>([
    ['connect', 'disconnected', account('active'), false, ['connect']],
    ['connect', 'connected', account('active'), false, []],
    ['connect', 'connecting', account('active'), false, []],
    ['connect', 'disconnected', null, false, []],
    ['connect', 'disconnected', account('expired'), false, []],
    ['disconnect', 'connecting', account('active'), false, ['disconnect']],
    ['disconnect', 'connected', account('active'), false, ['disconnect']],
    ['disconnect', 'disconnected', account('active'), false, []],
    ['open', 'disconnected', account('active'), false, []],
    [null, 'connected', account('active'), false, []],
    ['connect', 'disconnected', account('active'), true, []],
  ])('%s while %s', async (action, state, user, booting, calls) => {
    const session = new FakeSession();
    session.pending = action;
    session.state = state;
    session.user = user;
    session.booting = booting;
    // run() awaits both the taking of the action and the call it leads to, so the log is complete
    // here. While booting it returns before taking anything, and the action stays pending for a
    // later run.
    await new QuickAccess(session).run();
    expect(session.calls).toEqual(calls);
    // A shortcut is carried out once: the host clears it when taken.
    if (!booting) expect(session.pending).toBeNull();
  });
});
