import { describe, expect, it } from 'vitest';
import type { ConnState } from '../session/session';
import { ManualMotion } from './manual_motion';
import type { _Rings } from './power_rings';
import { RingsHost } from './rings_drive';

/** A host whose clock reads 1000 at its start, with canvases 1 and 2 whose shown frames are kept. */
function hostWithCanvases() {
  const motion = new ManualMotion();
  const shown = new Map<number, _Rings[]>();
  const host = new RingsHost(motion, 1000 - motion.now(), (canvas) => {
    const id = canvas.width;
    shown.set(id, []);
    return {
      show: (rings) => {
        shown.get(id)?.push(rings);
      },
    };
  });
  for (const id of [1, 2])
    host.handle({ kind: 'attach', id, canvas: { width: id } as OffscreenCanvas });
  const run = (id: number, state: ConnState, startedAt: number, moving = true) => {
    host.handle({ kind: 'run', id, pixels: 600, startedAt, colour: 1, state, moving });
  };
  const frames = (id: number) => shown.get(id) ?? [];
  return { motion, host, run, frames };
}

describe('the rings worker', () => {
  it('moves the rings at the state’s pace, from the page’s stopwatch', async () => {
    const { motion, run, frames } = hostWithCanvases();
    // Started 12 s before the worker's clock read 1000.
    run(1, 'connected', -11_000);
    await motion.clock.advance(1010);
    // The frame at once, then 30 a second.
    expect(frames(1)).toHaveLength(31);
    expect(frames(1)[0]?.elapsedSeconds).toBe(12);
    expect(frames(1).at(-1)?.elapsedSeconds).toBeCloseTo(13, 1);
    expect(frames(1).every((r) => r.state === 'connected')).toBe(true);

    const before = frames(1).length;
    run(1, 'disconnected', 0);
    await motion.clock.advance(1010);
    expect(frames(1).length - before).toBe(16);
    expect(motion.clock.timers).toBe(1);

    run(1, 'connecting', 0);
    const framesBefore = motion.framesRun;
    await motion.clock.advance(1000);
    expect(motion.framesRun - framesBefore).toBeGreaterThanOrEqual(60);
    expect(motion.clock.timers).toBe(1);
  });

  it('paints buttons of one state on one timer, in step when started together', async () => {
    const { motion, run, frames } = hostWithCanvases();
    run(1, 'connected', 500);
    await motion.clock.advance(250);
    run(2, 'connected', 500);
    await motion.clock.advance(500);
    expect(motion.clock.timers).toBe(1);
    expect(frames(2).at(-1)?.elapsedSeconds).toBe(frames(1).at(-1)?.elapsedSeconds);
  });

  it.each([
    ['stopped', 'stop'],
    ['dropped', 'drop'],
  ] as const)('runs no timer once every canvas is %s', async (_case, kind) => {
    const { motion, host, run, frames } = hostWithCanvases();
    run(1, 'connected', 0);
    run(2, 'connected', 0);
    host.handle({ kind, id: 1 });
    await motion.clock.advance(100);
    expect(motion.clock.timers).toBe(1);
    host.handle({ kind, id: 2 });
    const before = frames(2).length;
    await motion.clock.advance(1000);
    expect(frames(2)).toHaveLength(before);
    expect(motion.clock.timers).toBe(0);
  });

  it('shows one still frame when the page’s animations are off, and none for an unknown canvas', async () => {
    const { motion, run, frames } = hostWithCanvases();
    run(1, 'connected', -4000, false);
    run(3, 'connected', 0);
    await motion.clock.advance(1000);
    expect(frames(1).map((r) => r.elapsedSeconds)).toEqual([5]);
    expect(motion.clock.timers).toBe(0);
  });
});
