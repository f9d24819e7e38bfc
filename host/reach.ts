// The internet as the phone sees it: the service and the VPN servers are
// always reachable; everything else, the check target included, only
// through a tunnel that is up.

import type { Clock } from '../src/platform/clock';
import type { Net } from '../src/vpn/net';
import type { ServiceAdmin } from './service_admin';
import type { Tunnels } from './tunnels';

const maxNetWaitMs = 60_000;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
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

  constructor(private readonly o: ReachOptions) {}

  async connectMs(host: string, targetPort: number, timeoutMs: number): Promise<number | null> {
    return (await this.reachable(host, targetPort))
      ? this.o.net.connectMs(host, targetPort, Math.min(timeoutMs, maxNetWaitMs))
      : null;
  }

  async ping(host: string, timeoutMs: number): Promise<boolean> {
    return (
      (await this.reachable(host, null)) && this.o.net.ping(host, Math.min(timeoutMs, maxNetWaitMs))
    );
  }

  async fetchText(address: string, timeoutMs: number): Promise<string | null> {
    let host: string;
    let path: string;
    try {
      const url = new URL(address);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      host = url.hostname;
      path = url.pathname;
    } catch {
      return null;
    }
    if (path === '/cdn-cgi/trace') return this.trace();
    return (await this.reachable(host, null))
      ? this.o.net.fetchText(address, Math.min(timeoutMs, maxNetWaitMs))
      : null;
  }

  private async reachable(host: string, targetPort: number | null): Promise<boolean> {
    const target = await this.checkTarget();
    const isCheck =
      target !== null &&
      target.host === host &&
      (targetPort === null || targetPort === target.port);
    if (!isCheck && this.isServiceOrServer(host)) return true;
    return this.o.tunnels.internetTunnel() !== null;
  }

  /**
   * The exit-address lookup as the internet would answer it through the tunnel:
   * the server's address and the country the service lists it in. Without a
   * tunnel (or without internet) it does not answer, like a phone offline.
   */
  private async trace(): Promise<string | null> {
    const tunnel = this.o.tunnels.internetTunnel();
    if (tunnel === null) return null;
    return simulatedTrace(tunnel.server, this.o.service, this.o.clock);
  }

  private isServiceOrServer(host: string): boolean {
    return (
      host === this.o.service.serviceHost ||
      isLoopback(host) ||
      host === this.o.tunnels.current?.server
    );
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
