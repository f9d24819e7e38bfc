// The JSON form of records the client and the service exchange. The service
// writes them by these types and the client reads only their keys, so a
// renamed field breaks the build on both sides.

/** The account, as "/me" answers it and as the client caches it. */
export interface UserInfoJson {
  username: string;
  status: string;
  max_devices: number;
  expires_at: string | null;
  traffic_limit: number;
  traffic_used: number;
  allowed_protocols: readonly string[];
  receipts_left: number;
  receipt_quota: number;
  support_unread: number;
  force_auto: boolean;
}

/** An alternative exit point of a server. */
export interface RouterInfoJson {
  id: number;
  host: string;
  /** None when the operator gave none. */
  load: number | null;
}

/** One VPN server of the list "/servers" answers. */
export interface ServerInfoJson {
  id: number;
  name: string;
  country: string;
  host: string;
  protocols: string[];
  load: number;
  sstp_port: number;
  ikev2_ca: string | null;
  routers: RouterInfoJson[];
}

// Request bodies the client sends.

/** "/auth/login" and "/auth/register". */
export interface CredentialsJson {
  username: string;
  password: string;
}

/** "/me/wireguard": the optional keys only when they say something. */
export interface WireGuardRequestJson {
  server_id: number;
  /** Base64 of the client's 32-byte public key. */
  public_key: string;
  router_id?: number;
  iran_direct?: boolean;
}

/** "/me/messages/read". */
export interface MarkReadJson {
  ids: number[];
}

/** "/me/support/help": a key of the helper's menu. */
export interface HelpTopicJson {
  topic: string;
}

/** "/me/pay". */
export interface PayRequestJson {
  plan_id: number;
}

/** "/me/crypto". */
export interface CryptoOrderRequestJson {
  plan_id: number;
  asset: string;
}

/** "/me/crypto/{id}/claim". */
export interface CryptoClaimJson {
  tx: string;
}
