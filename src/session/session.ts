import { ApiClient, CheckTarget, apiBase } from '../api';
import type { AppUpdate, RouterInfo, ServerInfo, UserInfo, UserMessage } from '../api';
import type { Biometric } from '../biometric';
import { buildSettings } from '../build_settings';
import type { Pair } from '../i18n';
import type { Notifier } from '../notifier';
import { ChannelVpnPlatform } from '../vpn/platform';
import type { VpnProtocol } from '../vpn/protocol';
import type { WgKeyPair } from '../vpn/wg_keys';
import * as account from './account';
import * as connection from './connection';
import * as diagnostics from './diagnostics';
import type { Device } from './device';
import type { Attempt } from './plan';
import * as prefs from './prefs';
import { Secrets } from './redact';
import * as refresh from './refresh';
import * as selection from './selection';
import * as startup from './startup';
import { readKey, tryWriteKey } from './store_access';
import * as tunnel from './tunnel';
import { Turns } from './turns';

export type ConnState = 'disconnected' | 'connecting' | 'connected';

/**
 * The one controller of the client: it holds what the screens show and runs
 * every long task. Each concern lives in its own module; the class keeps the
 * state and the public names.
 */
export class Session {
  readonly api: ApiClient;
  readonly vpn: ChannelVpnPlatform;
  readonly device: Device;

  booting = true;
  serverReachable = true;
  update: AppUpdate | null = null;
  signupOpen = true;
  updateOffered = false;
  user: UserInfo | null = null;
  offline = false;
  forcedOutMessage: string | null = null;
  biometricAvailable = false;
  biometricEnabled = false;
  servers: ServerInfo[] = [];
  server: ServerInfo | null = null;
  protocol: VpnProtocol = 'wireguard';
  autoProtocol = true;
  autoServer = false;
  fixedProtocol: VpnProtocol | null = null;
  fixedPending = false;
  bestBySpeed = false;
  pings = new Map<string, number | null>();
  measuring = false;
  rememberLast = true;
  lastServerId: number | null = null;
  lastProtocol: string | null = null;
  iranDirectAvailable = false;
  iranDirect = false;
  excludedApps = new Set<string>();
  check = new CheckTarget({ host: buildSettings.checkHost, port: 53, timeout: 5000 });
  state: ConnState = 'disconnected';
  progress: string | null = null;
  reason: Pair | null = null;
  connectedAt: Date | null = null;
  attempt = 0;
  tunnelDone: Promise<void> | null = null;
  downDone: Promise<void> | null = null;
  checking = false;
  log: string[] = [];
  messages: UserMessage[] = [];
  supportSeen = 0;
  androidVersion = '';
  /** Counts sign-ins and sign-outs: answers of an ended sign-in are dropped. */
  signIn = 0;
  /** The quiet refresh running now, which a second caller joins. */
  quietRefresh: Promise<void> | null = null;
  /** Announcements of admin messages, one at a time. */
  readonly announcing = new Turns();
  /** This installation's WireGuard key pair, read or made once for every caller. */
  wgKeyPair: Promise<WgKeyPair> | null = null;
  /** Secret values learned along the way (VPN logins, keys), kept out of every log line and report. */
  readonly secrets = new Secrets();

  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(
    readonly biometric: Biometric,
    readonly notifier: Notifier,
    device: Device,
  ) {
    this.device = device;
    apiBase.set(device.apiBase);
    this.api = new ApiClient(device.http, '');
    this.vpn = new ChannelVpnPlatform({
      channel: device.channel,
      net: device.net,
      clock: device.clock,
      openVpn: device.openVpn,
    });
  }

  // Observation: views bind with `useSession`.

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every notification: the snapshot screens compare. */
  get version(): number {
    return this.changes;
  }

  notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  // Secure store, bounded and quiet.

  _read(key: string): Promise<string | null> {
    return readKey(this.device.store, this.device.clock, key);
  }

  /** Stores or deletes (null); failures and time-outs are dropped silently. */
  async _write(key: string, value: string | null): Promise<void> {
    await this._tryWrite(key, value);
  }

  _tryWrite(key: string, value: string | null): Promise<boolean> {
    return tryWriteKey(this.device.store, this.device.clock, key, value);
  }

  // Start-up and preferences.

  boot(): Promise<void> {
    return startup.boot(this);
  }
  /** Takes the one update offer of this process: true when there is one to make now. */
  takeUpdateOffer(): boolean {
    if (this.update === null || this.updateOffered) return false;
    this.updateOffered = true;
    return true;
  }

  checkUpdate(): Promise<void> {
    return startup.checkUpdate(this);
  }
  followMovedServer(): Promise<void> {
    return startup.followMovedServer(this);
  }
  _ensureDevice(): Promise<void> {
    return startup.ensureDevice(this);
  }
  _cachedUser(): Promise<UserInfo | null> {
    return startup.cachedUser(this);
  }
  _loadPrefs(): Promise<void> {
    return startup.loadPrefs(this);
  }
  _loadBrand(): Promise<void> {
    return startup.loadBrand(this);
  }
  setLanguage(code: string): Promise<void> {
    return prefs.setLanguage(this, code);
  }
  setRememberLast(on: boolean): void {
    prefs.setRememberLast(this, on);
  }
  _saveLast(): void {
    prefs.saveLast(this);
  }
  setBestBySpeed(on: boolean): void {
    prefs.setBestBySpeed(this, on);
  }
  setIranDirect(on: boolean): Promise<void> {
    return prefs.setIranDirect(this, on);
  }
  setExcludedApps(apps: ReadonlySet<string>): Promise<void> {
    return prefs.setExcludedApps(this, apps);
  }
  openVpnSettings(): Promise<void> {
    return this.vpn.openVpnSettings();
  }

