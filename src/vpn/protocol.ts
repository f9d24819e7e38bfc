// The four tunnel protocols in preference order, and everything the client
// knows of each in one table: a fifth protocol fails the build until its row
// is written. The value's name is what is stored and compared with the
// server's protocol lists.

import type { ApiClient } from '../api';
import type { WgKeyPair } from './wg_keys';

export const vpnProtocols = ['wireguard', 'ikev2', 'openvpn', 'sstp'] as const;

export type VpnProtocol = (typeof vpnProtocols)[number];

/** The keys of a WireGuard configuration that go to the host unchanged. */
export interface WireGuardTunnel {
  address: string;
  dns: string;
  allowedIps: string;
  serverPublicKey: string;
  endpoint: string;
}

/** The host's tunnel calls, one for each protocol. */
export interface TunnelCalls {
  connectWireGuard(
    config: WireGuardTunnel,
    excluded: readonly string[],
    privateKey: string,
  ): Promise<void>;
  connectIkev2(host: string, identity: string, psk: string): Promise<void>;
  connectOpenVpn(
    config: string,
    username: string,
    password: string,
    excluded: readonly string[],
  ): Promise<void>;
  connectSstp(
    host: string,
    port: number,
    sni: string,
    username: string,
    password: string,
    excluded: readonly string[],
  ): Promise<void>;
}

/** What bringing one tunnel up needs of the session. */
interface BringUp {
  serverId: number;
  routerId: number | null;
  iranDirect: boolean;
  api: Pick<ApiClient, 'wireguard' | 'ikev2Config' | 'openvpnConfig' | 'sstpConfig'>;
  vpn: TunnelCalls;
  /** The apps that stay outside the tunnel, read when the host is asked so the latest choice applies. */
  excluded(): string[];
  wgKeys(): Promise<WgKeyPair>;
  /** Keeps a credential out of every text the session shows or sends. */
  secret(...values: string[]): void;
  /** Runs the host's tunnel call as the session's tunnel operation. */
  tunnel(call: () => Promise<void>): Promise<void>;
  /** Waits until the host reports the tunnel active; throws when it never does. */
  active(): Promise<void>;
}

export interface ProtocolFacts {
  /** The name users know it by. */
  label: string;
  /** The lowest Android API level whose host runs it, or null for every level. */
  minApiLevel: number | null;
  /** The host keeps traffic counters for its tunnel. */
  counted: boolean;
  /** Its tunnel leaves the user's chosen apps outside. */
  takesAppList: boolean;
  /** Configured per server: tried once for a server and never through a router. */
  perServer: boolean;
  /** Iran-direct routes need split tunnelling, which this engine does. */
  iranDirect: boolean;
  /** The host method that brings its tunnel up, as the log names it when it hangs. */
  tunnelCall: string;
  /** Fetches the configuration and brings the tunnel up. */
  bringUp(c: BringUp): Promise<void>;
}

export const protocols: Readonly<Record<VpnProtocol, ProtocolFacts>> = {
  wireguard: {
    label: 'WireGuard',
    minApiLevel: null,
    counted: true,
    takesAppList: true,
    perServer: false,
    iranDirect: true,
    tunnelCall: 'connectWireGuard',
    async bringUp(c) {
      const keys = await c.wgKeys();
      const config = await c.api.wireguard(c.serverId, keys.publicKey, c.iranDirect, c.routerId);
      await c.tunnel(() => c.vpn.connectWireGuard(config, c.excluded(), keys.privateKey));
    },
  },
  ikev2: {
    label: 'IKEv2',
    // The host's IKEv2 engine needs Android 11.
    minApiLevel: 30,
    // The IKEv2 engine keeps no counters the host could read.
    counted: false,
    takesAppList: false,
    perServer: true,
    iranDirect: false,
    tunnelCall: 'connectIkev2',
    async bringUp(c) {
      const config = await c.api.ikev2Config(c.serverId);
      c.secret(config.psk);
      const host = config.identity.slice(config.identity.lastIndexOf('@') + 1);
      // The host takes an IKEv2 request at once and brings the tunnel up later.
      await c.tunnel(async () => {
        await c.vpn.connectIkev2(host, config.identity, config.psk);
        await c.active();
      });
    },
  },
  openvpn: {
    label: 'OpenVPN',
    minApiLevel: null,
    counted: true,
    takesAppList: true,
    perServer: false,
    iranDirect: true,
    tunnelCall: 'connectOpenVpn',
    async bringUp(c) {
      const login = await c.api.openvpnConfig(c.serverId, c.iranDirect, c.routerId);
      c.secret(login.username, login.password);
      await c.tunnel(() =>
        c.vpn.connectOpenVpn(login.config, login.username, login.password, c.excluded()),
      );
    },
  },
  sstp: {
    label: 'SSTP',
    minApiLevel: null,
    counted: true,
    takesAppList: true,
    perServer: false,
    iranDirect: false,
    tunnelCall: 'connectSstp',
    async bringUp(c) {
      const login = await c.api.sstpConfig(c.serverId, c.routerId);
      c.secret(login.username, login.password);
      await c.tunnel(() =>
        c.vpn.connectSstp(
          login.host,
          login.port,
          login.sni,
          login.username,
          login.password,
          c.excluded(),
        ),
      );
    },
  },
};

export function protocolDisplayName(protocol: VpnProtocol): string {
  return protocols[protocol].label;
}

/** The protocols a host of this Android API level runs; an unknown level runs every one. */
export function protocolsFor(apiLevel: number | null): VpnProtocol[] {
  return vpnProtocols.filter((p) => {
    const min = protocols[p].minApiLevel;
    return min === null || apiLevel === null || apiLevel >= min;
  });
}

export function parseProtocol(name: string | null | undefined): VpnProtocol | null {
  return vpnProtocols.find((p) => p === name) ?? null;
}
