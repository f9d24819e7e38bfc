// How the power button's rings keep moving: at the pace of the state, from a
// stopwatch. The page drives them so when it paints them itself; the rings'
// worker drives the canvases it was handed, on its own timers, so that a
// moving frame costs the page's thread nothing.

import type { Cancel } from '../platform/clock';
import type { ConnState } from '../session/session';
import type { Motion } from './motion_source';
import { _Rings } from './power_rings';

/** Calls `advance` on every frame while connecting, else 30 times a second connected and 15 otherwise. */
export function driveRings(state: ConnState, motion: Motion, advance: () => void): Cancel {
  if (state === 'connecting') {
    let cancel: Cancel;
    const frame = () => {
      advance();
      cancel = motion.frames.requestFrame(frame);
    };
    cancel = motion.frames.requestFrame(frame);
    return () => {
      cancel();
    };
  }
  return motion.clock.interval(state === 'connected' ? 1000 / 30 : 1000 / 15, advance);
}

/** Where a frame of the rings is shown. */
export interface RingsSurface {
  show(rings: _Rings, pixels: number): void;
}

/** What the page tells the rings' worker. */
export type RingsMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  | {
      /**
       * Shows the rings now, and keeps them moving if `moving`. `startedAt` is
       * the stopwatch's start in epoch milliseconds, so that buttons started
       * together move in step.
       */
      kind: 'run';
      id: number;
      pixels: number;
      startedAt: number;
      colour: number;
      state: ConnState;
      moving: boolean;
    }
  | { kind: 'stop'; id: number }
  | { kind: 'drop'; id: number };

interface Hosted {
  surface: RingsSurface;
  moving: { state: ConnState; show: () => void } | null;
}

/**
 * The worker's side: the canvases it was handed, each shown and driven as the
 * page asks. Canvases of one state share one timer, so they are painted
 * together.
 */
export class RingsHost {
  private readonly hosted = new Map<number, Hosted>();
  private readonly paces = new Map<ConnState, { shows: Set<() => void>; stop: Cancel }>();

  /** `timeOrigin`: the epoch milliseconds at which `motion.now()` read 0. */
  constructor(
    private readonly motion: Motion,
    private readonly timeOrigin: number,
    private readonly surfaceOf: (canvas: OffscreenCanvas) => RingsSurface | null,
  ) {}

  handle(message: RingsMessage): void {
    switch (message.kind) {
      case 'attach': {
        const surface = this.surfaceOf(message.canvas);
        if (surface) this.hosted.set(message.id, { surface, moving: null });
        return;
      }
      case 'run': {
        const hosted = this.hosted.get(message.id);
        if (!hosted) return;
        this.still(hosted);
        const { pixels, colour, state, startedAt } = message;
        const show = () => {
          const elapsed = (this.timeOrigin + this.motion.now() - startedAt) / 1000;
          hosted.surface.show(new _Rings(elapsed, colour, state), pixels);
        };
        show();
        if (message.moving) this.move(hosted, state, show);
        return;
      }
      case 'stop':
      case 'drop': {
        const hosted = this.hosted.get(message.id);
        if (hosted) this.still(hosted);
        if (message.kind === 'drop') this.hosted.delete(message.id);
        return;
      }
    }
  }

  private move(hosted: Hosted, state: ConnState, show: () => void): void {
    let pace = this.paces.get(state);
    if (!pace) {
      const shows = new Set<() => void>();
      const stop = driveRings(state, this.motion, () => {
        for (const each of shows) each();
      });
      pace = { shows, stop };
      this.paces.set(state, pace);
    }
    pace.shows.add(show);
    hosted.moving = { state, show };
  }

  private still(hosted: Hosted): void {
    const moving = hosted.moving;
    if (!moving) return;
    hosted.moving = null;
    const pace = this.paces.get(moving.state);
    if (!pace) return;
    pace.shows.delete(moving.show);
    if (pace.shows.size > 0) return;
    pace.stop();
    this.paces.delete(moving.state);
  }
}
