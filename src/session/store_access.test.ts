import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { MemoryStore } from '../platform/memory_store';
import { readKey, tryWriteKey } from './store_access';

class HangingStore extends MemoryStore {
  override read(): Promise<string | null> {
    return new Promise<never>(() => undefined);
  }
  override write(): Promise<void> {
    return new Promise<never>(() => undefined);
  }
}

describe('store access', () => {
  it('accesses asked for together wait under one 5-second bound, then give up', async () => {
    const clock = new ManualClock();
    const store = new HangingStore();
    const reads = ['token', 'lang', 'device_id'].map((key) => readKey(store, clock, key));
    const write = tryWriteKey(store, clock, 'brand_name', 'VARN');
    expect(clock.timers).toBe(1);
    await clock.advance(4999);
    // An access asked for later has a bound of its own.
    const late = readKey(store, clock, 'api_base');
    await clock.advance(1);
    expect(await Promise.all([...reads, write])).toEqual([null, null, null, false]);
    expect(clock.timers).toBe(1);
    await clock.advance(4999);
    expect(await late).toBeNull();
  });

  it('answers in time leave no timer behind', async () => {
    const clock = new ManualClock();
    const store = new MemoryStore({ token: 't' });
    const answers = await Promise.all([
      readKey(store, clock, 'token'),
      readKey(store, clock, 'lang'),
      tryWriteKey(store, clock, 'lang', 'en'),
    ]);
    expect(answers).toEqual(['t', null, true]);
    expect(clock.timers).toBe(0);
    expect(await readKey(store, clock, 'lang')).toBe('en');
  });
});
