// The time a moving view runs on: timers, a per-frame callback and a
// monotonic stopwatch. Free of React, so it can be handed to views and tests alike.

import { systemClock, type Cancel, type Clock } from '../platform/clock';

export interface FrameScheduler {
  /** Calls `fn` once, before the next displayed frame. */
  requestFrame(fn: () => void): Cancel;
}

/**
 * Calls `fn` once the next frame is on the screen: from the frame callback
 * after next, which runs only after that frame was drawn.
 */
export function afterFrameShown(frames: FrameScheduler, fn: () => void): Cancel {
  let next: Cancel | null = null;
  const first = frames.requestFrame(() => {
    next = frames.requestFrame(fn);
  });
  return () => {
    first();
    next?.();
  };
}

export interface Motion {
  clock: Clock;
  frames: FrameScheduler;
  /** Monotonic milliseconds. */
  now(): number;
}

export const browserMotion: Motion = {
  clock: systemClock,
  frames: {
    requestFrame(fn) {
      const id = requestAnimationFrame(() => {
        fn();
      });
      return () => {
        cancelAnimationFrame(id);
      };
    },
  },
  now: () => performance.now(),
};
