// The attempt plan: which (server, protocol, router) triples a connection
// tries, in order. Pure, so its rules can be checked over random server lists.

import type { RouterInfo, ServerInfo } from '../api';
import { protocols, type VpnProtocol, vpnProtocols } from '../vpn/protocol';

export interface Attempt {
  readonly server: ServerInfo;
  readonly protocol: VpnProtocol;
  /** None for IKEv2 and for servers without routers. */
  readonly router: RouterInfo | null;
}

export interface PlanInput {
  readonly servers: readonly ServerInfo[];
  readonly server: ServerInfo | null;
  readonly protocol: VpnProtocol;
  readonly autoServer: boolean;
  readonly autoProtocol: boolean;
  readonly bestBySpeed: boolean;
  readonly pings: ReadonlyMap<string, number | null>;
  /** The protocols this device can run, in preference order. */
  readonly available: readonly VpnProtocol[];
  /** Iran-direct is available, on, and not ignored. */
  readonly iranDirect: boolean;
}

/** The latency of a host never measured or that did not answer; sorts after every real value. */
export const unmeasured = 2 ** 30;

/** The hosts a server is reached at: its routers', or its own when it has none. */
export function hostsOf(server: ServerInfo): string[] {
  return server.routers.length > 0 ? server.routers.map((r) => r.host) : [server.host];
}

function latencyOf(pings: ReadonlyMap<string, number | null>, host: string): number {
  return pings.get(host) ?? unmeasured;
}

/** The server's best measured latency. */
export function pingOf(pings: ReadonlyMap<string, number | null>, server: ServerInfo): number {
  return Math.min(...hostsOf(server).map((host) => latencyOf(pings, host)));
}

export function plan(input: PlanInput): Attempt[] {
  const first = input.server ?? input.servers[0];
  if (first === undefined) return [];
  // Array.prototype.sort is stable, so equal keys keep their earlier order.
  const byLoad = [...input.servers].sort((a, b) => a.load - b.load);
  let order: ServerInfo[];
  if (input.servers.length === 0) {
    // The list could not be read: the kept selection is all there is to try.
    order = [first];
  } else if (input.bestBySpeed) {
    order = byLoad.sort((a, b) => pingOf(input.pings, a) - pingOf(input.pings, b));
  } else if (input.autoServer) {
    order = [first, ...byLoad.filter((s) => s.id !== first.id)];
  } else {
    order = [first];
  }
  return order.flatMap((server) => attemptsFor(server, input));
}

function attemptsFor(server: ServerInfo, input: PlanInput): Attempt[] {
  const usable = (p: VpnProtocol): boolean =>
    server.protocols.includes(p) && input.available.includes(p);
  let usableProtocols = input.autoProtocol
    ? vpnProtocols.filter(usable)
    : usable(input.protocol)
      ? [input.protocol]
      : [];
  if (input.iranDirect) {
    usableProtocols = usableProtocols.filter((p) => protocols[p].iranDirect);
  }

  const routers = input.bestBySpeed
    ? [...server.routers].sort(
        (a, b) => latencyOf(input.pings, a.host) - latencyOf(input.pings, b.host),
      )
    : server.routers;
  const entries: readonly (RouterInfo | null)[] = routers.length > 0 ? routers : [null];

  const attempts: Attempt[] = [];
  const perServerAdded = new Set<VpnProtocol>();
  for (const router of entries) {
    for (const protocol of usableProtocols) {
      // Configured per server, so tried once and never through a router.
      if (protocols[protocol].perServer) {
        if (perServerAdded.has(protocol)) continue;
        perServerAdded.add(protocol);
        attempts.push({ server, protocol, router: null });
      } else {
        attempts.push({ server, protocol, router });
      }
    }
  }
  return attempts;
}
