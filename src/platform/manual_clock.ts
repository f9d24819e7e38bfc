import type { Cancel, Clock } from './clock';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

/**
 * A clock whose time moves only when told to. `advance` runs every timer that
 * falls due, in order, letting promise callbacks settle between them, so code
 * that sleeps in a loop runs to the same point every time.
 */
export class ManualClock implements Clock {
  private ms: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start: Date = new Date('2026-01-01T12:00:00Z')) {
    this.ms = start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timeout(ms, resolve);
    });
  }

  timeout(ms: number, fn: () => void): Cancel {
    return this.add(ms, fn, null);
  }

  interval(ms: number, fn: () => void): Cancel {
    return this.add(ms, fn, Math.max(1, ms));
  }

  /** Number of timers waiting to fire. */
  get timers(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.ms = Math.max(this.ms, next.at);
      if (next.every === null) {
        this.pending = this.pending.filter((p) => p !== next);
      } else {
        next.at += next.every;
      }
      next.fn();
      await settle();
    }
    this.ms = end;
    await settle();
  }

  /** Advances in steps until `done()` holds or `limitMs` has passed. */
  async runUntil(done: () => boolean, limitMs = 600_000, stepMs = 50): Promise<void> {
    for (let spent = 0; !done() && spent < limitMs; spent += stepMs) await this.advance(stepMs);
  }

  private add(ms: number, fn: () => void, every: number | null): Cancel {
    const entry: Pending = { at: this.ms + Math.max(0, ms), seq: this.seq++, fn, every };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (p.at > end) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
}

async function settle(): Promise<void> {
  // Several macrotask turns, so chains of awaits (and real I/O callbacks that
  // are already queued) run before the next timer fires.
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => {
      setTimeout(resolve, 0);
    });
  }
}
