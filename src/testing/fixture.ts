// Stand-ins a test file shares: started before its tests and closed after them.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

interface Closable {
  close(): Promise<void>;
}

/**
 * Starts `start` before the file's tests (before each test with `perTest`)
 * and closes what it made after them. The object returned reads the running
 * one, so it is used inside tests and hooks, not at a file's top level.
 */
export function fixture<T extends Closable>(start: () => Promise<T>, perTest = false): T {
  let running: T | undefined;
  (perTest ? beforeEach : beforeAll)(async () => {
    running = await start();
  });
  (perTest ? afterEach : afterAll)(async () => {
    await running?.close();
    running = undefined;
  });
  return new Proxy({} as T, {
    get(_target, key): unknown {
      if (running === undefined) throw new Error('the fixture runs only while its tests do');
      return Reflect.get(running, key);
    },
  });
}
