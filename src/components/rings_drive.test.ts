import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import type { ConnState } from '../session/session';
import type { _Rings } from './power_rings';
import { RingsHost, type RingsTime } from './rings_drive';

/** A host on a manual clock with canvases 1 and 2 whose shown frames are kept; page time runs 5 s ahead. */
function hostWithCanvases() {
  const clock = new ManualClock(new Date(0));
  let frameCallbacks = 0;
  const time: RingsTime = {
    now: () => clock.now().getTime(),
    every: (ms, fn) => clock.interval(ms, fn),
    // A frame comes every 16 ms, and each is counted so that a test can tell frame callbacks from
    // interval ticks.
    eachFrame: (fn) =>
      clock.interval(16, () => {
        frameCallbacks++;
        fn();
      }),
  };
  const shown = new Map<number, _Rings[]>();
  const host = new RingsHost((canvas) => {
    // The host passes only the canvas to this function, so the fake canvas carries its id as its
    // width.
    const id = canvas.width;
    shown.set(id, []);
    return {
      show: (rings) => {
        shown.get(id)?.push(rings);
      },
    };
  }, time);
  for (const id of [1, 2])
    host.handle({ kind: 'attach', id, canvas: { width: id } as OffscreenCanvas });
  // Sends the page's time as 5000 ms ahead of the host's clock. Elapsed seconds are therefore
  // (clock + 5000 − started) / 1000, which comes out wrong if the host uses its own time alone.
  const drive = (id: number, state: ConnState, moving = true, started = 0) => {
    host.handle({
      kind: 'drive',
      id,
      run: { pixels: 600, colour: 1, state, started, moving },
      now: clock.now().getTime() + 5000,
    });
  };
  const frames = (id: number) => (shown.get(id) ?? []).map((r) => r.elapsedSeconds);
  return {
    host,
    clock,
    drive,
    frames,
    timers: () => clock.timers,
    frameCallbacks: () => frameCallbacks,
  };
}

describe('the rings worker', () => {
  it('moves each canvas at its state’s pace on the page’s stopwatch, one timer per pace', async () => {
    const { clock, drive, frames, timers } = hostWithCanvases();
    drive(1, 'connected', true, 1000);
    drive(2, 'connected', true, 1000);
    await clock.advance(100);
    // Painted at once, then 30 times a second, both at the same moments of the page's time.
    const [first, ...ticks] = frames(1);
    // At clock 0 this is (0 + 5000 − 1000) / 1000 = 4.
    expect(first).toBe(4);
    // Thirty a second is one tick every 33.3 ms, so three fall within 100 ms, the last near 4.1 s.
    expect(ticks).toHaveLength(3);
    expect(ticks.at(-1)).toBeCloseTo(4.1, 2);
    // The first frame of each canvas comes from its own drive message. The rest come from one
    // shared timer, so their times must match exactly.
    expect(frames(2).slice(1)).toEqual(ticks);
    expect(timers()).toBe(1);
  });

  it('stands still when told, and runs no timer for canvases that do not move', async () => {
    const { clock, drive, frames, timers, frameCallbacks } = hostWithCanvases();
    drive(1, 'connecting');
    await clock.advance(100);
    // Frames at 16, 32, 48, 64, 80 and 96 ms.
    expect(frameCallbacks()).toBe(6);
    drive(1, 'connecting', false);
    // Counted after the second message, because a drive message paints once even when the rings
    // are to stand still.
    const still = frames(1).length;
    await clock.advance(1000);
    expect(frames(1).length).toBe(still);
    expect(timers()).toBe(0);
  });

  it('lets go of a dropped canvas and its timer', async () => {
    const { host, clock, drive, frames, timers } = hostWithCanvases();
    drive(2, 'disconnected');
    host.handle({ kind: 'drop', id: 2 });
    await clock.advance(1000);
    // Only the paint made on driving, at (0 + 5000 − 0) / 1000 = 5. A timer left behind at 15 a
    // second would also show in the timer count below.
    expect(frames(2)).toEqual([5]);
    expect(timers()).toBe(0);
  });
});
