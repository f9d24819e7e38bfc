import type { LocalNotification, NotificationChannel, NotificationService } from './notifications';

/**
 * An in-memory notifications service that behaves like a phone's: it keeps what
 * is currently shown (a post with a known id replaces it, a cancel removes it)
 * and creates each channel once, on first use, with the texts of that moment.
 */
export class RecordingNotifications implements NotificationService {
  /** The small icon given to a successful `init`, or null before it. */
  smallIcon: string | null = null;
  permissionRequests = 0;
  readonly shown = new Map<number, LocalNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  /** While set, every operation fails with this error. */
  failure: Error | null = null;

  init(smallIcon: string): Promise<void> {
    return this.run(() => {
      this.smallIcon = smallIcon;
    });
  }

  requestPermission(): Promise<void> {
    return this.run(() => {
      this.permissionRequests++;
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.run(() => {
      const { channel } = notification;
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
      this.shown.set(notification.id, notification);
    });
  }

  cancel(id: number): Promise<void> {
    return this.run(() => {
      this.shown.delete(id);
    });
  }

  private run(work: () => void): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    work();
    return Promise.resolve();
  }
}
