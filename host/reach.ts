// The internet as the phone sees it: the service and the VPN servers are
// always reachable; everything else, the check target included, only
// through a tunnel that is up. This machine's own loopback (the device's
// control API, other programs' ports) is not the phone's: it is never
// reached, beyond the service's and the servers' own ports.

import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { Clock } from '../src/platform/clock';
import type { Net } from '../src/vpn/net';
import { listsHost, type ServiceAdmin, type ServiceServer } from './service_admin';
import type { Tunnels } from './tunnels';

const maxNetWaitMs = 60_000;
/** How long a server list is trusted for a host it does not name. */
const serversFreshMs = 2000;

/** Loopback and unspecified addresses: this machine, whichever way it is written. */
const thisMachine = new BlockList();
thisMachine.addSubnet('127.0.0.0', 8, 'ipv4');
thisMachine.addSubnet('0.0.0.0', 8, 'ipv4');
thisMachine.addAddress('::1', 'ipv6');
thisMachine.addAddress('::', 'ipv6');

/** Whether a host name or address leads to this machine. */
async function isLocal(host: string): Promise<boolean> {
  const bare = host.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family !== 0) return thisMachine.check(bare, family === 4 ? 'ipv4' : 'ipv6');
  try {
    const addresses = await lookup(bare, { all: true });
    return addresses.some((a) => thisMachine.check(a.address, a.family === 4 ? 'ipv4' : 'ipv6'));
  } catch {
    // A name that does not resolve leads nowhere.
    return false;
  }
}

/** An http(s) address a fetch may be asked for, or null. */
export function webAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The port a fetch of `url` connects to. */
function portOf(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/** The lookup's answer as a simulated tunnel's exit gives it: the server's address and country. */
export async function simulatedTrace(
  server: string,
  service: ServiceAdmin,
  clock: Clock,
): Promise<string> {
  const loc = (await service.countryOf(server)) ?? 'XX';
  return `fl=1\nh=trace\nip=${server}\nts=${String(clock.now().getTime() / 1000)}\nloc=${loc}\n`;
}

/** The SSTP ports the servers listing `host` (as server or router) give, or only `port` when it is one. */
export function probePorts(
  list: ServiceServer[],
  host: string,
  port: number | null = null,
): number[] {
  return list
    .filter((s) => listsHost(s, host))
    .map((s) => s.sstp_port)
    .filter((p) => port === null || p === port);
}

export interface ReachOptions {
  clock: Clock;
  net: Net;
  service: ServiceAdmin;
  tunnels: Tunnels;
  /** The check target, when it is not to be read from the service's settings. */
  checkTarget?: { host: string; port: number };
}

/** The Net calls the device serves, as the phone's network answers them. */
export interface PhoneNetwork {
  connectMs(host: string, port: number, timeoutMs: number): Promise<number | null>;
  ping(host: string, timeoutMs: number): Promise<boolean>;
  fetchText(address: string, timeoutMs: number): Promise<string | null>;
}

export class PhoneNet implements PhoneNetwork {
  private check: { at: number; target: { host: string; port: number } | null } | null = null;
  private servers: { at: number; list: ServiceServer[] } | null = null;

  constructor(private readonly o: ReachOptions) {}

  async connectMs(host: string, targetPort: number, timeoutMs: number): Promise<number | null> {
    return (await this.reachable(host, targetPort, true))
      ? this.o.net.connectMs(host, targetPort, Math.min(timeoutMs, maxNetWaitMs))
      : null;
  }

  async ping(host: string, timeoutMs: number): Promise<boolean> {
    return (
      (await this.reachable(host, null, true)) &&
      this.o.net.ping(host, Math.min(timeoutMs, maxNetWaitMs))
    );
  }

  async fetchText(address: string, timeoutMs: number): Promise<string | null> {
    const url = webAddress(address);
    if (url === null) return null;
    if (url.pathname === '/cdn-cgi/trace') return this.trace();
    // The phone fetches nothing from a VPN server: only the service and the internet.
    return (await this.reachable(url.hostname, portOf(url), false))
      ? this.o.net.fetchText(address, Math.min(timeoutMs, maxNetWaitMs))
      : null;
  }

  /** `port` is null for a ping; `servers` says whether the VPN servers count. */
  private async reachable(host: string, port: number | null, servers: boolean): Promise<boolean> {
    const target = await this.checkTarget();
    const isCheck =
      target !== null && target.host === host && (port === null || port === target.port);
    if (isCheck) return (await this.o.tunnels.internetTunnel()) !== null;
    if (this.isService(host, port)) return true;
    if (servers && (await this.isServer(host, port))) return true;
    if (await isLocal(host)) return false;
    return (await this.o.tunnels.internetTunnel()) !== null;
  }

  private isService(host: string, port: number | null): boolean {
    const service = this.o.service.address;
    return service !== null && host === service.host && (port === null || port === service.port);
  }

  /** A server or router the service lists, at its SSTP port (any port for a ping), unless its link is cut. */
  private async isServer(host: string, port: number | null): Promise<boolean> {
    if (this.o.tunnels.faults.cutLinks.includes(host)) return false;
    const names = (list: ServiceServer[]) => probePorts(list, host, port).length > 0;
    const now = this.o.clock.now().getTime();
    if (this.servers && (names(this.servers.list) || now - this.servers.at < serversFreshMs))
      return names(this.servers.list);
    const list = await this.o.service.servers();
    if (list === null) return false;
    this.servers = { at: now, list };
    return names(list);
  }

  /**
   * The exit-address lookup as the internet would answer it through the tunnel:
   * the server's address and the country the service lists it in. Without a
   * tunnel (or without internet) it does not answer, like a phone offline.
   */
  private async trace(): Promise<string | null> {
    const tunnel = await this.o.tunnels.internetTunnel();
    if (tunnel === null) return null;
    return simulatedTrace(tunnel.server, this.o.service, this.o.clock);
  }

  private async checkTarget(): Promise<{ host: string; port: number } | null> {
    if (this.o.checkTarget) return this.o.checkTarget;
    const now = this.o.clock.now().getTime();
    if (this.check && now - this.check.at < 10_000) return this.check.target;
    const target = await this.o.service.checkTarget();
    this.check = { at: now, target };
    return target;
  }
}
