import { ApiException, UserInfo, apiBase } from '../api';
import type { AppUpdate } from '../api';
import { brandName } from '../brand';
import { BUILD } from '../build_settings';
import { appLang, t } from '../i18n';
import type { SessionState } from './state';

/** The start-up sequence; however it ends, `booting` turns false and listeners hear of it. */
export async function boot(s: SessionState, pageShown: Promise<void>): Promise<void> {
  try {
    await bootSteps(s, pageShown);
  } catch {
    // An unexpected error ends the start-up quietly; the routing takes over.
  } finally {
    s._endReadAhead();
    s.booting = false;
    s.notify();
  }
}

async function bootSteps(s: SessionState, pageShown: Promise<void>): Promise<void> {
  // What the start reads once the lists are in (a surviving tunnel, the
  // messages announced before) comes with the first reads, so the end of the
  // start waits for no store.
  s._readAhead(['connected_at', 'connected_to', 'notified_msgs']);
  // The brand, the version record and the device with its stored settings do
  // not wait for each other; the account, which needs the last two, waits.
  await Promise.all([storedBrand(s), reachServer(s), deviceAndSettings(s)]);
  if (s.api.accessToken === null) return;

  let online = false;
  try {
    s.user = await s._me();
    online = true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (error.status === 401) {
      await s.logout(true);
    } else if (await s._forcedOut(error)) {
      // Signed out with the server's message.
    } else if (error.status !== null && error.status < 500) {
      // Signed out for this run; the token stays stored.
    } else {
      s.user = await s._cachedUser();
      s.offline = true;
    }
  }
  if (s.user === null) {
    // Signed out for good or for this run: no tunnel may go on under the sign-in screen.
    if (!s.offline) await s._endLeftoverTunnel();
    return;
  }
  // Listeners learn whose start this is: the root view fetches the account's
  // page meanwhile.
  s.notify();
  // The lists each need only the account; a surviving tunnel is shown on the
  // server list, with the server it runs. Nothing of the start waits for the
  // token's renewal: it goes once the first page is on the screen, as its
  // answer, handled while the page was being built, held the page back.
  const lists = Promise.all([
    s._loadServers().then(() => s._restoreConnection()),
    online ? s._loadMessages(true) : undefined,
  ]);
  if (online) void pageShown.then(() => s._renewToken());
  await lists;
}

/** The stored brand name at once, then the service's. */
async function storedBrand(s: SessionState): Promise<void> {
  const stored = await s._read('brand_name');
  if (stored) brandName.set(stored);
  void s._loadBrand();
}

async function reachServer(s: SessionState): Promise<void> {
  // Nearly every start has no stored address: the version is asked for at the
  // current one while the store is read, and asked again only at a stored
  // address that differs, whose answer is the one that counts.
  const current = apiBase.value;
  const answer = versionRecord(s);
  const storedBase = await s._read('api_base');
  if (storedBase?.startsWith('https://') && storedBase !== current) {
    apiBase.set(storedBase);
    takeVersion(s, await versionRecord(s));
  } else {
    takeVersion(s, await answer);
  }
  // When the server did not answer, wait for the directory so the rest of the
  // start already talks to a moved address.
  if (s.serverReachable) void s.followMovedServer();
  else await s.followMovedServer();
}

async function deviceAndSettings(s: SessionState): Promise<void> {
  const [, available, bioUser, token, supportSeen] = await Promise.all([
    s._loadPrefs(),
    s.biometric.available(),
    s._read('bio_user'),
    s._read('token'),
    s._read('support_seen'),
  ]);
  s.biometricAvailable = available;
  s.biometricEnabled = available && bioUser !== null;
  s.api.accessToken = token;
  s.supportSeen = decimal(supportSeen) ?? 0;
}

export async function ensureDevice(s: SessionState): Promise<void> {
  if (s.api.deviceId !== null) return;
  // The stored identifier and the host's answers do not wait for each other.
  const [id, name, android] = await Promise.all([
    deviceId(s),
    s.vpn.deviceName(),
    s.vpn.androidVersion(),
  ]);
  s.api.deviceId = id;
  s.api.deviceName = name;
  s.androidVersion = android;
}

