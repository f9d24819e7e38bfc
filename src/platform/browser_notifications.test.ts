import { describe, expect, it } from 'vitest';
import { ChannelError, vpnSchema } from '../vpn/channel';
import { InProcessLink } from '../vpn/in_process_channel';
import { RpcPeer } from '../vpn/rpc';
import {
  BrowserNotifications,
  type NotificationApi,
  type ShownNotification,
} from './browser_notifications';
import type { LocalNotification } from './notifications';

/** A browser's notification shade: one notification per tag, a new one replaces it silently. */
function browser(permission: NotificationPermission, refuses = false) {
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
      if (refuses) throw new TypeError('Illegal constructor');
      this.tag = options.tag ?? '';
      shade.set(this.tag, { title, options });
      current.set(this.tag, this);
    }
    close(): void {
      if (current.get(this.tag) !== this) return;
      current.delete(this.tag);
      shade.delete(this.tag);
      this.onclose?.(new Event('close'));
    }
  }
  const current = new Map<string, Shown>();
  const api: NotificationApi = Shown;
  return { api, shade };
}

/** The host's device panel: reads each call by the channel's declaration, as the host does. */
function panel() {
  const state = { calls: [] as { method: string; args: unknown }[], down: false };
  const link = new InProcessLink({
    accept(send) {
      const peer = new RpcPeer(send, (_channel, method, args) => {
        if (state.down) return Promise.reject(new ChannelError('error', 'panel is down'));
        if (method === 'showNotification') {
          state.calls.push({ method, args: vpnSchema.host.showNotification.args(args) });
        } else if (method === 'cancelNotification') {
          state.calls.push({ method, args: vpnSchema.host.cancelNotification.args(args) });
        } else {
          return Promise.reject(new ChannelError('unimplemented', method));
        }
        return Promise.resolve(null);
      });
      return {
        receive: (frame) => {
          peer.receive(frame);
        },
        close: () => {
          peer.close(new ChannelError('closed', 'closed'));
        },
      };
    },
  });
  return { channel: link.channel(vpnSchema), state, link };
}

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
    await expect(new BrowserNotifications(null, api).show(notification({}))).rejects.toThrow(
      TypeError,
    );
  });

  it('sends each notification to the device panel, the clock only where one runs', async () => {
    const { channel, state, link } = panel();
    const service = new BrowserNotifications(channel, browser('denied').api);
    await service.show(notification({}));
    await service.show(
      notification({
        id: 1008,
        channel: { id: 'messages', name: '', description: '', importance: 'high' },
        title: 'Admin',
        body: 'hi',
        ongoing: false,
        chronometer: false,
      }),
    );
    await service.cancel(1);
    await settle();
    expect(state.calls).toEqual([
      {
        method: 'showNotification',
        args: {
          id: 1,
          channel: 'vpn_status',
          title: 'VARN',
          body: 'Connected to Frankfurt — tap to open the app',
          ongoing: true,
          when: 1_772_352_000_000,
        },
      },
      {
        method: 'showNotification',
        args: {
          id: 1008,
          channel: 'messages',
          title: 'Admin',
          body: 'hi',
          ongoing: false,
          when: null,
        },
      },
      { method: 'cancelNotification', args: { id: 1 } },
    ]);
    link.close();
  });

  it('posts in the browser even when the panel fails', async () => {
    const { channel, state, link } = panel();
    state.down = true;
    const { api, shade } = browser('granted');
    const service = new BrowserNotifications(channel, api);
    await service.show(notification({}));
    await settle();
    expect(shade.has('1')).toBe(true);
    link.close();
  });

  it.each([
    { setting: 'the API and no panel', api: true, host: false, works: true },
    { setting: 'a panel only', api: false, host: true, works: true },
    { setting: 'neither', api: false, host: false, works: false },
  ])('initialises with $setting: $works', async ({ api, host, works }) => {
    const service = new BrowserNotifications(
      host ? panel().channel : null,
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
