// Time goes through this interface so that pauses and timers can be driven
// deterministically in tests.

export interface Cancel {
  (): void;
}

export interface Clock {
  /** The present moment. */
  now(): Date;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Runs `fn` once after `ms` milliseconds unless cancelled. */
  timeout(ms: number, fn: () => void): Cancel;
  /** Runs `fn` every `ms` milliseconds until cancelled. */
  interval(ms: number, fn: () => void): Cancel;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) =>
    new Promise((resolve) => {
      setTimeout(resolve, ms);
    }),
  timeout(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => {
      clearTimeout(id);
    };
  },
  interval(ms, fn) {
    const id = setInterval(fn, ms);
    return () => {
      clearInterval(id);
    };
  },
};

/**
 * The outcome of `work`, or, when it has not ended within `ms`, whatever
 * `late` gives (or throws) instead; `work` itself is left to end when it will.
 */
export function within<T>(clock: Clock, ms: number, work: Promise<T>, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.timeout(ms, () => {
      try {
        resolve(late());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
