/*
 * Drives `CapacitorNotifications` against a fake of the plugin that keeps channels and active
 * notifications in memory. Each `show` first makes sure that its channel exists and then
 * schedules, so the tests look at which channels were created and at what was posted under each
 * id.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import { CapacitorNotifications, type NotificationsPlugin } from './capacitor_notifications';
import type { LocalNotification } from './notifications';

/** Android's notification manager as the plugin exposes it: channels outlive the run. */
class FakeAndroid implements NotificationsPlugin {
  /**
   * Holds only the channels created through this fake, while `channels` also includes those given
   * at the start.
   */
  readonly created: Channel[] = [];
  readonly active = new Map<number, LocalNotificationSchema>();

  constructor(readonly channels: Channel[] = []) {}

  checkPermissions() {
    return Promise.resolve({ display: 'granted' as const });
  }
  requestPermissions() {
    return this.checkPermissions();
  }
  listChannels() {
    return Promise.resolve({ channels: [...this.channels] });
  }
  createChannel(channel: Channel) {
    this.created.push(channel);
    this.channels.push(channel);
    return Promise.resolve();
  }
  schedule(options: { notifications: LocalNotificationSchema[] }) {
    // Scheduling an id again overwrites its entry, so `active` holds the latest post for each id.
    for (const n of options.notifications) this.active.set(n.id, n);
    return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
  }
  cancel(options: { notifications: { id: number }[] }) {
    for (const n of options.notifications) this.active.delete(n.id);
    return Promise.resolve();
  }
}

/**
 * The language changes only the channel's name and description; the channel id stays the same, so
 * two languages compete for one channel.
 */
function message(id: number, lang: 'fa' | 'en'): LocalNotification {
  return {
    id,
    channel: {
      id: 'messages',
      name: lang === 'en' ? 'Admin messages' : 'پیام‌های مدیر',
      description:
        lang === 'en' ? 'Messages the admin sends you' : 'پیام‌هایی که مدیر برای شما می‌فرستد',
      importance: 'high',
    },
    title: 'Admin',
    body: 'a long message',
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
    when: 0,
    chronometer: false,
    bigText: true,
  };
}

describe('CapacitorNotifications', () => {
  it('creates a missing channel once, with the texts of its first use', async () => {
    // Stands for a channel left by an earlier run, which the new service does not know of until it
    // lists the channels.
    const android = new FakeAndroid([{ id: 'vpn_status', name: 'وضعیت اتصال', importance: 2 }]);
    const service = new CapacitorNotifications(android);
    await service.init('@mipmap/ic_launcher');
    await service.show(message(1007, 'fa'));
    // The service remembered `messages` after the first show, so the English texts are never sent
    // to the plugin.
    await service.show(message(1008, 'en'));
    // This channel is found in the plugin's list, so it is not created again and keeps its Persian
    // name.
    await service.show({
      ...message(1, 'en'),
      channel: { id: 'vpn_status', name: 'Connection status', description: '', importance: 'low' },
    });
    expect(android.created).toEqual([
      {
        id: 'messages',
        name: 'پیام‌های مدیر',
        description: 'پیام‌هایی که مدیر برای شما می‌فرستد',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('posts on the channel with the expanded text, and cancels by id', async () => {
    const android = new FakeAndroid();
    const service = new CapacitorNotifications(android);
    await service.init('@mipmap/ic_launcher');
    await service.show(message(1007, 'en'));
    await service.show({ ...message(1, 'en'), ongoing: true, autoCancel: false, bigText: false });
    // The icon passed to `init` comes back on each post, which is why `init` runs before `show`.
    expect(android.active.get(1007)).toMatchObject({
      channelId: 'messages',
      largeBody: 'a long message',
      autoCancel: true,
      ongoing: false,
      smallIcon: '@mipmap/ic_launcher',
    });
    // With `bigText` off, no expanded text is passed, although the body is the same.
    expect(android.active.get(1)).toMatchObject({
      ongoing: true,
      autoCancel: false,
      largeBody: undefined,
    });
    await service.cancel(1007);
    expect([...android.active.keys()]).toEqual([1]);
  });
});
