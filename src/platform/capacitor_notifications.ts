import {
  LocalNotifications,
  type Importance,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, NotificationService } from './notifications';

/** The plugin's operations this service uses. */
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'cancel'
  | 'listChannels'
  | 'createChannel'
>;

// Android's NotificationManager.IMPORTANCE_LOW and IMPORTANCE_HIGH.
const importance: Record<NotificationChannel['importance'], Importance> = { low: 2, high: 4 };

/**
 * Notifications on Android through the local notifications plugin. The plugin
 * has no chronometer and no time of its own to show, so the connected
 * notification carries the posting time; ongoing, tap-to-dismiss and the
 * expanded text it does support.
 */
export class CapacitorNotifications implements NotificationService {
  private smallIcon: string | undefined;
  // Channels known to exist; Android keeps them across runs, so the first
  // texts stay until the app is reinstalled.
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: NotificationsPlugin = LocalNotifications) {}

  async init(smallIcon: string): Promise<void> {
    // Asking something of the plugin fails when the native side is missing.
    await this.plugin.checkPermissions();
    this.smallIcon = smallIcon;
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async show(n: LocalNotification): Promise<void> {
    await this.ensureChannel(n.channel);
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          channelId: n.channel.id,
          title: n.title,
          body: n.body,
          largeBody: n.bigText ? n.body : undefined,
          ongoing: n.ongoing,
          autoCancel: n.autoCancel,
          smallIcon: this.smallIcon,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.channels.has(channel.id)) return;
    const { channels } = await this.plugin.listChannels();
    if (!channels.some((c) => c.id === channel.id)) {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importance[channel.importance],
        vibration: true,
        lights: false,
      });
    }
    this.channels.add(channel.id);
  }
}
