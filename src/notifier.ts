/*
 * Posts two kinds of local notification: a single one for the current connection, and one for each
 * admin message. `init` has to succeed first, because the show methods do nothing until it sets
 * `ready`. Texts are chosen at the time of each call, and calls to the platform service are
 * wrapped so that their failures never reach the caller.
 */
import { brandName } from './brand';
import { t } from './i18n';
import type { NotificationChannel, NotificationService } from './platform/notifications';

/** Shows nothing: the base for builds and tests without notifications. */
export class Notifier {
  init(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<void> {
    return Promise.resolve();
  }
  showConnected(_serverName: string, _connectedAt: Date): Promise<void> {
    return Promise.resolve();
  }
  cancelConnected(): Promise<void> {
    return Promise.resolve();
  }
  showMessage(_body: string, _id: number, _title: string): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Message ids are shifted up by 1000, so for ids from 0 upwards they start at 1000 and cannot
 * collide with this one.
 */
const connectedId = 1;

// Channel texts are taken in the language current when they are first needed.
function statusChannel(): NotificationChannel {
  return {
    id: 'vpn_status',
    name: t('وضعیت اتصال', 'Connection status'),
    description: t('نمایش مدت زمان اتصال', 'Shows how long you have been connected'),
    importance: 'low',
  };
}

function messagesChannel(): NotificationChannel {
  return {
    id: 'messages',
    name: t('پیام‌های مدیر', 'Admin messages'),
    description: t('پیام‌هایی که مدیر برای شما می‌فرستد', 'Messages the admin sends you'),
    importance: 'high',
  };
}

/** Local notifications over the platform's service; every failure is ignored. */
export class LocalNotifier extends Notifier {
  /**
   * Turns true once `init` succeeds and is never set back. After a failed `init` it stays false
   * unless `init` is called again.
   */
  ready = false;

  constructor(private readonly plugin: NotificationService) {
    super();
  }

  override async init(): Promise<void> {
    try {
      await this.plugin.init('@mipmap/ic_launcher');
      this.ready = true;
    } catch {
      // Notifications stay off for this run.
    }
  }

  override async requestPermission(): Promise<void> {
    try {
      await this.plugin.requestPermission();
    } catch {
      // The answer is not used.
    }
  }

  override async showConnected(serverName: string, connectedAt: Date): Promise<void> {
    if (!this.ready) return;
    // The fixed id makes a new connection replace the old notification, and `when` gives the clock
    // its new starting point.
    await this.quietly(() =>
      this.plugin.show({
        id: connectedId,
        channel: statusChannel(),
        title: brandName.value,
        body: t(
          `متصل به ${serverName} — برای باز کردن برنامه بزنید`,
          `Connected to ${serverName} — tap to open the app`,
        ),
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        when: connectedAt.getTime(),
        chronometer: true,
        bigText: false,
      }),
    );
  }

  override async cancelConnected(): Promise<void> {
    // There is no `ready` check here: the cancel is sent even before `init`, and a failure is
    // swallowed.
    await this.quietly(() => this.plugin.cancel(connectedId));
  }

  override async showMessage(body: string, id: number, title: string): Promise<void> {
    if (!this.ready) return;
    // The same message id gives the same notification id, so an edited message replaces its
    // earlier text: 7 becomes 1007 both times.
    await this.quietly(() =>
      this.plugin.show({
        id: id + 1000,
        channel: messagesChannel(),
        title,
        body,
        ongoing: false,
        autoCancel: true,
        onlyAlertOnce: false,
        when: Date.now(),
        chronometer: false,
        bigText: true,
      }),
    );
  }

  /**
   * Takes a function and not a promise, so that `work` runs inside the try. That catches an
   * exception thrown while the arguments are built or by the call itself, as well as a rejected
   * promise.
   */
  private async quietly(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      // Failures of the notifications service are ignored.
    }
  }
}
