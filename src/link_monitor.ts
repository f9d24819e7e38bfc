// Live figures of the tunnel that is up: rates, bytes carried, ping and exit
// address. The monitor follows the session by itself: it starts over for
// every new connection, stops when the connection ends and pauses while the
// app is in the background.

import { appVisible } from './app_visibility';
import { Notifying } from './observable';
import type { Cancel, Clock } from './platform/clock';
import type { ConnState } from './session/session';
import type { ExitInfo, TunnelStats } from './vpn/records';
import type { VpnProtocol } from './vpn/protocol';

/** What the monitor asks of the platform adapter; none of these raise. */
export interface LinkProbes {
  stats(protocol: VpnProtocol): Promise<TunnelStats | null>;
  internetPingMs(): Promise<number | null>;
  exitInfo(): Promise<ExitInfo | null>;
}

/** The part of the session the monitor follows. */
export interface MonitoredSession {
  readonly state: ConnState;
  readonly connectedAt: Date | null;
  readonly protocol: VpnProtocol;
  readonly vpn: LinkProbes;
  readonly device: { readonly clock: Clock };
  subscribe(listener: () => void): () => void;
  checkTunnel(pace: 'foreground'): Promise<void>;
}

export const samplePeriodMs = 2000;
const pingEvery = 5;
const exitEvery = 3;
const exitTriesMax = 4;

export class LinkMonitor extends Notifying {
  downRate: number | null = null;
  upRate: number | null = null;
  usedBytes: number | null = null;
  pingMs: number | null = null;
  exitIp: string | null = null;
  exitCountry: string | null = null;

  private connectedAt: Date | null = null;
  private timer: Cancel | null = null;
  /** The one sample scheduled at once when sampling starts. */
  private kick: Cancel | null = null;
  private lastStats: TunnelStats | null = null;
  private lastTime: Date | null = null;
  private total = 0;
  private samples = 0;
  private exitTries = 0;
  private skipRate = false;
  private sampling: Promise<void> | null = null;
  private pinging: Promise<void> | null = null;
  private disposed = false;

  private readonly clock: Clock;
  private readonly unfollow: () => void;
  private readonly unseen: () => void;

  constructor(private readonly session: MonitoredSession) {
    super();
    this.clock = session.device.clock;
    this.unfollow = session.subscribe(() => {
      this._follow();
    });
    this.unseen = appVisible.subscribe(() => {
      this._seenChanged();
    });
    this._follow();
  }

  /** One sample; a request while one runs shares it. */
  sample(): Promise<void> {
    const c = this.connectedAt;
    if (this.disposed || c === null) return Promise.resolve();
    if (this.sampling) {
      // Whether the host still has the tunnel, even while a slow sample runs: one it ended stops showing soon.
      void this.session.checkTunnel('foreground');
      return this.sampling;
    }
    const run = this._read(c).finally(() => {
      if (!this._stale(c) && this.sampling === run) this.sampling = null;
    });
    this.sampling = run;
    return run;
  }

  /** A fresh ping; concurrent requests share one measurement. */
  pingNow(): Promise<void> {
    const c = this.connectedAt;
    if (this.disposed || c === null) return Promise.resolve();
    if (this.pinging) return this.pinging;
    const run = this._ping(c);
    this.pinging = run;
    return run;
  }

  dispose(): void {
    this.disposed = true;
    this._stopTimer();
    this.unfollow();
    this.unseen();
    this.forgetListeners();
  }

  private _follow(): void {
    if (this.disposed) return;
    const c = this.session.state === 'connected' ? this.session.connectedAt : null;
    if (sameTime(c, this.connectedAt)) return;
    this._reset();
    this.connectedAt = c;
    this._start();
    this.notify();
  }

  private _start(): void {
    if (this.connectedAt === null || this.timer !== null || !appVisible.value) return;
    this.timer = this.clock.interval(samplePeriodMs, () => {
      void this.sample();
    });
    this.kick = this.clock.timeout(0, () => {
      this.kick = null;
      void this.sample();
    });
  }

  private _seenChanged(): void {
    if (this.disposed) return;
    if (appVisible.value) {
      // Counters kept running while hidden; a rate over the pause would be an average, not live.
      this.skipRate = this.lastStats !== null;
      this._start();
    } else {
      this._stopTimer();
    }
  }

  private _stopTimer(): void {
    this.timer?.();
    this.timer = null;
    this.kick?.();
    this.kick = null;
  }

