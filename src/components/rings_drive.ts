// How the power button's rings keep moving: at the pace of the state, from
// the page's stopwatch. The page drives them always; where the browser can
// hand a canvas over, the rings' worker paints them, so a moving frame costs
// the page's thread only a message.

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
      /** Shows the rings at this moment of the page's stopwatch. */
      kind: 'show';
      id: number;
      pixels: number;
      elapsedSeconds: number;
      colour: number;
      state: ConnState;
    }
  | { kind: 'drop'; id: number };

/**
 * The worker's side: the canvases it was handed, each painted when the page
 * says. The page's clock says when and at what moment, so the rings keep
 * time with everything else on the page, a test's clock included.
 */
export class RingsHost {
  private readonly hosted = new Map<number, RingsSurface>();

  constructor(private readonly surfaceOf: (canvas: OffscreenCanvas) => RingsSurface | null) {}

  handle(message: RingsMessage): void {
    switch (message.kind) {
      case 'attach': {
        const surface = this.surfaceOf(message.canvas);
        if (surface) this.hosted.set(message.id, surface);
        return;
      }
      case 'show': {
        const { elapsedSeconds, colour, state, pixels } = message;
        this.hosted.get(message.id)?.show(new _Rings(elapsedSeconds, colour, state), pixels);
        return;
      }
      case 'drop':
        this.hosted.delete(message.id);
        return;
    }
  }
}
