/*
 * Gathers functions from the concern modules into one object by passing itself to them as the
 * state they work on. A call such as selectProtocol goes to the selection module, which changes
 * fields inherited from SessionState and comes back through underscore methods such as _clearFixed
 * and _saveLast. Those methods are therefore public to TypeScript, though they are meant for the
 * modules and tests and not for screens. The selection module imports the state as a type only, so
 * it does not load this class in a circle. Little is decided here apart from the update offer and
 * the values to redact.
 */
import type { RouterInfo, ServerInfo, UserInfo } from '../api';
import type { Pair } from '../i18n';
import type { VpnProtocol } from '../vpn/protocol';
import type { WgKeyPair } from '../vpn/wg_keys';
import * as account from './account';
import * as connection from './connection';
import * as diagnostics from './diagnostics';
import type { Attempt } from './plan';
import * as prefs from './prefs';
import * as refresh from './refresh';
import * as selection from './selection';
import * as startup from './startup';
import { SessionState, type TunnelCheckPace } from './state';
import * as tunnel from './tunnel';

export type { ConnState } from './state';

/**
 * The one controller of the client: it holds what the screens show and runs
 * every long task. Each concern lives in its own module; the class keeps the
 * state and the public names.
 */
export class Session extends SessionState {
  // Start-up and preferences.

  /**
   * The start-up; what it sends without waiting for it (the token's renewal)
   * goes once `pageShown` settles, when the first page is on the screen.
   */
  boot(pageShown: Promise<void> = Promise.resolve()): Promise<void> {
    // The default promise is already settled, so a caller without a page to wait for does not hold
    // back the token's renewal.
    return startup.boot(this, pageShown);
  }
  /** Takes the one update offer of this process: true when there is one to make now. */
  takeUpdateOffer(): boolean {
    // Returning before the flag is touched means that asking too early does not use up the offer.
    // A null update gives false, the first call after one is found gives true, and later calls
    // give false even if another update has replaced it.
    if (this.update === null || this.updateOffered) return false;
    this.updateOffered = true;
    return true;
  }

  checkUpdate(): Promise<void> {
    return startup.checkUpdate(this);
  }
  installUpdate(): Promise<string | null> {
    // Depends on an earlier checkUpdate: with no update found the result is null and the host is
    // not asked, otherwise it is the host's answer, such as 'started' or 'permission'.
    return startup.installUpdate(this);
  }
  followMovedServer(): Promise<void> {
    // The new address is taken and stored only if it answers; otherwise the current one stays in
    // use.
    return startup.followMovedServer(this);
  }
  _ensureDevice(): Promise<void> {
    return startup.ensureDevice(this);
  }
  _cachedUser(): Promise<UserInfo | null> {
    return startup.cachedUser(this);
  }
  _loadPrefs(): Promise<void> {
    // A stored fixed protocol is kept only if the device can use it: ikev2 survives on API 34 and
    // becomes null on API 29. The device details should therefore be in place first, through
    // _ensureDevice.
    return startup.loadPrefs(this);
  }
  _loadBrand(): Promise<void> {
    return startup.loadBrand(this);
  }
  setLanguage(code: string): Promise<void> {
    return prefs.setLanguage(this, code);
  }
  setRememberLast(on: boolean): void {
    // Switching off deletes the stored server and protocol; switching on stores the current
    // selection at once, without waiting for the next choice.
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
    // The account's refresh, not the imported `refresh` module, which serves the quiet refresh and
    // the messages. Inside a method the bare name means the module, and the method needs `this.`.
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
    // The function calls back into _loadCheck and _applyPolicy on this object, so replacing either
    // method also changes what a load does.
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
    // Without an argument the plan follows the Iran-direct setting; with ignoreIranDirect true it
    // is made as if the option were off, and the setting itself is untouched.
    return selection.plan(this, ignoreIranDirect);
  }
  _routerNo(server: ServerInfo, router: RouterInfo): string {
    // The number depends only on the two arguments, so this is one of the few calls that do not
    // pass the session on.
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
  /** The quiet refresh checks in the background; the link monitor, on screen, at its own pace. */
  checkTunnel(pace: TunnelCheckPace = 'background'): Promise<void> {
    return connection.checkTunnel(this, pace);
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
    // Worked out again at each read, so a screen needs no separate counter to keep in step.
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
    // The bare name is the imported module, so this does not call itself.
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
    // Both values are read at each call because renewal replaces the token; a copy kept from an
    // earlier call would miss the current one.
    return this.secrets.redact(text, [this.api.accessToken, this.api.deviceId]);
  }
}
