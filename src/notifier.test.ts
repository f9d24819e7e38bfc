/*
 * Runs `LocalNotifier` against a recording service and reads back what was shown, under which id
 * and in which channel. The first group covers the time before `init` has succeeded, when nothing
 * may be posted; the second calls `init` before each test and checks ids, texts, channels and
 * swallowed failures. Language and brand are shared module state that tests change, so they are
 * put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brandName } from './brand';
import { appLang } from './i18n';
import { LocalNotifier } from './notifier';
import { RecordingNotifications } from './platform/recording_notifications';

let service: RecordingNotifications;
let notifier: LocalNotifier;

// A new pair for each test, so `ready` starts false and no notification or failure is carried
// over.
beforeEach(() => {
  service = new RecordingNotifications();
  notifier = new LocalNotifier(service);
});

afterEach(() => {
  appLang.set('fa');
  brandName.set('VARN');
});

/**
 * Two fixed instants ninety minutes apart, so a restarted clock can be told from one that kept
 * running.
 */
const first = new Date('2026-03-01T08:00:00Z');
const second = new Date('2026-03-01T09:30:00Z');

describe('LocalNotifier before it is ready', () => {
  it('posts nothing while init has not finished', async () => {
    // The calls start one after another without waiting: `init` is suspended at its first await
    // when the two show calls test `ready`, so both return without posting. By the time all three
    // have settled, `ready` is true.
    await Promise.all([
      notifier.init(),
      notifier.showConnected('Frankfurt', first),
      notifier.showMessage('hello', 7, 'Admin'),
    ]);
    expect(service.shown.size).toBe(0);
    expect(notifier.ready).toBe(true);
  });

  it('stays off for the run after a failed init, even once the service recovers', async () => {
    service.failure = new Error('no notifications here');
    await notifier.init();
    // The service works again from here, but `ready` is set only inside `init`, which is not
    // called a second time. Both show calls therefore still return early.
    service.failure = null;
    await notifier.showConnected('Frankfurt', first);
    await notifier.showMessage('hello', 7, 'Admin');
    expect(notifier.ready).toBe(false);
    expect(service.shown.size).toBe(0);
  });

  it('initialises with the launcher icon', async () => {
    await notifier.init();
    expect(service.smallIcon).toBe('@mipmap/ic_launcher');
  });
});

describe('LocalNotifier once ready', () => {
  beforeEach(async () => {
    await notifier.init();
  });

  it('shows the connected notification as id 1 with a clock from the connection time', async () => {
    brandName.set('Farlink');
    await notifier.showConnected('Frankfurt', first);
    expect(service.shown.get(1)).toMatchObject({
      channel: { id: 'vpn_status', importance: 'low' },
      title: 'Farlink',
      body: 'متصل به Frankfurt — برای باز کردن برنامه بزنید',
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      chronometer: true,
      when: first.getTime(),
    });
  });

  it('replaces notification 1 on a new connection and restarts its clock', async () => {
    await notifier.showConnected('Frankfurt', first);
    // The body is built on each call, so the replacement is in English although the first was
    // posted in Persian.
    appLang.set('en');
    await notifier.showConnected('Amsterdam', second);
    expect([...service.shown.keys()]).toEqual([1]);
    expect(service.shown.get(1)).toMatchObject({
      body: 'Connected to Amsterdam — tap to open the app',
      when: second.getTime(),
    });
  });

  it('removes the connected notification and leaves messages', async () => {
    await notifier.showConnected('Frankfurt', first);
    await notifier.showMessage('hello', 7, 'Admin');
    await notifier.cancelConnected();
    // Message 7 is stored as 7 + 1000 = 1007, out of reach of the cancel, which names id 1.
    expect([...service.shown.keys()]).toEqual([1007]);
  });

  it('posts one notification per message id and replaces a repeated one', async () => {
    await notifier.showMessage('first', 7, 'Admin');
    await notifier.showMessage('second', 8, 'Admin');
    await notifier.showMessage('first, edited', 7, 'Admin');
    // Three posts leave two entries: the third reuses id 1007 and overwrites the first text.
    expect([...service.shown.keys()].sort()).toEqual([1007, 1008]);
    expect(service.shown.get(1007)).toMatchObject({
      channel: { id: 'messages', importance: 'high' },
      title: 'Admin',
      body: 'first, edited',
      ongoing: false,
      autoCancel: true,
      chronometer: false,
      bigText: true,
    });
  });

  it('creates each channel in the language current when it is first used', async () => {
    await notifier.showConnected('Frankfurt', first);
    appLang.set('en');
    await notifier.showConnected('Frankfurt', second);
    await notifier.showMessage('hello', 7, 'Admin');
    // The second connection handed over English texts for this channel too. The Persian ones
    // remain because a channel keeps the texts it was created with.
    expect(service.channels.get('vpn_status')).toMatchObject({
      name: 'وضعیت اتصال',
      description: 'نمایش مدت زمان اتصال',
    });
    expect(service.channels.get('messages')).toMatchObject({
      name: 'Admin messages',
      description: 'Messages the admin sends you',
    });
  });

  it('never raises when the service fails', async () => {
    // Set after `init` has succeeded, so `ready` is true and the show calls really reach the
    // failing service.
    service.failure = new Error('service gone');
    await expect(notifier.showConnected('Frankfurt', first)).resolves.toBeUndefined();
    await expect(notifier.showMessage('hello', 7, 'Admin')).resolves.toBeUndefined();
    await expect(notifier.cancelConnected()).resolves.toBeUndefined();
    await expect(notifier.requestPermission()).resolves.toBeUndefined();
  });

  it('never raises when the service throws instead of failing its promise', async () => {
    // `show` and `cancel` throw before any promise exists, so a handler attached to a returned
    // promise would never run.
    const throwing = new LocalNotifier({
      init: () => Promise.resolve(),
      requestPermission: () => Promise.resolve(),
      show: () => {
        throw new Error('plugin missing');
      },
      cancel: () => {
        throw new Error('plugin missing');
      },
    });
    // This instance needs its own `init`; otherwise the show calls would stop at the `ready` check
    // and prove nothing.
    await throwing.init();
    await expect(throwing.showConnected('Frankfurt', first)).resolves.toBeUndefined();
    await expect(throwing.showMessage('hello', 7, 'Admin')).resolves.toBeUndefined();
    await expect(throwing.cancelConnected()).resolves.toBeUndefined();
  });
});
