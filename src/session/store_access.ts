import type { Cancel, Clock } from '../platform/clock';
import type { SecureStore } from '../platform/secure_store';

// A store that fails or hangs must behave as an empty one: the app then starts
// like a fresh install instead of hanging on its loading page.
const limitMs = 5000;

/** The 5-second bound of the accesses asked for in one moment. */
interface Bound {
  passed: Promise<void>;
  open: number;
  cancel: Cancel;
}

const boundNow = new WeakMap<Clock, Bound>();

/**
 * The bound of this moment's accesses: start-up asks for many at once, and a
 * timer each cost it more than the reads themselves. Accesses asked for later
 * have a bound of their own.
 */
function sharedBound(clock: Clock): Bound {
  const current = boundNow.get(clock);
  if (current) return current;
  let cancel: Cancel = () => undefined;
  const passed = new Promise<void>((resolve) => {
    cancel = clock.timeout(limitMs, resolve);
  });
  const bound = { passed, open: 0, cancel };
  boundNow.set(clock, bound);
  void Promise.resolve().then(() => {
    forget(clock, bound);
  });
  return bound;
}

function forget(clock: Clock, bound: Bound): void {
  if (boundNow.get(clock) === bound) boundNow.delete(clock);
}

function bounded<T>(clock: Clock, work: Promise<T>, fallback: T): Promise<T> {
  const bound = sharedBound(clock);
  bound.open++;
  const settled = work.catch(() => fallback);
  void settled.then(() => {
    if (--bound.open > 0) return;
    bound.cancel();
    forget(clock, bound);
  });
  return Promise.race([settled, bound.passed.then(() => fallback)]);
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
