// The phone's network when the tunnels are real: every Net call leaves from
// the phone's namespace, and the exit-address lookup is the internet's own.

import type { Clock } from '../src/platform/clock';
import type { Tunnel, Tunnels } from './tunnels';
import { internetAddress, internetPort, type Lab } from './lab';
import { type PhoneNetwork, simulatedTrace, webAddress } from './reach';
import type { ServiceAdmin } from './service_admin';

const maxNetWaitMs = 60_000;

export class LabPhoneNet implements PhoneNetwork {
  private forwarding = true;
  private direct = false;

  constructor(
    private readonly lab: Lab,
    private readonly service: ServiceAdmin,
    private readonly tunnels: Tunnels,
    private readonly clock: Clock,
  ) {}

  /** A tunnel up that a simulated engine carries, with internet. */
  private simulatedCarrier(): Tunnel | null {
    const tunnel = this.tunnels.internetTunnel();
    return tunnel?.engineKind === 'simulated' ? tunnel : null;
  }

  async connectMs(host: string, port: number, timeoutMs: number): Promise<number | null> {
    await this.sync();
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
    const carrier = this.simulatedCarrier();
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
    // "No internet" takes the servers' forwarding away; the tunnels stay up.
    const forwarding = !this.tunnels.faults.noInternet;
    if (forwarding !== this.forwarding) {
      this.forwarding = forwarding;
      for (const server of await this.lab.madeServers())
        await this.lab.setForwarding(server.ns, forwarding);
    }
    const direct = this.simulatedCarrier() !== null;
    if (direct !== this.direct) {
      this.direct = direct;
      await this.lab.setDirect(direct);
    }
  }
}