  private _reset(): void {
    this._stopTimer();
    this.lastStats = null;
    this.lastTime = null;
    this.sampling = null;
    this.pinging = null;
    this.downRate = null;
    this.upRate = null;
    this.usedBytes = null;
    this.pingMs = null;
    this.exitIp = null;
    this.exitCountry = null;
    this.total = 0;
    this.samples = 0;
    this.exitTries = 0;
    this.skipRate = false;
  }

  /** Work started for connection `c` is dropped once another connection, or disposal, came. */
  private _stale(c: Date): boolean {
    return this.disposed || this.connectedAt !== c;
  }

  /**
   * One sample's figures are told to the listeners together, once they are
   * all in: the screen then draws one frame per sample, not one per answer.
   */
  private async _read(c: Date): Promise<void> {
    const vpn = this.session.vpn;
    const before = this._figures();
    try {
      const stats = await vpn.stats(this.session.protocol);
      if (this._stale(c)) return;
      // Counters that grew since the last sample show the tunnel up; else the host is asked whether it has it.
      if (!this._grew(stats)) void this.session.checkTunnel('foreground');
      if (stats) this._count(stats);

      if (this.samples % pingEvery === 0) {
        const ms = await vpn.internetPingMs();
        if (this._stale(c)) return;
        this.pingMs = ms;
      }

      if (this.exitIp === null && this.exitTries < exitTriesMax && this.samples % exitEvery === 0) {
        this.exitTries++;
        const info = await vpn.exitInfo();
        if (this._stale(c)) return;
        if (info) {
          this.exitIp = info.ip;
          this.exitCountry = info.country === '' ? null : info.country;
        }
      }

      this.samples++;
    } catch {
      // A failed sample changes nothing more; the next tick tries again.
    } finally {
      if (!this._stale(c) && this._figures() !== before) this.notify();
    }
  }

  /** The six figures as one comparable value. */
  private _figures(): string {
    return JSON.stringify([
      this.downRate,
      this.upRate,
      this.usedBytes,
      this.pingMs,
      this.exitIp,
      this.exitCountry,
    ]);
  }

  /** Whether the tunnel carried something since the last sample, by counters that did not restart. */
  private _grew(stats: TunnelStats | null): boolean {
    const last = this.lastStats;
    if (stats === null || last === null || stats.rx < last.rx || stats.tx < last.tx) return false;
    return stats.rx > last.rx || stats.tx > last.tx;
  }

  private _count(stats: TunnelStats): void {
    const now = this.clock.now();
    if (this.lastStats !== null && this.lastTime !== null) {
      const elapsed = (now.getTime() - this.lastTime.getTime()) / 1000;
      // Counters that went down were restarted by the host: nothing was carried.
      const down = Math.max(0, stats.rx - this.lastStats.rx);
      const up = Math.max(0, stats.tx - this.lastStats.tx);
      if (elapsed > 0 && !this.skipRate) {
        this.downRate = down / elapsed;
        this.upRate = up / elapsed;
      }
      this.total += down + up;
    } else {
      // The tunnel's own counters: an app reopened on a running tunnel goes on from them.
      this.total = stats.rx + stats.tx;
    }
    this.lastStats = stats;
    this.lastTime = now;
    this.skipRate = false;
    this.usedBytes = this.total;
  }

  private async _ping(c: Date): Promise<void> {
    this.notify();
    try {
      const ms = await this.session.vpn.internetPingMs();
      if (!this._stale(c)) this.pingMs = ms;
    } finally {
      if (!this._stale(c)) {
        this.pinging = null;
        this.notify();
      }
    }
  }
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

const gib = 1073741824;
const mib = 1048576;

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Bytes as megabytes (whole) below one gibibyte, gigabytes with two decimals from there. */
export function sizeText(bytes: number): string {
  if (bytes >= gib) return `${(bytes / gib).toFixed(2)} GB`;
  return `${roundHalfAway(bytes / mib)} MB`;
}

/** Bytes per second as a bit rate: whole kilobits below one megabit, else megabits with one decimal. */
export function speedText(bytesPerSecond: number): string {
  const bits = bytesPerSecond * 8;
  if (bits < 1_000_000) return `${roundHalfAway(bits / 1000)} Kbps`;
  return `${(bits / 1_000_000).toFixed(1)} Mbps`;
}
