// The server's JSON records. Each is a class, immutable but for a message's
// read flag, read by a static parser (`fromJson`) that throws `FormatError`
// unless the whole record reads.

import { apiBase } from './api_base';
import type { RouterInfoJson, ServerInfoJson, UserInfoJson } from './wire';
import {
  asBool,
  asDate,
  asInt,
  asNumber,
  asText,
  isJsonObject,
  JsonFields,
  listOf,
  objectOf,
  type Read,
} from './json';

/** The data of a record class: its fields without methods and without the named getters. */
type Fields<T, Getters extends keyof T = never> = Omit<
  { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Getters
>;

// Fields are `declare`d and set by one Object.assign in the constructor, so
// each field is listed once, with its type, and nowhere else.

const defaultProtocols: readonly string[] = ['wireguard', 'openvpn', 'ikev2'];
const asTexts = listOf(asText);

/** The account. */
export class UserInfo {
  declare readonly username: string;
  /** "active" for a usable account. */
  declare readonly status: string;
  declare readonly maxDevices: number;
  declare readonly expiresAt: Date | null;
  /** Bytes; 0 means no limit. */
  declare readonly trafficLimit: number;
  declare readonly trafficUsed: number;
  declare readonly allowedProtocols: readonly string[];
  declare readonly receiptsLeft: number;
  declare readonly receiptQuota: number;
  declare readonly supportUnread: number;
  declare readonly forceAuto: boolean;

  constructor(fields: Fields<UserInfo, 'isActive' | 'usedFraction'>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<UserInfo> = objectOf<UserInfo, UserInfoJson>(
    (f) =>
      new UserInfo({
        username: f.required('username', asText),
        status: f.required('status', asText),
        maxDevices: f.required('max_devices', asInt),
        expiresAt: f.optional('expires_at', asDate, null),
        trafficLimit: f.required('traffic_limit', asInt),
        trafficUsed: f.required('traffic_used', asInt),
        allowedProtocols: f.optional('allowed_protocols', asTexts, defaultProtocols),
        receiptsLeft: f.optional('receipts_left', asInt, 2),
        receiptQuota: f.optional('receipt_quota', asInt, 2),
        supportUnread: f.optional('support_unread', asInt, 0),
        forceAuto: f.optional('force_auto', asBool, false),
      }),
  );

  get isActive(): boolean {
    return this.status === 'active';
  }

  get usedFraction(): number {
    if (this.trafficLimit === 0) return 0;
    return Math.min(1, Math.max(0, this.trafficUsed / this.trafficLimit));
  }

  /** Whole calendar days from today to the expiry date; 0 once expired or without expiry. */
  daysLeft(now: Date = new Date()): number {
    const expiresAt = this.expiresAt;
    if (expiresAt === null || expiresAt.getTime() <= now.getTime()) return 0;
    return Math.trunc((localDay(expiresAt) - localDay(now)) / 86_400_000);
  }

  /** The cached copy's form; `fromJson` reads it back to the same values. */
  toJson(): UserInfoJson {
    return {
      username: this.username,
      status: this.status,
      max_devices: this.maxDevices,
      expires_at: this.expiresAt?.toISOString() ?? null,
      traffic_limit: this.trafficLimit,
      traffic_used: this.trafficUsed,
      allowed_protocols: this.allowedProtocols,
      receipts_left: this.receiptsLeft,
      receipt_quota: this.receiptQuota,
      support_unread: this.supportUnread,
      force_auto: this.forceAuto,
    };
  }
}

/** The local calendar date of `date` as midnight UTC, so day counts ignore clock changes. */
function localDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** An alternative exit point of a server. */
export class RouterInfo {
  declare readonly id: number;
  declare readonly host: string;

  constructor(fields: Fields<RouterInfo>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<RouterInfo> = objectOf<RouterInfo, RouterInfoJson>(
    (f) => new RouterInfo({ id: f.required('id', asInt), host: f.required('host', asText) }),
  );
}

/** One VPN server. */
export class ServerInfo {
  declare readonly id: number;
  declare readonly name: string;
  /** The country code whose flag is shown. */
  declare readonly country: string;
  declare readonly host: string;
  declare readonly protocols: readonly string[];
  declare readonly load: number;
  declare readonly sstpPort: number;
  declare readonly routers: readonly RouterInfo[];

  constructor(fields: Fields<ServerInfo>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<ServerInfo> = objectOf<ServerInfo, ServerInfoJson>(
    (f) =>
      new ServerInfo({
        id: f.required('id', asInt),
        name: f.required('name', asText),
        country: f.required('country', asText),
        host: f.required('host', asText),
        protocols: f.required('protocols', asTexts),
        load: f.required('load', asInt),
        sstpPort: f.optional('sstp_port', asInt, 443),
        routers: f.optional('routers', listOf(RouterInfo.fromJson), []),
      }),
  );
}

/** Where a new tunnel is tested for internet access. */
export class CheckTarget {
  declare readonly host: string;
  declare readonly port: number;
  /** Milliseconds; the server gives whole seconds. */
  declare readonly timeout: number;

  constructor(fields: Fields<CheckTarget>) {
    Object.assign(this, fields);
  }
}

/** Service-wide settings. */
export class AppSettings {
  declare readonly check: CheckTarget;
  /** The service offers the Iran-direct mode. */
  declare readonly iranDirect: boolean;

  constructor(fields: Fields<AppSettings>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<AppSettings> = objectOf(
    (f) =>
      new AppSettings({
        check: new CheckTarget({
          host: f.required('check_host', asText),
          port: f.required('check_port', asInt),
          timeout: f.required('check_timeout', asInt) * 1000,
        }),
        iranDirect: f.isTrue('iran_direct'),
      }),
  );
}

/** The server may give download addresses relative to itself. */
function absolute(url: string): string {
  return url.startsWith('/') ? apiBase.value + url : url;
}

/** A package comes over https, or from the API's own origin (the stand-in's plain http in development). */
function downloadable(url: string): boolean {
  try {
    const address = new URL(url);
    return address.protocol === 'https:' || address.origin === new URL(apiBase.value).origin;
  } catch {
    return false;
  }
}

/** The current version of the client on offer. */
export class AppUpdate {
  /** Build number of the newest version. */
  declare readonly latest: number;
  /** Lowest build number still allowed to run. */
  declare readonly min: number;
  declare readonly notes: string;
  /** Address of the full package. */
  declare readonly url: string;
  /** Sign-up is open. */
  declare readonly signup: boolean;
  /** Digest of the full package. */
  declare readonly sha256: string;
  /** Address of a difference package; "" when none. */
  declare readonly patchUrl: string;
  declare readonly patchSize: number;

  constructor(fields: Fields<AppUpdate, 'noteLines' | 'refusedAddress'>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<AppUpdate> = objectOf((f) => {
    const patch = f.raw('patch');
    const p = isJsonObject(patch) ? JsonFields.of(patch) : null;
    return new AppUpdate({
      latest: f.optional('latest', asInt, 0),
      min: f.optional('min', asInt, 0),
      notes: f.optional('notes', asText, ''),
      url: absolute(f.optional('url', asText, '')),
      signup: f.optional('signup', asBool, true),
      sha256: f.optional('sha256', asText, ''),
      patchUrl: absolute(p?.optional('url', asText, '') ?? ''),
      patchSize: p?.optional('size', asInt, 0) ?? 0,
    });
  });

  /**
   * The first download address that may not be handed to the device (not
   * https, nor the API's own), or null when there is none.
   */
  get refusedAddress(): string | null {
    return [this.url, this.patchUrl].find((url) => url !== '' && !downloadable(url)) ?? null;
  }

  /** The release notes as lines, each without its leading bullet; empty lines dropped. */
  get noteLines(): string[] {
    return this.notes
      .split(/[\r\n]+/)
      .map((line) => line.trim().replace(/^[-•*]\s*/, ''))
      .filter((line) => line !== '');
  }
}

/** A message from the service's administrators. */
export class UserMessage {
  declare readonly id: number;
  declare readonly kind: string;
  declare readonly title: string;
  declare readonly body: string;
  declare readonly createdAt: Date;
  /** The one field the client changes after reading: set when the user has seen it. */
  declare read: boolean;
  /** Sticker name or "". */
  declare readonly sticker: string;

  constructor(fields: Fields<UserMessage>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<UserMessage> = objectOf(
    (f) =>
      new UserMessage({
        id: f.required('id', asInt),
        kind: f.optional('kind', asText, 'admin'),
        title: f.required('title', asText),
        body: f.required('body', asText),
        createdAt: f.required('created_at', asDate),
        read: f.required('read', asBool),
        sticker: f.optional('sticker', asText, ''),
      }),
  );
}

/** One choice of the automatic helper's menu. */
export interface MenuChoice {
  readonly key: string;
  readonly title: string;
}

const asMenuChoice: Read<MenuChoice> = objectOf((f) => ({
  key: f.required('key', asText),
  title: f.required('title', asText),
}));

/** One message of the support conversation. */
export class SupportMsg {
  declare readonly id: number;
  /** Written by support. */
  declare readonly fromAdmin: boolean;
  declare readonly text: string;
  declare readonly createdAt: Date;
  /** Image identifiers; see `ApiClient.supportImageUrl`. */
  declare readonly images: readonly number[];
  declare readonly sticker: string;
  declare readonly kind: string;
  declare readonly menu: readonly MenuChoice[];

  constructor(fields: Fields<SupportMsg, 'isBot' | 'isTap'>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<SupportMsg> = objectOf(
    (f) =>
      new SupportMsg({
        id: f.required('id', asInt),
        fromAdmin: f.required('from_admin', asBool),
        text: f.required('text', asText),
        createdAt: f.required('created_at', asDate),
        images: f.required('images', listOf(asInt)),
        sticker: f.optional('sticker', asText, ''),
        kind: f.optional('kind', asText, ''),
        menu: f.optional('menu', listOf(asMenuChoice), []),
      }),
  );

  get isBot(): boolean {
    return this.kind === 'bot';
  }

  /** The user's own tap on a menu choice or on "talk to a person". */
  get isTap(): boolean {
    return this.kind === 'choice' || this.kind === 'human';
  }
}

/** One past connection. */
export class ConnectionItem {
  declare readonly protocol: string;
  declare readonly serverName: string;
  declare readonly startedAt: Date;
  /** null while still connected. */
  declare readonly endedAt: Date | null;
  declare readonly seconds: number;
  declare readonly bytesDown: number | null;
  declare readonly bytesUp: number | null;

  constructor(fields: Fields<ConnectionItem>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<ConnectionItem> = objectOf(
    (f) =>
      new ConnectionItem({
        protocol: f.optional('protocol', asText, ''),
        serverName: f.optional('server_name', asText, ''),
        startedAt: f.required('started_at', asDate),
        endedAt: f.optional('ended_at', asDate, null),
        seconds: f.optional('seconds', asNumber, 0),
        bytesDown: f.optional('bytes_down', asNumber, null),
        bytesUp: f.optional('bytes_up', asNumber, null),
      }),
  );
}

/** The use of one day. */
export class UsageDayItem {
  declare readonly day: Date;
  declare readonly bytesDown: number;
  declare readonly bytesUp: number;
  declare readonly seconds: number;

  constructor(fields: Fields<UsageDayItem>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<UsageDayItem> = objectOf(
    (f) =>
      new UsageDayItem({
        day: f.required('day', asDate),
        bytesDown: f.optional('bytes_down', asNumber, 0),
        bytesUp: f.optional('bytes_up', asNumber, 0),
        seconds: f.optional('seconds', asNumber, 0),
      }),
  );
}

/** A crypto-currency the service accepts. */
export class Coin {
  /** The code sent back when ordering. */
  declare readonly asset: string;
  /** The name shown. */
  declare readonly label: string;

  constructor(fields: Fields<Coin>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<Coin> = objectOf(
    (f) => new Coin({ asset: f.required('asset', asText), label: f.required('label', asText) }),
  );
}

/** A plan that can be paid online. */
export class PayPlan {
  declare readonly id: number;
  declare readonly name: string;
  /** Toman. */
  declare readonly price: number;

  constructor(fields: Fields<PayPlan>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<PayPlan> = objectOf(
    (f) =>
      new PayPlan({
        id: f.required('id', asInt),
        name: f.optional('name', asText, ''),
        price: f.optional('price', asInt, 0),
      }),
  );
}

/** What online payment the account is offered. */
export class PayOptions {
  /** Bank-card payment offered. */
  declare readonly zarinpal: boolean;
  declare readonly crypto: readonly Coin[];
  declare readonly plans: readonly PayPlan[];

  constructor(fields: Fields<PayOptions>) {
    Object.assign(this, fields);
  }

  static readonly none = new PayOptions({ zarinpal: false, crypto: [], plans: [] });

  static readonly fromJson: Read<PayOptions> = objectOf(
    (f) =>
      new PayOptions({
        zarinpal: f.isTrue('zarinpal'),
        crypto: f.optional('crypto', listOf(Coin.fromJson), []),
        plans: f.optional('plans', listOf(PayPlan.fromJson), []),
      }),
  );
}

/** A crypto-currency payment order. */
export class CryptoOrder {
  declare readonly id: number;
  declare readonly status: string;
  declare readonly assetLabel: string;
  /** The exact amount to send, as the server writes it. */
  declare readonly amount: string;
  /** The wallet address to pay to. */
  declare readonly address: string;
  /** Memo or tag to add to the transfer, or "". */
  declare readonly memo: string;
  declare readonly secondsLeft: number;

  constructor(fields: Fields<CryptoOrder>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<CryptoOrder> = objectOf(
    (f) =>
      new CryptoOrder({
        id: f.required('id', asInt),
        status: f.required('status', asText),
        assetLabel: f.required('asset_label', asText),
        amount: f.required('amount', asText),
        address: f.required('address', asText),
        memo: f.optional('memo', asText, ''),
        secondsLeft: f.optional('seconds_left', asInt, 0),
      }),
  );
}

/** A WireGuard tunnel's settings, handed to the host unchanged. */
export class WireGuardConfig {
  declare readonly address: string;
  declare readonly dns: string;
  declare readonly allowedIps: string;
  declare readonly serverPublicKey: string;
  declare readonly endpoint: string;

  constructor(fields: Fields<WireGuardConfig>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<WireGuardConfig> = objectOf(
    (f) =>
      new WireGuardConfig({
        address: f.required('address', asText),
        dns: f.required('dns', asText),
        allowedIps: f.required('allowed_ips', asText),
        serverPublicKey: f.required('server_public_key', asText),
        endpoint: f.required('endpoint', asText),
      }),
  );
}

/** The login of an SSTP or OpenVPN tunnel; each endpoint fills its own part. */
export class PppLogin {
  declare readonly host: string;
  declare readonly sni: string;
  declare readonly port: number;
  declare readonly username: string;
  declare readonly password: string;
  declare readonly config: string;

  constructor(fields: Fields<PppLogin>) {
    Object.assign(this, fields);
  }

  static readonly fromOpenVpn: Read<PppLogin> = objectOf(
    (f) =>
      new PppLogin({
        host: '',
        sni: '',
        port: 0,
        username: f.optional('username', asText, ''),
        password: f.optional('password', asText, ''),
        config: f.required('config', asText),
      }),
  );

  static readonly fromSstp: Read<PppLogin> = objectOf(
    (f) =>
      new PppLogin({
        host: f.required('host', asText),
        sni: f.optional('sni', asText, ''),
        port: f.required('port', asInt),
        username: f.required('username', asText),
        password: f.required('password', asText),
        config: '',
      }),
  );
}

/** An IKEv2 tunnel's identity and pre-shared key. */
export class IkeConfig {
  declare readonly identity: string;
  declare readonly psk: string;

  constructor(fields: Fields<IkeConfig>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<IkeConfig> = objectOf(
    (f) =>
      new IkeConfig({ identity: f.required('identity', asText), psk: f.required('psk', asText) }),
  );
}

/** The account's VPN login. */
export class VpnCredentials {
  declare readonly username: string;
  declare readonly password: string;

  constructor(fields: Fields<VpnCredentials>) {
    Object.assign(this, fields);
  }

  static readonly fromJson: Read<VpnCredentials> = objectOf(
    (f) =>
      new VpnCredentials({
        username: f.required('username', asText),
        password: f.required('password', asText),
      }),
  );
}
