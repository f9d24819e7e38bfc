// The client's side of the launcher shortcuts and the home-screen widget: it
// keeps the widget's texts current and carries out a shortcut that opened or
// resumed the app.

import type { UserInfo } from './api';
import { t } from './i18n';
import type { Clock } from './platform/clock';
import type { ConnState } from './session/session';

/** The part of the session quick access reads and drives. */
export interface QuickAccessSession {
  readonly booting: boolean;
  readonly user: UserInfo | null;
  readonly state: ConnState;
  readonly vpn: {
    takeLaunchAction(): Promise<string | null>;
    publishWidget(values: Record<string, string>): Promise<void>;
  };
  readonly device: { readonly clock: Clock };
  connect(): Promise<void>;
  disconnect(): Promise<void>;
}

const gib = 1073741824;

export class QuickAccess {
  /** Identifies the values last sent; the widget is refreshed only when it changes. */
  private lastKey = '';

  constructor(private readonly session: QuickAccessSession) {}

  /** Sends the widget's values when they changed; a session listener. */
  publish(): void {
    if (this.session.booting) return;
    const values = this.values();
    const key = `${values.connected ?? ''}|${values.line ?? ''}|${values.on ?? ''}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    void this.session.vpn.publishWidget(values);
  }

  values(): Record<string, string> {
    const s = this.session;
    const user = s.user;
    return {
      connected: user !== null && s.state === 'connected' ? '1' : '0',
      on: t('متصل است', 'Connected'),
      off: t('قطع است', 'Disconnected'),
      connect: t('اتصال', 'Connect'),
      disconnect: t('قطع اتصال', 'Disconnect'),
      line: this._line(),
      updated: user === null ? '' : t('به‌روزرسانی ', 'updated ') + clockTime(s.device.clock.now()),
    };
  }

  /** Carries out the pending launcher action, if its condition holds. */
  async run(): Promise<void> {
    const s = this.session;
    if (s.booting) return;
    const action = await s.vpn.takeLaunchAction();
    if (action === 'connect') {
      if (s.state === 'disconnected' && s.user?.isActive === true) await s.connect();
    } else if (action === 'disconnect') {
      if (s.state !== 'disconnected') await s.disconnect();
    }
  }

  private _line(): string {
    const user = this.session.user;
    if (user === null) return t('وارد حساب نشده‌اید', 'Not signed in');
    if (!user.isActive) return t('اشتراک فعال نیست', 'No active subscription');
    const days = `${user.daysLeft(this.session.device.clock.now())}${t(' روز', ' days')}`;
    if (user.trafficLimit <= 0) return days;
    const left = Math.min(user.trafficLimit, Math.max(0, user.trafficLimit - user.trafficUsed));
    return `${days} • ${(left / gib).toFixed(1)}${t(' گیگ', ' GB')}`;
  }
}

function clockTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}
