/*
 * Runs `BrowserNotifications` against an in-memory browser shade and an in-process device panel,
 * and checks what each ends up holding. A shown notification takes two paths: one to the host
 * channel, which the service does not await, and one to the browser API, whose failure rejects
 * `show`. Checks on the host path therefore call `settle` first, while browser results can be read
 * as soon as `show` resolves.
 */
import { describe, expect, it } from 'vitest';
import { HostDevice } from '../../host/device';
import { ChannelError, type MethodChannel, vpnSchema } from '../vpn/channel';
import { InProcessLink } from '../vpn/in_process_channel';
import {
  BrowserNotifications,
  type NotificationApi,
  type ShownNotification,
} from './browser_notifications';
import type { LocalNotification } from './notifications';

/** A browser's notification shade: one notification per tag, a new one replaces it silently. */
function browser(permission: NotificationPermission, refuses = false) {
  // Holds what the user would see, by tag; `current` holds the object behind each entry, so that a
  // replaced object can be told from the live one.
  const shade = new Map<string, { title: string; options: NotificationOptions }>();
  class Shown implements ShownNotification {
    static readonly permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      return Promise.resolve(permission);
    }
    onclick: ((ev: Event) => unknown) | null = null;
    onclose: ((ev: Event) => unknown) | null = null;
    private readonly tag: string;
    constructor(title: string, options: NotificationOptions = {}) {
      // Throws before either map changes. The service constructs inside a promise executor, which
      // turns this into a rejection of `show`.
      if (refuses) throw new TypeError('Illegal constructor');
      this.tag = options.tag ?? '';
      shade.set(this.tag, { title, options });
      current.set(this.tag, this);
    }
    close(): void {
      // Closing a replaced object does nothing, so a service that kept the first object for id 1
      // would leave the second on the shade and fail the cancel check.
      if (current.get(this.tag) !== this) return;
      current.delete(this.tag);
      shade.delete(this.tag);
      this.onclose?.(new Event('close'));
    }
  }
  const current = new Map<string, Shown>();
  // The class itself is the API: its statics give the permission, its constructor posts.
  const api: NotificationApi = Shown;
  return { api, shade };
}

/** The host stand-in, in process: its device panel lists what it was sent. */
function panel() {
  const device = new HostDevice();
  const link = new InProcessLink(device);
  // Takes a new snapshot on every call, so a check after a cancel sees the changed list.
  const shade = () => (device.snapshot() as { notifications: unknown[] }).notifications;
  return { channel: link.channel(vpnSchema), shade, link };
}

/** A host that is gone: every call fails. */
const goneHost: MethodChannel = {
  invokeMethod: () => Promise.reject(new ChannelError('unimplemented', 'no host')),
  setMethodCallHandler: () => undefined,
};

/**
 * Defaults to the ongoing connection notification with id 1 and a running clock; `over` is spread
 * last, so its fields win.
 */
function notification(over: Partial<LocalNotification>): LocalNotification {
  return {
    id: 1,
    channel: { id: 'vpn_status', name: 'Connection status', description: '', importance: 'low' },
    title: 'VARN',
    body: 'Connected to Frankfurt — tap to open the app',
    ongoing: true,
    autoCancel: false,
    onlyAlertOnce: true,
    when: 1_772_352_000_000,
    chronometer: true,
    bigText: false,
    ...over,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the unawaited host
 * calls time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserNotifications', () => {
  it('replaces by id and cancels the one now shown', async () => {
    const { api, shade } = browser('granted');
    const service = new BrowserNotifications(null, api);
    await service.init('@mipmap/ic_launcher');
    await service.show(notification({ body: 'Connected to Frankfurt' }));
    await service.show(notification({ body: 'Connected to Amsterdam' }));
    await service.show(notification({ id: 1007, body: 'hello', ongoing: false }));
    expect(shade.get('1')).toMatchObject({
      options: { body: 'Connected to Amsterdam', requireInteraction: true },
    });
    await service.cancel(1);
    expect([...shade.keys()]).toEqual(['1007']);
  });

  it('shows nothing in the browser without the permission', async () => {
    const { api, shade } = browser('denied');
    const service = new BrowserNotifications(null, api);
    await service.show(notification({}));
    expect(shade.size).toBe(0);
  });

  it('reports a browser that refuses page notifications as a failure', async () => {
    const { api } = browser('granted', true);
    // The permission has to be granted here, or `post` returns before it reaches the throwing
    // constructor.
    await expect(new BrowserNotifications(null, api).show(notification({}))).rejects.toThrow(
      TypeError,
    );
  });

  it('shows each notification in the device panel, with the clock only where one runs', async () => {
    const { channel, shade, link } = panel();
    // With the browser denied, `show` still sends to the host, so the panel alone receives these.
    const service = new BrowserNotifications(channel, browser('denied').api);
    const message = notification({
      id: 1008,
      channel: { id: 'messages', name: '', description: '', importance: 'high' },
      title: 'Admin',
      body: 'hi',
      ongoing: false,
      chronometer: false,
    });
    await service.show(notification({ body: 'Connected to Frankfurt' }));
    await service.show(notification({}));
    await service.show(message);
    await settle();
    // Three shows leave two entries, as the second replaced the first under id 1. The message has
    // no chronometer, so `when` is not sent and the panel lists null.
    expect(shade()).toEqual([
      {
        id: 1,
        channel: 'vpn_status',
        title: 'VARN',
        body: 'Connected to Frankfurt — tap to open the app',
        ongoing: true,
        when: 1_772_352_000_000,
      },
      { id: 1008, channel: 'messages', title: 'Admin', body: 'hi', ongoing: false, when: null },
    ]);
    await service.cancel(1);
    await settle();
    expect(shade()).toMatchObject([{ id: 1008 }]);
    link.close();
  });

  it('posts in the browser even when the host fails', async () => {
    const { api, shade } = browser('granted');
    const service = new BrowserNotifications(goneHost, api);
    await service.show(notification({}));
    // Id 1007 was never shown, so this finds nothing to close and id 1 stays. Both host calls
    // reject, and a rejection left unhandled would make Vitest fail the run.
    await service.cancel(1007);
    await settle();
    expect(shade.has('1')).toBe(true);
  });

  it.each([
    { setting: 'the API and no panel', api: true, host: false, works: true },
    { setting: 'a panel only', api: false, host: true, works: true },
    { setting: 'neither', api: false, host: false, works: false },
  ])('initialises with $setting: $works', async ({ api, host, works }) => {
    // An explicit null keeps the `browserApi()` default from applying, as defaults replace only
    // undefined. `goneHost` is enough for the panel row because `init` checks that a channel
    // exists without calling it.
    const service = new BrowserNotifications(
      host ? goneHost : null,
      api ? browser('default').api : null,
    );
    await expect(
      service.init('@mipmap/ic_launcher').then(
        () => true,
        () => false,
      ),
    ).resolves.toBe(works);
  });
});
