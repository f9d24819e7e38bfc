// Every operation of the service's REST API. Transport, headers, time limits
// and failures are the transport's; this file names requests and reads answers.

import { BUILD } from '../build_settings';
import { asText, isJsonObject, listOf, objectOf } from './json';
import {
  AppSettings,
  AppUpdate,
  ConnectionItem,
  CryptoOrder,
  IkeConfig,
  PayOptions,
  PppLogin,
  ServerInfo,
  SupportMsg,
  UsageDayItem,
  UserInfo,
  UserMessage,
  VpnCredentials,
  WireGuardConfig,
} from './records';
import { ApiTransport, longTimeout } from './transport';
import type {
  CredentialsJson,
  CryptoClaimJson,
  CryptoOrderRequestJson,
  HelpTopicJson,
  MarkReadJson,
  PayRequestJson,
  WireGuardRequestJson,
} from './wire';

/** What a receipt request asks for: a renewal or extra data. */
export type RequestKind = 'renew' | 'topup';

const loginAnswer = objectOf((f) => ({
  token: f.required('access_token', asText),
  user: f.required('user', UserInfo.fromJson),
}));

const tokenAnswer = objectOf((f) => f.required('access_token', asText));

const payAnswer = objectOf((f) => f.required('url', asText));

const asServers = listOf(ServerInfo.fromJson);
const asMessages = listOf(UserMessage.fromJson);
const asConnections = listOf(ConnectionItem.fromJson);
const asUsageDays = listOf(UsageDayItem.fromJson);
const asSupportMessages = listOf(SupportMsg.fromJson);

export class ApiClient extends ApiTransport {
  // Account

  /** Signs in; the token is held for every later request. */
  async login(username: string, password: string): Promise<UserInfo> {
    const body = { username, password } satisfies CredentialsJson;
    const answer = loginAnswer(await this._send('POST', '/auth/login', body));
    this.accessToken = answer.token;
    return answer.user;
  }

  async register(username: string, password: string): Promise<void> {
    await this._send('POST', '/auth/register', { username, password } satisfies CredentialsJson);
  }

  /** A fresh token; the caller stores and holds it. */
  async refreshToken(): Promise<string> {
    return tokenAnswer(await this._send('POST', '/auth/refresh'));
  }

  async me(): Promise<UserInfo> {
    return UserInfo.fromJson(await this._send('GET', '/me'));
  }

  /** Frees this phone's device slot. */
  async releaseDevice(): Promise<void> {
    await this._send('POST', '/me/devices/release', {}, longTimeout);
  }

  // Service

  async appVersion(): Promise<AppUpdate> {
    return AppUpdate.fromJson(await this._send('GET', `/app/version?build=${BUILD}`));
  }

  async appSettings(): Promise<AppSettings> {
    return AppSettings.fromJson(await this._send('GET', '/app/settings'));
  }

  /** The brand's display name, or null when the server names none. */
  async brand(): Promise<string | null> {
    const answer = await this._send('GET', '/portal/api/brand');
    if (!isJsonObject(answer) || typeof answer.brand_name !== 'string') return null;
    const name = answer.brand_name.trim();
    return name === '' ? null : name;
  }

  // Servers and tunnels

  /** In the server's order. */
  async servers(): Promise<readonly ServerInfo[]> {
    return asServers(await this._send('GET', '/servers'));
  }

  /** Succeeds only when the account may connect. */
  async vpnCredentials(): Promise<VpnCredentials> {
    return VpnCredentials.fromJson(await this._send('GET', '/me/vpn-credentials'));
  }

  async wireguard(
    serverId: number,
    publicKey: string,
    iranDirect: boolean,
    routerId: number | null = null,
  ): Promise<WireGuardConfig> {
    const body: WireGuardRequestJson = { server_id: serverId, public_key: publicKey };
    if (routerId !== null) body.router_id = routerId;
    if (iranDirect) body.iran_direct = true;
    return WireGuardConfig.fromJson(await this._send('POST', '/me/wireguard', body, longTimeout));
  }