  // Account.

  login(username: string, password: string, rememberForBiometric = false): Promise<void> {
    return account.login(this, username, password, rememberForBiometric);
  }
  register(username: string, password: string, rememberForBiometric = false): Promise<void> {
    return account.register(this, username, password, rememberForBiometric);
  }
  loginWithBiometric(): Promise<void> {
    return account.loginWithBiometric(this);
  }
  disableBiometric(): Promise<void> {
    return account.disableBiometric(this);
  }
  logout(releaseDevice = true): Promise<void> {
    return account.logout(this, releaseDevice);
  }
  refresh(): Promise<void> {
    return account.refresh(this);
  }
  _me(): Promise<UserInfo> {
    return account.me(this);
  }
  _renewToken(): Promise<void> {
    return account.renewToken(this);
  }
  _forcedOut(error: unknown): Promise<boolean> {
    return account.forcedOut(this, error);
  }

  // Servers and protocols.

  _loadServers(): Promise<void> {
    return selection.loadServers(this);
  }
  _loadCheck(): Promise<void> {
    return selection.loadCheck(this);
  }
  selectServer(server: ServerInfo): void {
    selection.selectServer(this, server);
  }
  setAutoServer(): void {
    selection.setAutoServer(this);
  }
  selectProtocol(protocol: VpnProtocol): void {
    selection.selectProtocol(this, protocol);
  }
  setAutoProtocol(): void {
    selection.setAutoProtocol(this);
  }
  setFixedProtocol(protocol: VpnProtocol | null): void {
    selection.setFixedProtocol(this, protocol);
  }
  _clearFixed(): void {
    selection.clearFixed(this);
  }
  _fixProtocol(): void {
    selection.fixProtocol(this);
  }
  _applyPolicy(): void {
    selection.applyPolicy(this);
  }
  measureServers(): Promise<void> {
    return selection.measureServers(this);
  }
  pingOf(server: ServerInfo): number {
    return selection.pingOf(this, server);
  }
  _plan({ ignoreIranDirect = false }: { ignoreIranDirect?: boolean } = {}): Attempt[] {
    return selection.plan(this, ignoreIranDirect);
  }
  _routerNo(server: ServerInfo, router: RouterInfo): string {
    return selection.routerNo(server, router);
  }
  iranDirectProtocolMessage(): string {
    return selection.iranDirectProtocolMessage();
  }

  // Connection.

  toggle(): Promise<void> {
    return connection.toggle(this);
  }
  connect(): Promise<void> {
    return connection.connect(this);
  }
  disconnect(reason: Pair | null = null): Promise<void> {
    return connection.disconnect(this, reason);
  }
  checkTunnel(): Promise<void> {
    return connection.checkTunnel(this);
  }
  _bringUp(
    number: number,
    server: ServerInfo,
    protocol: VpnProtocol,
    router: RouterInfo | null,
  ): Promise<void> {
    return tunnel.bringUp(this, number, server, protocol, router);
  }
  _tunnel(number: number, operation: () => Promise<void>): Promise<void> {
    return tunnel.tunnel(this, number, operation);
  }
  _wgKeys(): Promise<WgKeyPair> {
    return tunnel.wgKeys(this);
  }
  _hasInternet(number: number): Promise<boolean> {
    return tunnel.hasInternet(this, number);
  }
  _markConnected(): Promise<void> {
    return connection.markConnected(this);
  }
  _down(): Promise<void> {
    return tunnel.down(this);
  }
  _restoreConnection(): Promise<void> {
    return connection.restoreConnection(this);
  }
  _endLeftoverTunnel(): Promise<void> {
    return connection.endLeftoverTunnel(this);
  }
  _log(text: string): void {
    connection.log(this, text);
  }

  // Quiet refresh and messages.

  refreshQuiet(): Promise<void> {
    return refresh.refreshQuiet(this);
  }
  _finishOfflineStart(): Promise<void> {
    return refresh.finishOfflineStart(this);
  }
  _loadMessages(notify: boolean): Promise<void> {
    return refresh.loadMessages(this, notify);
  }
  get unreadCount(): number {
    return refresh.unreadCount(this);
  }
  markMessagesRead(): Promise<void> {
    return refresh.markMessagesRead(this);
  }
  clearSupportUnread(): void {
    refresh.clearSupportUnread(this);
  }

  // Diagnostics.

  diagnostics(): string {
    return diagnostics.diagnostics(this);
  }
  reportProblem(description: string): Promise<void> {
    return diagnostics.reportProblem(this, description);
  }
  sendReceipt(renew: boolean, photos: readonly Uint8Array[], note: string): Promise<string | null> {
    return diagnostics.sendReceipt(this, renew, photos, note);
  }
  /** The text without the token, the device identifier or any secret in `secrets`. */
  _redact(text: string): string {
    return this.secrets.redact(text, [this.api.accessToken, this.api.deviceId]);
  }
}
