/*
 * Keeps and reports what each account's connections have used. Tunnel reports carry running
 * totals; `reportTraffic` turns them into growth and adds that to the connection, the account and
 * the account's row for the day. The two routes read the results back: recent connections from one
 * table, daily use from the other. Writer and reader share `dayKey`, so a day is stored and looked
 * up under the same text.
 */
import { type Static, Type } from 'typebox';
import { authenticate } from '../accounts';
import { atomically, type Ctx, iso, nowMs } from '../context';
import { fail } from '../http_error';
import { type Api, count, fields, text } from '../schema';
import { vpnProtocols } from '../../src/vpn/protocol';

/**
 * Times are in milliseconds. A null `ended_at` marks a connection that is still open, and null
 * byte totals count as zero when the first report arrives.
 */
interface ConnectionRow {
  id: number;
  user_id: number;
  protocol: string;
  server_name: string;
  started_at: number;
  ended_at: number | null;
  bytes_down: number | null;
  bytes_up: number | null;
  reported_at: number | null;
}

const connectionsQuery = fields({ limit: Type.Optional(count({ minimum: 1, maximum: 100 })) });
const usageQuery = fields({ days: Type.Optional(count({ minimum: 1, maximum: 90 })) });

export function historyRoutes(app: Api, ctx: Ctx): void {
  app.get('/me/connections', { schema: { querystring: connectionsQuery } }, (request) => {
    const query = request.query;
    const { user } = authenticate(ctx, request);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM connections WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT ?',
      )
      .all(user.id, query.limit ?? 10) as ConnectionRow[];
    // One clock reading serves the whole list, so open connections are all measured up to the same
    // moment. One that has been open for 90,500 ms shows 90 seconds.
    const now = nowMs(ctx);
    return rows.map((c) => ({
      protocol: c.protocol,
      server_name: c.server_name,
      started_at: iso(c.started_at),
      ended_at: c.ended_at === null ? null : iso(c.ended_at),
      seconds: Math.floor(((c.ended_at ?? now) - c.started_at) / 1000),
      bytes_down: c.bytes_down,
      bytes_up: c.bytes_up,
    }));
  });

  app.get('/me/usage/daily', { schema: { querystring: usageQuery } }, (request) => {
    const query = request.query;
    const { user } = authenticate(ctx, request);
    const days = query.days ?? 14;
    // The first key is the oldest day and bounds the query. Comparing days as text works because
    // the keys run year, month, day with zero padding: "2024-03-09" sorts before "2024-03-10".
    const range = lastDays(nowMs(ctx), days);
    const rows = ctx.db
      .prepare('SELECT * FROM usage_days WHERE user_id = ? AND day >= ?')
      .all(user.id, range[0] ?? '') as {
      day: string;
      bytes_down: number;
      bytes_up: number;
      seconds: number;
    }[];
    const byDay = new Map(rows.map((r) => [r.day, r]));
    // Every day of the range, oldest first, so the chart has no gaps.
    return range.map((day) => {
      const row = byDay.get(day);
      return {
        day,
        bytes_down: row?.bytes_down ?? 0,
        bytes_up: row?.bytes_up ?? 0,
        seconds: row?.seconds ?? 0,
      };
    });
  });
}

// Days are the service's local calendar days, written without a zone as the
// client reads them: as local days too.
function dayKey(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so January needs the added 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The last `count` days up to today, oldest first. */
function lastDays(now: number, count: number): string[] {
  const today = new Date(now);
  return Array.from({ length: count }, (_, i) => {
    // Day numbers of zero or below roll back into the month before: on 2 March with a count of 4,
    // the first day is number -1, which is 27 February in a common year. Stepping by calendar day
    // instead of by 24 hours keeps days from repeating or dropping out when the clocks change.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i));
    return dayKey(day.getTime());
  });
}

export const trafficReport = fields({
  protocol: Type.Enum(vpnProtocols),
  peer: text({ minLength: 1, maxLength: 200 }),
  bytes_down: count(),
  bytes_up: count(),
  ended: Type.Boolean(),
});

/**
 * Applies a tunnel's running totals to the peer's newest open connection;
 * only the growth since the last report counts towards the account's use.
 */
export function reportTraffic(
  ctx: Ctx,
  report: Static<typeof trafficReport>,
): Record<string, unknown> {
  // The connection, the account total and the day's row change in one transaction, so a failure
  // halfway cannot leave growth counted in one place and missing in another.
  return atomically(ctx, () => {
    const conn = ctx.db
      .prepare(
        'SELECT * FROM connections WHERE protocol = ? AND peer = ? AND ended_at IS NULL ORDER BY started_at DESC, id DESC LIMIT 1',
      )
      .get(report.protocol, report.peer) as ConnectionRow | undefined;
    if (!conn) fail(404, 'no open connection for this peer');
    const now = nowMs(ctx);
    // Growth is never negative. With 1,000 bytes kept, a report of 800 adds 0 and the kept total
    // stays 1,000; a following report of 1,200 then adds 200. Without the two maximums, the drop
    // would lower the account's use or be counted again later.
    const down = Math.max(0, report.bytes_down - (conn.bytes_down ?? 0));
    const up = Math.max(0, report.bytes_up - (conn.bytes_up ?? 0));
    // Whole seconds on the clock, so reports every few seconds lose no fractions.
    const since = conn.reported_at ?? conn.started_at;
    // Each end is floored before subtracting, so successive reports add up exactly. From 10,900 ms
    // to 12,100 ms counts 12 - 10 = 2 seconds, and the next report starts from 12.
    const seconds = Math.max(0, Math.floor(now / 1000) - Math.floor(since / 1000));
    // A final report sets `ended_at`, which takes the row out of the lookup above; a further
    // report for that peer then needs another open connection or gets a 404.
    ctx.db
      .prepare(
        'UPDATE connections SET bytes_down = ?, bytes_up = ?, reported_at = ?, ended_at = ? WHERE id = ?',
      )
      .run(
        Math.max(report.bytes_down, conn.bytes_down ?? 0),
        Math.max(report.bytes_up, conn.bytes_up ?? 0),
        now,
        report.ended ? now : null,
        conn.id,
      );
    ctx.db
      .prepare('UPDATE users SET traffic_used = traffic_used + ? WHERE id = ?')
      .run(down + up, conn.user_id);
    // The growth goes entirely to the day on which the report arrives, even when the interval
    // began before midnight.
    ctx.db
      .prepare(
        `INSERT INTO usage_days (user_id, day, bytes_down, bytes_up, seconds) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET bytes_down = bytes_down + excluded.bytes_down,
           bytes_up = bytes_up + excluded.bytes_up, seconds = seconds + excluded.seconds`,
      )
      .run(conn.user_id, dayKey(now), down, up, seconds);
    return { ok: true, connection_id: conn.id };
  });
}
