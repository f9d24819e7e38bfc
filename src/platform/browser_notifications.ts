import type { MethodChannel } from '../vpn/channel';
import type { LocalNotification, NotificationService } from './notifications';

/** What this service needs of a shown browser notification. */
export interface ShownNotification {
  onclick: ((ev: Event) => unknown) | null;
  onclose: ((ev: Event) => unknown) | null;
  close(): void;
}

/** The browser's Notification API, as this service uses it. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

function browserApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * Notifications in a browser. When the host stand-in is connected, each
 * notification is also sent to it, so its device panel shows the shade a phone
 * would, with the connected notification's running clock.
 */
export class BrowserNotifications implements NotificationService {
  private readonly shown = new Map<number, ShownNotification>();

  constructor(
    private readonly host: MethodChannel | null = null,
    private readonly api: NotificationApi | null = browserApi(),
  ) {}

  // The small icon names an Android resource; a browser shows the site's icon.
  init(_smallIcon: string): Promise<void> {
    if (!this.api && !this.host) {
      return Promise.reject(new Error('this browser has no notifications'));
    }
    return Promise.resolve();
  }

  async requestPermission(): Promise<void> {
    if (this.api) await this.api.requestPermission();
  }

  show(n: LocalNotification): Promise<void> {
    this.toHost(
      this.host?.invokeMethod('showNotification', {
        id: n.id,
        channel: n.channel.id,
        title: n.title,
        body: n.body,
        ongoing: n.ongoing,
        ...(n.chronometer ? { when: n.when } : {}),
      }),
    );
    // Some browsers refuse page notifications by throwing; that is a failure to post.
    return new Promise((resolve) => {
      this.post(n);
      resolve();
    });
  }

  cancel(id: number): Promise<void> {
    this.toHost(this.host?.invokeMethod('cancelNotification', { id }));
    const shown = this.shown.get(id);
    this.shown.delete(id);
    shown?.close();
    return Promise.resolve();
  }

  private post(n: LocalNotification): void {
    const api = this.api;
    if (api?.permission !== 'granted') return;
    // The same tag replaces the notification in the browser's shade.
    const shown = new api(n.title, {
      body: n.body,
      tag: String(n.id),
      requireInteraction: n.ongoing,
    });
    shown.onclick = () => {
      window.focus();
      if (n.autoCancel) shown.close();
    };
    shown.onclose = () => {
      if (this.shown.get(n.id) === shown) this.shown.delete(n.id);
    };
    this.shown.set(n.id, shown);
  }

  // The panel is a convenience: the client never waits for it, and its
  // failures change nothing here.
  private toHost(call: Promise<unknown> | undefined): void {
    call?.catch(() => undefined);
  }
}
