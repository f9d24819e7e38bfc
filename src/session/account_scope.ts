// Answers that belong to one sign-in. Every account-scoped load goes through
// the sign-in it started under; an answer that arrives after a sign-out, or
// after a sign-in as someone else, is dropped by stopping the work that asked
// for it, as a newer connect stops an older one.

import type { SessionState } from './state';

/** The sign-in an account-scoped load started under has ended; the work stops silently. */
class LeftAccount extends Error {
  constructor() {
    super('signed out meanwhile');
  }
}

/** Runs a load and gives its answer only while the sign-in it is bound to lasts. */
export type SignInScope = <T>(load: () => Promise<T>) => Promise<T>;

/** Starts a new sign-in: whatever the previous one still waits for is dropped. */
export function newSignIn(s: SessionState): void {
  s.signIn++;
}

/** Loads bound to the sign-in current now. */
export function currentSignIn(s: SessionState): SignInScope {
  const signIn = s.signIn;
  return async (load) => {
    const answer = await load();
    if (signIn !== s.signIn) throw new LeftAccount();
    return answer;
  };
}

/** The answer of `load`, if the sign-in it started under is still the current one. */
export function forAccount<T>(s: SessionState, load: () => Promise<T>): Promise<T> {
  return currentSignIn(s)(load);
}

/** Account work whose end the caller waits for: work of an ended sign-in ends quietly with `dropped`. */
export async function untilSignedOut<T>(work: Promise<T>, dropped: T): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof LeftAccount) return dropped;
    throw error;
  }
}
