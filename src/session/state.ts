// The session's state, its observation and its bounded store, and the
// operations its concern modules call of each other. The concern modules
// depend on this, not on the `Session` class, which holds the operations.

import { ApiClient, CheckTarget, apiBase } from '../api';
import type { AppUpdate, RouterInfo, ServerInfo, UserInfo, UserMessage } from '../api';
import type { Biometric } from '../biometric';
import { buildSettings } from '../build_settings';
import type { Pair } from '../i18n';
import type { Notifier } from '../notifier';
import { Notifying } from '../observable';
import { ChannelVpnPlatform } from '../vpn/platform';
import type { VpnProtocol } from '../vpn/protocol';
import type { WgKeyPair } from '../vpn/wg_keys';
import type { Device } from './device';
import type { Attempt } from './plan';
import { Secrets } from './redact';
import { readKey, tryWriteKey } from './store_access';
import { Turns } from './turns';

/** Who asks whether the tunnel is still there, which sets how long a negative answer is confirmed. */
export type TunnelCheckPace = 'background' | 'foreground';

export type ConnState = 'disconnected' | 'connecting' | 'connected';

export abstract class SessionState extends Notifying {
  readonly api: ApiClient;
  readonly vpn: ChannelVpnPlatform;
  readonly device: Device;

  booting = true;
  serverReachable = true;
  update: AppUpdate | null = null;
  signupOpen = true;
  updateOffered = false;
  /** The build handed over to the system's installer in this run; it is not offered again. */
  installingBuild: number | null = null;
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

  constructor(
    readonly biometric: Biometric,
    readonly notifier: Notifier,
    device: Device,
  ) {
    super();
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

  // Observation (`subscribe`, `version`, `notify`) is Notifying's: views bind with `useSession`.

  // Secure store, bounded and quiet.

  /** Reads started before they are asked for; the first read of the key takes its own. */
  private readonly readsAhead = new Map<string, Promise<string | null>>();

  _read(key: string): Promise<string | null> {
    const ahead = this.readsAhead.get(key);
    if (ahead === undefined) return readKey(this.device.store, this.device.clock, key);
    this.readsAhead.delete(key);
    return ahead;
  }

  /**
   * Reads `keys` now, with whatever else is read in this moment, for reads
   * that come later; a write of a key drops its read.
   */
  _readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      this.readsAhead.set(key, readKey(this.device.store, this.device.clock, key));
    }
  }

  /** Drops the reads ahead nobody took. */
  _endReadAhead(): void {
    this.readsAhead.clear();
  }

  /** Stores or deletes (null); failures and time-outs are dropped silently. */
  async _write(key: string, value: string | null): Promise<void> {
    await this._tryWrite(key, value);
  }

  _tryWrite(key: string, value: string | null): Promise<boolean> {
    this.readsAhead.delete(key);
    return tryWriteKey(this.device.store, this.device.clock, key, value);
  }

  /** The last write of the cached account asked for; each waits for the one before. */
  private userCached: Promise<void> = Promise.resolve();

  /**
   * Stores the account (null deletes) once the writes asked for before have
   * ended: a sign-out's deletion never lands before an earlier copy.
   */
  _cacheUser(user: UserInfo | null): Promise<void> {
    const text = user === null ? null : JSON.stringify(user.toJson());
    const written = this.userCached.then(() => this._write('user_cache', text));
    this.userCached = written;
    return written;
  }

  // What the concern modules call of each other; the session's operations.

  abstract checkUpdate(): Promise<void>;
  abstract followMovedServer(): Promise<void>;
  abstract _ensureDevice(): Promise<void>;
  abstract _cachedUser(): Promise<UserInfo | null>;
  abstract _loadPrefs(): Promise<void>;
  abstract _loadBrand(): Promise<void>;
  abstract _saveLast(): void;
  abstract login(username: string, password: string, rememberForBiometric?: boolean): Promise<void>;
  abstract disableBiometric(): Promise<void>;
  abstract logout(releaseDevice?: boolean): Promise<void>;
  abstract refresh(): Promise<void>;
  abstract _me(): Promise<UserInfo>;
  abstract _renewToken(): Promise<void>;
  abstract _forcedOut(error: unknown): Promise<boolean>;
  abstract _loadServers(): Promise<void>;
  abstract _loadCheck(): Promise<void>;
  abstract selectProtocol(protocol: VpnProtocol): void;
  abstract setAutoProtocol(): void;
  abstract _clearFixed(): void;
  abstract _fixProtocol(): void;
  abstract _applyPolicy(): void;
  abstract measureServers(): Promise<void>;
  abstract _plan(options?: { ignoreIranDirect?: boolean }): Attempt[];
  abstract _routerNo(server: ServerInfo, router: RouterInfo): string;
  abstract connect(): Promise<void>;
  abstract disconnect(reason?: Pair | null): Promise<void>;
  abstract checkTunnel(pace?: TunnelCheckPace): Promise<void>;
  abstract _bringUp(
    number: number,
    server: ServerInfo,
    protocol: VpnProtocol,
    router: RouterInfo | null,
  ): Promise<void>;
  abstract _tunnel(number: number, operation: () => Promise<void>): Promise<void>;
  abstract _wgKeys(): Promise<WgKeyPair>;
  abstract _hasInternet(number: number): Promise<boolean>;
  abstract _markConnected(): Promise<void>;
  abstract _down(): Promise<void>;
  abstract _restoreConnection(): Promise<void>;
  abstract _endLeftoverTunnel(): Promise<void>;
  abstract _log(text: string): void;
  abstract _finishOfflineStart(): Promise<void>;
  abstract _loadMessages(notify: boolean): Promise<void>;
  abstract diagnostics(): string;
  abstract _redact(text: string): string;
}