  async ikev2Config(serverId: number): Promise<IkeConfig> {
    const path = `/me/ikev2-config?server_id=${serverId}`;
    return IkeConfig.fromJson(await this._send('GET', path, null, longTimeout));
  }

  async openvpnConfig(
    serverId: number,
    iranDirect: boolean,
    routerId: number | null = null,
  ): Promise<PppLogin> {
    let path = `/me/openvpn-config?server_id=${serverId}${routerQuery(routerId)}`;
    if (iranDirect) path += '&iran_direct=1';
    return PppLogin.fromOpenVpn(await this._send('GET', path));
  }

  async sstpConfig(serverId: number, routerId: number | null = null): Promise<PppLogin> {
    const path = `/me/sstp-config?server_id=${serverId}${routerQuery(routerId)}`;
    return PppLogin.fromSstp(await this._send('GET', path));
  }

  // Messages and history

  async messages(): Promise<readonly UserMessage[]> {
    return asMessages(await this._send('GET', '/me/messages'));
  }

  async markRead(ids: readonly number[]): Promise<void> {
    await this._send('POST', '/me/messages/read', { ids: [...ids] } satisfies MarkReadJson);
  }

  /** The last ten connections. */
  async connections(): Promise<readonly ConnectionItem[]> {
    return asConnections(await this._send('GET', '/me/connections?limit=10'));
  }

  /** The last 14 days. */
  async dailyUsage(): Promise<readonly UsageDayItem[]> {
    return asUsageDays(await this._send('GET', '/me/usage/daily?days=14'));
  }

  // Support

  async supportMessages(): Promise<readonly SupportMsg[]> {
    return asSupportMessages(await this._send('GET', '/me/support'));
  }

  /** Seconds until the automatic helper answers, or null when it will not. */
  async sendSupport(text: string, images: readonly Uint8Array[]): Promise<number | null> {
    const answer = await this._upload('/me/support', [['text', text.trim()]], images, 'image');
    return isJsonObject(answer) && typeof answer.bot_in === 'number' ? answer.bot_in : null;
  }

  /** Asks the automatic helper about a menu choice. */
  async supportHelp(topic: string): Promise<void> {
    await this._send('POST', '/me/support/help', { topic } satisfies HelpTopicJson);
  }

  async deleteSupportMessage(id: number): Promise<void> {
    await this._send('DELETE', `/me/support/${id}`);
  }

  async clearSupport(): Promise<void> {
    await this._send('DELETE', '/me/support');
  }

  // Receipts and payments

  /** Receipt pictures for a renewal or extra data; a blank note is not sent. */
  async sendRequest(kind: RequestKind, images: readonly Uint8Array[], note: string): Promise<void> {
    const fields: [string, string][] = [['kind', kind]];
    const trimmed = note.trim();
    if (trimmed !== '') fields.push(['note', trimmed]);
    await this._upload('/me/requests', fields, images, 'receipt');
  }

  async payOptions(): Promise<PayOptions> {
    return PayOptions.fromJson(await this._send('GET', '/me/pay-options'));
  }

  /** The address of the bank's payment page. */
  async appPay(planId: number): Promise<string> {
    const body = { plan_id: planId } satisfies PayRequestJson;
    return payAnswer(await this._send('POST', '/me/pay', body));
  }

  async cryptoOrder(planId: number, asset: string): Promise<CryptoOrder> {
    const body = { plan_id: planId, asset } satisfies CryptoOrderRequestJson;
    return CryptoOrder.fromJson(await this._send('POST', '/me/crypto', body));
  }

  async cryptoStatus(id: number): Promise<CryptoOrder> {
    return CryptoOrder.fromJson(await this._send('GET', `/me/crypto/${id}`));
  }

  async cryptoClaim(id: number, tx: string): Promise<CryptoOrder> {
    const body = { tx } satisfies CryptoClaimJson;
    return CryptoOrder.fromJson(await this._send('POST', `/me/crypto/${id}/claim`, body));
  }
}

function routerQuery(routerId: number | null): string {
  return routerId === null ? '' : `&router_id=${routerId}`;
}
