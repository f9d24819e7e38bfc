/*
 * Applies changes from the settings to the session. Each setter puts the new value on the shared
 * `SessionState`, writes it through `_write` under its own key as text, and calls `notify` so
 * listeners see it. Some changes also start work: favouring speed starts a measurement, and a new
 * app list may rebuild the tunnel.
 */
import { appLang, t } from '../i18n';
import { protocols } from '../vpn/protocol';
import { connect } from './connection';
import type { SessionState } from './state';

const flag = (on: boolean): string => (on ? '1' : '0');

export async function setLanguage(s: SessionState, code: string): Promise<void> {
  appLang.set(code);
  // Stores what `appLang` holds after the set, not the code that was passed in.
  await s._write('lang', appLang.value);
  s.notify();
}

export function setRememberLast(s: SessionState, on: boolean): void {
  s.rememberLast = on;
  void s._write('remember_last', flag(on));
  if (on) {
    // Saves at once, so the selection made before the switch is remembered without choosing it
    // again.
    saveLast(s);
  } else {
    void s._write('last_server', null);
    void s._write('last_protocol', null);
  }
  s.notify();
}

/** Records the current selection so the app reopens on it. */
export function saveLast(s: SessionState): void {
  if (!s.rememberLast || s.server === null) return;
  s.lastServerId = s.server.id;
  void s._write('last_server', String(s.server.id));
  void s._write('last_protocol', s.protocol);
}

export function setBestBySpeed(s: SessionState, on: boolean): void {
  s.bestBySpeed = on;
  void s._write('best_by_speed', flag(on));
  s.notify();
  // Not awaited. Until latencies arrive every server ties at `unmeasured`, so the plan keeps its
  // order by load.
  if (on) void s.measureServers();
}

export async function setIranDirect(s: SessionState, on: boolean): Promise<void> {
  s.iranDirect = on;
  await s._write('iran_direct', flag(on));
  s.notify();
}

export async function setExcludedApps(s: SessionState, apps: ReadonlySet<string>): Promise<void> {
  s.excludedApps = new Set(apps);
  await s._write('excluded_apps', [...apps].join(','));
  s.notify();
  // A tunnel that takes the app list reconnects so the list applies.
  if (s.state !== 'connected' || !protocols[s.protocol].takesAppList) return;
  await s.disconnect();
  // With both off, the plan keeps to the current protocol and, unless `bestBySpeed` is on, to the
  // current server. The `finally` puts both choices back even when connecting throws.
  const { autoProtocol, autoServer } = s;
  s.autoProtocol = false;
  s.autoServer = false;
  try {
    await connect(s, true);
  } finally {
    s.autoProtocol = autoProtocol;
    s.autoServer = autoServer;
    s.notify();
  }
}

/** The explanation under the Iran-direct switch of the settings. */
export function iranDirectHelp(): string {
  return t(
    'سایت‌ها و برنامه‌های ایرانی مثل بانک، فروشگاه و پیام‌رسان داخلی، مستقیم با اینترنت خودتان باز می‌شوند و از حجم بسته‌تان کم نمی‌شود. فقط سایت‌های خارجی از VPN می‌روند. بعد از تغییر، یک بار قطع و وصل کنید.',
    'Iranian sites and apps such as banks, shops and local messengers open directly over your own internet and do not use your plan. Only foreign sites go through the VPN. After changing this, disconnect and connect once.',
  );
}
