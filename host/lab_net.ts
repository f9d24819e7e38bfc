// The phone's network when the tunnels are real: every Net call leaves from
// the phone's namespace, and the exit-address lookup is the internet's own.

import type { Clock } from '../src/platform/clock';
import type { Tunnel, Tunnels } from './tunnels';
import { internetAddress, internetPort, type Lab } from './lab';
import type { Net } from '../src/vpn/net';
import { type PhoneNetwork, probePorts, simulatedTrace, webAddress } from './reach';
import type { ServiceAdmin } from './service_admin';

const maxNetWaitMs = 60_000;
// The service's stand-ins listen on loopback, where a port answers or is
// refused at once; the limit is only for a process too busy to see the answer.
const answersHereMs = 5000;

/**
 * The ports a lab server answers the phone's timing on: those its records name,
 * where the service's own stand-in for that address answers too, so a server
 * the simulated phone finds silent is silent in the lab as well.
 */
export async function servedProbePorts(
  service: ServiceAdmin,
  net: Net,
  host: string,
): Promise<number[]> {
  const ports = [...new Set(probePorts((await service.servers()) ?? [], host))];
  const answered = await Promise.all(
    ports.map(async (port) =>
      (await net.connectMs(host, port, answersHereMs)) !== null ? [port] : [],
    ),
  );
  return answered.flat();
}

export class LabPhoneNet implements PhoneNetwork {
  /** The server namespaces whose forwarding "no internet" took away. */
  private readonly unforwarded = new Set<string>();
  private direct = false;

  constructor(
    private readonly lab: Lab,
    private readonly service: ServiceAdmin,
    private readonly tunnels: Tunnels,
    private readonly clock: Clock,
  ) {}

  /** A tunnel up that a simulated engine carries, with internet. */
  private async simulatedCarrier(): Promise<Tunnel | null> {
    const tunnel = await this.tunnels.internetTunnel();
    return tunnel?.engineKind === 'simulated' ? tunnel : null;
  }

  async connectMs(host: string, port: number, timeoutMs: number): Promise<number | null> {
    await this.sync();
    // Timing a server the phone has not met yet: its namespace (and probe listener) comes first.
    if (host !== internetAddress) {
      const list = await this.service.servers();
      if (list && probePorts(list, host, port).length > 0)
        await this.lab.server(host).catch(() => undefined);
    }
    const ms = await this.lab.phoneCall({
      op: 'connect',
      host,
      port,
      timeoutMs: Math.min(timeoutMs, maxNetWaitMs),
    });
    return typeof ms === 'number' ? ms : null;
  }

  async ping(host: string, timeoutMs: number): Promise<boolean> {
    await this.sync();
    const ok = await this.lab.phoneCall({
      op: 'ping',
      host,
      timeoutMs: Math.min(timeoutMs, maxNetWaitMs),
    });
    return ok === true;
  }

  async fetchText(address: string, timeoutMs: number): Promise<string | null> {
    const url = webAddress(address);
    if (url === null) return null;
    await this.sync();
    const lookup = url.pathname === '/cdn-cgi/trace';
    const carrier = await this.simulatedCarrier();
    if (lookup && carrier) return simulatedTrace(carrier.server, this.service, this.clock);
    const body = await this.lab.phoneCall({
      op: 'fetch',
      url: lookup ? `http://${internetAddress}:${String(internetPort)}/cdn-cgi/trace` : address,
      timeoutMs: Math.min(timeoutMs, maxNetWaitMs),
    });
    if (typeof body !== 'string') return null;
    if (!lookup) return body;
    const ip = /^ip=(.*)$/m.exec(body)?.[1] ?? '';
    return `${body}loc=${(await this.service.countryOf(ip)) ?? 'XX'}\n`;
  }

  /** Brings the lab in line with the faults and the tunnel before the phone sends anything. */
  private async sync(): Promise<void> {
    // "No internet" takes the servers' forwarding away; the tunnels stay up. One
    // server's protocol has none while a tunnel of that protocol runs to it.
    const current = this.tunnels.current;
    const without =
      current && current.engineKind !== 'simulated' && (await this.tunnels.lacksInternet(current))
        ? current.server
        : null;
    for (const server of await this.lab.madeServers()) {
      const off = this.tunnels.faults.noInternet || server.host === without;
      if (off === this.unforwarded.has(server.ns)) continue;
      await this.lab.setForwarding(server.ns, !off);
      if (off) this.unforwarded.add(server.ns);
      else this.unforwarded.delete(server.ns);
    }
    const direct = (await this.simulatedCarrier()) !== null;
    if (direct !== this.direct) {
      this.direct = direct;
      await this.lab.setDirect(direct);
    }
  }
}
