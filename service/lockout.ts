// Wrong-password lockout, per account and client address, so a stranger's
// guesses do not lock the owner out. Each attempt is counted before its
// password is checked, in one synchronous step with the check of the count:
// attempts that arrive together cannot all slip under the limit.
import { atomically, type Ctx, nowMs } from './context';
import { fail } from './http_error';

const WINDOW_MS = 15 * 60_000;
const ATTEMPTS = 5;

/** Counts a sign-in attempt; 429 when the address has used up its attempts on the account. */
export function countAttempt(ctx: Ctx, username: string, address: string): void {
  const now = nowMs(ctx);
  atomically(ctx, () => {
    ctx.db.prepare('DELETE FROM failed_logins WHERE at <= ?').run(now - WINDOW_MS);
    const tried = ctx.db
      .prepare('SELECT count(*) AS n FROM failed_logins WHERE username = ? AND address = ?')
      .get(username, address) as { n: number };
    if (tried.n >= ATTEMPTS) fail(429, 'too many attempts');
    ctx.db
      .prepare('INSERT INTO failed_logins (username, address, at) VALUES (?, ?, ?)')
      .run(username, address, now);
  });
}

/** A right password forgives the address's earlier attempts on the account. */
export function clearAttempts(ctx: Ctx, username: string, address: string): void {
  ctx.db
    .prepare('DELETE FROM failed_logins WHERE username = ? AND address = ?')
    .run(username, address);
}

/** The operator's unlock: every address may try again at once. */
export function unlockAccount(ctx: Ctx, username: string): void {
  ctx.db.prepare('DELETE FROM failed_logins WHERE username = ?').run(username);
}
