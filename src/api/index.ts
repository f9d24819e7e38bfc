// The server API client: one road to the service's REST server.

export { apiBase, brandId, directoryBase } from './api_base';
export { ApiClient, type RequestKind } from './client';
export { ApiException, FormatError } from './errors';
export {
  AppSettings,
  AppUpdate,
  CheckTarget,
  Coin,
  ConnectionItem,
  CryptoOrder,
  IkeConfig,
  type MenuChoice,
  PayOptions,
  PayPlan,
  PppLogin,
  RouterInfo,
  ServerInfo,
  SupportMsg,
  UsageDayItem,
  UserInfo,
  type UserInfoJson,
  UserMessage,
  VpnCredentials,
  WireGuardConfig,
} from './records';
export type { Method, PreparedRequest } from './transport';
