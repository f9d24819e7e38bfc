// How the power button's rings keep moving: at the pace of the state, from
// the button's stopwatch. On the page a timer or frame callback moves them;
// where the browser can hand a canvas over, the rings' worker keeps its own
// pace from the page's stopwatch, so a moving frame costs the page's thread
// nothing at all.

import type { Cancel } from '../platform/clock';
import type { ConnState } from '../session/session';
import type { Motion } from './motion_source';
import { _Rings } from './power_rings';

/** Updates per second by state, or every displayed frame. */
function paceOf(state: ConnState): number | 'frame' {
  switch (state) {
    case 'connecting':
      return 'frame';
    case 'connected':
      return 30;
    case 'disconnected':
      return 15;
  }
}

/** What keeps time for moving rings: a stopwatch, a periodic timer and a per-frame callback. */
export interface RingsTime {
  /** Monotonic milliseconds. */
  now(): number;
  every(ms: number, fn: () => void): Cancel;
  eachFrame(fn: () => void): Cancel;
}

/** Calls `fn` at the state's pace until cancelled. */
function atPace(state: ConnState, time: RingsTime, fn: () => void): Cancel {
  const pace = paceOf(state);
  return pace === 'frame' ? time.eachFrame(fn) : time.every(1000 / pace, fn);
}

/** A motion's timers as the rings' time. */
function motionTime(motion: Motion): RingsTime {
  return {
    now: () => motion.now(),
    every: (ms, fn) => motion.clock.interval(ms, fn),
    eachFrame(fn) {
      let cancel: Cancel;
      const frame = () => {
        fn();
        cancel = motion.frames.requestFrame(frame);
      };
      cancel = motion.frames.requestFrame(frame);
      return () => {
        cancel();
      };
    },
  };
}

/** Calls `advance` on every frame while connecting, else 30 times a second connected and 15 otherwise. */
export function driveRings(state: ConnState, motion: Motion, advance: () => void): Cancel {
  return atPace(state, motionTime(motion), advance);
}

/** Where a frame of the rings is shown. */
export interface RingsSurface {
  show(rings: _Rings, pixels: number): void;
}

/** How one canvas's rings look and move: the button's stopwatch started at `started`, page time. */
export interface RingsRun {
  pixels: number;
  colour: number;
  state: ConnState;
  started: number;
  /** False while animations are off: the rings stand still at the moment sent. */
  moving: boolean;
}

/** What the page tells the rings' worker. */
export type RingsMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  | {
      /** Shows the rings from now on; `now` is the page's time when sent. */
      kind: 'drive';
      id: number;
      run: RingsRun;
      now: number;
    }
  | { kind: 'drop'; id: number };

interface Hosted {
  surface: RingsSurface;
  run: RingsRun | null;
}

/**
 * The worker's side: the canvases it was handed, each painted at its state's
 * pace on the page's stopwatch. The page's time is followed from the moment
 * its last message was sent, so the rings keep time with the page, a test's
 * clock included, and canvases moving at one pace are painted at one moment.
 */
export class RingsHost {
  private readonly hosted = new Map<number, Hosted>();
  private readonly paces = new Map<ConnState, Cancel>();
  /** Page time less worker time, as of the last message. */
  private offset = 0;

  constructor(
    private readonly surfaceOf: (canvas: OffscreenCanvas) => RingsSurface | null,
    private readonly time: RingsTime,
  ) {}

  handle(message: RingsMessage): void {
    switch (message.kind) {
      case 'attach': {
        const surface = this.surfaceOf(message.canvas);
        if (surface) this.hosted.set(message.id, { surface, run: null });
        return;
      }
      case 'drive': {
        const hosted = this.hosted.get(message.id);
        if (!hosted) return;
        this.offset = message.now - this.time.now();
        hosted.run = message.run;
        this.paint(hosted);
        this.repace();
        return;
      }
      case 'drop':
        this.hosted.delete(message.id);
        this.repace();
        return;
    }
  }

  private paint({ surface, run }: Hosted): void {
    if (!run) return;
    const elapsedSeconds = (this.time.now() + this.offset - run.started) / 1000;
    surface.show(new _Rings(elapsedSeconds, run.colour, run.state), run.pixels);
  }

  /** One timer per pace that some canvas moves at, none for the others. */
  private repace(): void {
    const wanted = new Set(
      [...this.hosted.values()].flatMap(({ run }) => (run?.moving ? [run.state] : [])),
    );
    for (const [state, cancel] of this.paces) {
      if (wanted.has(state)) continue;
      cancel();
      this.paces.delete(state);
    }
    for (const state of wanted) {
      if (this.paces.has(state)) continue;
      this.paces.set(
        state,
        atPace(state, this.time, () => {
          for (const hosted of this.hosted.values()) {
            if (hosted.run?.moving && hosted.run.state === state) this.paint(hosted);
          }
        }),
      );
    }
  }
}
