// The server API client: one road to the service's REST server.

export { apiBase, brandId, directoryBase } from './api_base';
export { ApiClient } from './client';
export { ApiException } from './errors';
export {
  AppUpdate,
  CheckTarget,
  ConnectionItem,
  CryptoOrder,
  PayOptions,
  PayPlan,
  RouterInfo,
  ServerInfo,
  SupportMsg,
  UsageDayItem,
  UserInfo,
  UserMessage,
} from './records';