/** The stored device identifier, or a new one, stored. */
async function deviceId(s: SessionState): Promise<string> {
  const stored = await s._read('device_id');
  if (stored !== null) return stored;
  const id = [...s.device.random(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  await s._write('device_id', id);
  return id;
}

export async function cachedUser(s: SessionState): Promise<UserInfo | null> {
  try {
    const text = await s._read('user_cache');
    return text === null ? null : UserInfo.fromJson(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

const prefKeys = [
  'lang',
  'auto_protocol',
  'auto_server',
  'best_by_speed',
  'remember_last',
  'iran_direct',
  'last_server',
  'last_protocol',
  'fixed_protocol',
  'excluded_apps',
] as const;

export async function loadPrefs(s: SessionState): Promise<void> {
  // No read waits for another, nor for the device; what the fixed protocol
  // means needs the device's Android version (which protocols it has).
  const [values] = await Promise.all([
    Promise.all(prefKeys.map((key) => s._read(key))),
    s._ensureDevice(),
  ]);
  const stored = (key: (typeof prefKeys)[number]) => values[prefKeys.indexOf(key)] ?? null;
  appLang.set(stored('lang') ?? 'fa');
  s.autoProtocol = stored('auto_protocol') !== '0';
  s.autoServer = stored('auto_server') === '1';
  s.bestBySpeed = stored('best_by_speed') === '1';
  s.rememberLast = stored('remember_last') !== '0';
  s.iranDirect = stored('iran_direct') === '1';
  s.lastServerId = decimal(stored('last_server'));
  s.lastProtocol = stored('last_protocol');
  const fixed = stored('fixed_protocol');
  s.fixedProtocol = s.vpn.availableProtocols.find((p) => p === fixed) ?? null;
  s.fixedPending = s.fixedProtocol !== null;
  const excluded = stored('excluded_apps') ?? '';
  s.excludedApps = new Set(excluded.split(',').filter((name) => name !== ''));
}

export async function checkUpdate(s: SessionState): Promise<void> {
  takeVersion(s, await versionRecord(s));
}

/** The service's version record, or null when it did not answer. */
function versionRecord(s: SessionState): Promise<AppUpdate | null> {
  return s.api.appVersion().catch(() => null);
}

function takeVersion(s: SessionState, record: AppUpdate | null): void {
  if (record === null) {
    s.serverReachable = false;
    return;
  }
  s.serverReachable = true;
  s.signupOpen = record.signup;
  const offered = record.latest > BUILD && record.url !== '';
  const refused = offered ? record.refusedAddress : null;
  // The scheme alone: the rest of a refused address may be anything.
  if (refused !== null) {
    const latest = String(record.latest);
    s._log(
      t(
        `به‌روزرسانی ${latest} کنار گذاشته شد: نشانی آن (${scheme(refused)}) https نیست`,
        `update ${latest} ignored: its address (${scheme(refused)}) is not https`,
      ),
    );
  }
  s.update = offered && refused === null ? record : null;
  s.notify();
}

/**
 * The host downloads and installs the offered update: the host's answer, or
 * null when there is no offer. "permission" means Android must first allow
 * installs from this app, so the offer stays.
 */
export async function installUpdate(s: SessionState): Promise<string | null> {
  const update = s.update;
  if (update === null) return null;
  const answer = await s.vpn.installUpdate(update.url, update.patchUrl, update.sha256);
  if (answer !== 'permission') {
    s.installingBuild = update.latest;
    s.notify();
  }
  return answer;
}

function scheme(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '-';
}

export async function followMovedServer(s: SessionState): Promise<void> {
  const address = await s.api.brandAddress();
  if (address === null || address === apiBase.value) return;
  if (!(await s.api.answersAt(address))) return;
  apiBase.set(address);
  await s._write('api_base', address);
  await s.checkUpdate();
}

export async function loadBrand(s: SessionState): Promise<void> {
  try {
    const name = await s.api.brand();
    if (name === null) return;
    if (name !== brandName.value) {
      brandName.set(name);
      s.notify();
    }
    await s._write('brand_name', name);
  } catch {
    // The previous name stays.
  }
}

/** A stored decimal integer, or null when absent or not a number. */
function decimal(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}
