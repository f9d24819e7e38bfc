import type { Clock } from '../src/platform/clock';
import type { Db } from './db';

/** What every route module shares. */
export interface Ctx {
  db: Db;
  clock: Clock;
  /** The check target published by "/app/settings"; known once the service listens. */
  checkTarget: { host: string; port: number };
  /** Where clients reach the service, whatever a request's Host header says. */
  publicUrl: string;
}

export function nowMs(ctx: Ctx): number {
  return ctx.clock.now().getTime();
}

export const DAY_MS = 86_400_000;
export const GIB = 1024 ** 3;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Runs `fn` in one transaction, so a failure leaves nothing half-written. */
export function atomically<T>(ctx: Ctx, fn: () => T): T {
  return ctx.db.transaction(fn)();
}
