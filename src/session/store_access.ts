import { type Clock, within } from '../platform/clock';
import type { SecureStore } from '../platform/secure_store';

// A store that fails or hangs must behave as an empty one: the app then starts
// like a fresh install instead of hanging on its loading page.
const limitMs = 5000;

function bounded<T>(clock: Clock, work: Promise<T>, fallback: T): Promise<T> {
  return within(
    clock,
    limitMs,
    work.catch(() => fallback),
    () => fallback,
  );
}

/** The stored text, or null when absent, failing or slower than 5 seconds. */
export function readKey(store: SecureStore, clock: Clock, key: string): Promise<string | null> {
  let work: Promise<string | null>;
  try {
    work = store.read(key);
  } catch {
    return Promise.resolve(null);
  }
  return bounded(clock, work, null);
}

/** Stores the text (null deletes); false when the store failed or took longer than 5 seconds. */
export function tryWriteKey(
  store: SecureStore,
  clock: Clock,
  key: string,
  value: string | null,
): Promise<boolean> {
  let work: Promise<boolean>;
  try {
    work = store.write(key, value).then(() => true);
  } catch {
    return Promise.resolve(false);
  }
  return bounded(clock, work, false);
}
