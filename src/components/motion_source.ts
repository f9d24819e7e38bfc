// The time a moving view runs on: timers, a per-frame callback and a
// monotonic stopwatch. Free of React, so it can be handed to views and tests alike.

import { systemClock, type Cancel, type Clock } from '../platform/clock';

export interface FrameScheduler {
  /** Calls `fn` once, before the next displayed frame. */
  requestFrame(fn: () => void): Cancel;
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
