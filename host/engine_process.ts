// What the Linux engines share about their processes: waits a stop can cut
// short, and ending one for sure.

import type { ChildProcess } from 'node:child_process';

/** Waits `ms`, or rejects with the abort's reason. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    });
  });
}

/** Ends an engine process and waits until it is gone. */
export function ended(engine: ChildProcess): Promise<void> {
  if (engine.exitCode !== null || engine.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => engine.kill('SIGKILL'), 3000);
    engine.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    engine.kill('SIGTERM');
  });
}
