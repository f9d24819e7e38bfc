// What the Linux engines in the lab share: the server's place with the
// panel's faults applied, and the end of a tunnel the phone did not ask for.

import type { ChildProcess } from 'node:child_process';
import { sleep } from './commands';
import { type Engine, type EngineTunnel, linkLostMs, type Login } from './engine';
import type { Lab, LabServer } from './lab';
import type { ServiceAdmin } from './service_admin';
import type { Faults } from './tunnels';

export abstract class LabEngine implements Engine {
  readonly kind = 'linux';

  constructor(
    protected readonly lab: Lab,
    protected readonly service: ServiceAdmin,
    protected readonly faults: Faults,
    protected readonly log: (line: string) => void,
  ) {}

  abstract up(login: Login, signal: AbortSignal): Promise<EngineTunnel>;

  /**
   * The login's server in the lab, once it would answer ("slow start" delays
   * it), and why its engine is out ("protocol fails"), if it is.
   */
  protected async reach(
    login: Login,
    signal: AbortSignal,
  ): Promise<{ place: LabServer; out: string | undefined }> {
    const place = await this.lab.server(login.server);
    if (this.faults.slowStartMs > 0) await sleep(this.faults.slowStartMs, signal);
    const out = this.faults.fail[login.protocol];
    if (out !== undefined) this.log(`${login.protocol} server ${login.server} is out: ${out}`);
    return { place, out };
  }
}

/**
 * How a tunnel ends without being stopped: its engine's process exits, the
 * engine reports it, or the server, heard from once, then stays silent for
 * `linkLostMs` (a link cut beneath the tunnel).
 */
export class TunnelEnd {
  private listener: (() => void) | null = null;
  private state: 'running' | 'lost' | 'stopped' = 'running';
  private heardAt: number | null = null;

  constructor(process: ChildProcess) {
    if (process.exitCode !== null || process.signalCode !== null) this.state = 'lost';
    else
      process.once('exit', () => {
        this.lose();
      });
  }

  get lost(): boolean {
    return this.state === 'lost';
  }

  /** The server was heard from (a handshake, bytes received). */
  heard(): void {
    this.heardAt = Date.now();
  }

  /** Ends the tunnel if the server, heard from once, has been silent too long since. */
  checkSilence(): void {
    if (this.heardAt !== null && Date.now() - this.heardAt >= linkLostMs) this.lose();
  }

  lose(): void {
    if (this.state !== 'running') return;
    this.state = 'lost';
    const listener = this.listener;
    this.listener = null;
    listener?.();
  }

  /** `listener` is called once, at once if the tunnel is already lost. */
  onLost(listener: () => void): void {
    if (this.state === 'lost') listener();
    else if (this.state === 'running') this.listener = listener;
  }

  /** The tunnel is being stopped: whatever follows is no loss. */
  stop(): void {
    if (this.state === 'running') this.state = 'stopped';
    this.listener = null;
  }
}
