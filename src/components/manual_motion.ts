// Time for view tests: a manual clock whose frames arrive every 16 ms of
// manual time, counted so a test can tell how often a view asked for one.

import { ManualClock } from '../platform/manual_clock';
import type { Cancel } from '../platform/clock';
import type { FrameScheduler, Motion } from './motion';

export class ManualMotion implements Motion {
  readonly clock = new ManualClock();
  /** Frame callbacks that have run. */
  framesRun = 0;

  readonly frames: FrameScheduler = {
    requestFrame: (fn): Cancel =>
      this.clock.timeout(16, () => {
        this.framesRun++;
        fn();
      }),
  };

  now(): number {
    return this.clock.now().getTime();
  }
}
