// Tunnels without a kernel: a start that takes a while, invented traffic,
// and the VPN servers' check of the login asked of the service.

import type { Clock } from '../src/platform/clock';
import {
  type Counters,
  type Engine,
  EngineFailure,
  type EngineTunnel,
  linkLostMs,
  type Login,
} from './engine';
import type { ServiceAdmin } from './service_admin';
import type { Faults } from './tunnels';

export interface SimulatedOptions {
  clock: Clock;
  service: ServiceAdmin;
  faults: Faults;
  /** How long a tunnel takes to come up (IKEv2's polls stand for its start). */
  tunnelDelayMs: number;
  log: (line: string) => void;
}

const tickMs = 1000;

class SimulatedTunnel implements EngineTunnel {
  private readonly totals: Counters = { rx: 0, tx: 0 };
  private readonly stopTraffic: () => void;
  /** How long the server has not been heard, while the link under the tunnel is cut. */
  private silentMs = 0;
  private lost: (() => void) | null = null;

  constructor(
    clock: Clock,
    private readonly handshaken: boolean,
    private readonly server: string,
    private readonly faults: Faults,
  ) {
    this.stopTraffic = clock.interval(tickMs, () => {
      if (!handshaken) return;
      if (this.cut()) {
        this.silentMs += tickMs;
        if (this.silentMs >= linkLostMs) this.lose();
        return;
      }
      this.silentMs = 0;
      // Browsing downloads far more than it sends.
      this.totals.rx += 40_000 + Math.floor(Math.random() * 160_000);
      this.totals.tx += 4_000 + Math.floor(Math.random() * 20_000);
    });
  }

  private cut(): boolean {
    return this.faults.cutLinks.includes(this.server);
  }

  private lose(): void {
    this.stopTraffic();
    const lost = this.lost;
    this.lost = null;
    lost?.();
  }

  carrying(): boolean {
    return this.handshaken && !this.cut();
  }

  counters(): Promise<Counters> {
    return Promise.resolve({ ...this.totals });
  }

  stop(): Promise<void> {
    this.lost = null;
    this.stopTraffic();
    return Promise.resolve();
  }

  onLost(listener: () => void): void {
    this.lost = listener;
  }
}

export class SimulatedEngine implements Engine {
  readonly kind = 'simulated';

  constructor(private readonly o: SimulatedOptions) {}

  async up(login: Login, signal: AbortSignal): Promise<EngineTunnel> {
    const delay = login.protocol === 'ikev2' ? 0 : this.o.tunnelDelayMs + this.o.faults.slowStartMs;
    await new Promise<void>((resolve, reject) => {
      const stop = this.o.clock.timeout(delay, resolve);
      signal.addEventListener('abort', () => {
        stop();
        reject(signal.reason as Error);
      });
    });
    const fault = this.o.faults.fail[login.protocol];
    if (fault !== undefined) throw new EngineFailure('failed', fault);
    const { refused: refusal = null } = await this.o.service.tunnelLogin(login);
    signal.throwIfAborted();
    if (refusal !== null) {
      this.o.log(`${login.protocol} server refused ${login.peer}: ${refusal}`);
      if (login.protocol !== 'wireguard') throw new EngineFailure('refused', refusal);
    }
    return new SimulatedTunnel(this.o.clock, refusal === null, login.server, this.o.faults);
  }
}
