// Animation controllers: a value that runs over time, driven by the frame
// source of `Motion`. The value follows real time, so a controller whose
// frames were switched off jumps to where it should be when they resume.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Cancel } from '../platform/clock';
import { appVisible } from '../app_visibility';
import { useAnimationsEnabled, useMotion, useObservable, type Motion } from './motion';

export type Curve = (t: number) => number;

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection: the x of a cubic easing grows monotonically with its parameter.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const curves = {
  linear: (t: number) => t,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  elasticOut: (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
  },
} satisfies Record<string, Curve>;

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  swing: boolean;
  resolve: (completed: boolean) => void;
}

export class Animation {
  private current: number;
  private run: Run | null = null;
  private enabled: boolean;
  private frame: Cancel | null = null;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly motion: Motion,
    readonly duration: number,
    initial = 0,
    enabled = true,
  ) {
    this.current = initial;
    this.enabled = enabled;
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Sets the value at once, stopping any run. */
  set(value: number): void {
    this.stop();
    this.current = value;
    this.emit();
  }

  /** Runs from `from` (default: the present value) to 1, linearly. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.set(from);
    return this.animateTo(1, this.duration * (1 - this.current));
  }

  /** Resolves true when the target is reached, false when stopped first. */
  animateTo(
    target: number,
    duration = this.duration,
    curve: Curve = curves.linear,
  ): Promise<boolean> {
    this.stop();
    if (duration <= 0) {
      this.current = target;
      this.emit();
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this.begin({
        from: this.current,
        to: target,
        start: this.motion.now(),
        duration,
        curve,
        swing: false,
        resolve,
      });
    });
  }

  /** Swings 0 → 1 → 0 for ever, `duration` each way, starting from the present value. */
  swing(): void {
    this.stop();
    this.begin({
      from: 0,
      to: 1,
      start: this.motion.now() - this.current * this.duration,
      duration: this.duration,
      curve: curves.linear,
      swing: true,
      resolve: () => undefined,
    });
  }

  /** Stops where it is; a pending run resolves false. */
  stop(): void {
    const run = this.run;
    this.run = null;
    this.frame?.();
    this.frame = null;
    run?.resolve(false);
  }

  /** Frames stop while switched off; time keeps running. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) {
      this.frame?.();
      this.frame = null;
    } else if (this.run) {
      this.schedule();
    }
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private begin(run: Run): void {
    this.run = run;
    if (this.enabled) this.schedule();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = this.motion.frames.requestFrame(() => {
      this.frame = null;
      this.tick();
    });
  }

  private tick(): void {
    const run = this.run;
    if (!run) return;
    const t = (this.motion.now() - run.start) / run.duration;
    if (run.swing) {
      const phase = ((t % 2) + 2) % 2;
      this.current = phase < 1 ? phase : 2 - phase;
    } else if (t >= 1) {
      this.current = run.to;
      this.run = null;
    } else {
      this.current = run.from + (run.to - run.from) * run.curve(Math.max(0, t));
    }
    this.emit();
    if (this.run) {
      if (this.enabled) this.schedule();
    } else {
      run.resolve(true);
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** A controller living as long as the view; it follows the tree's animation switch. */
export function useAnimation(duration: number, initial = 0): Animation {
  const motion = useMotion();
  const enabled = useAnimationsEnabled();
  const [animation] = useState(() => new Animation(motion, duration, initial, enabled));
  useEffect(() => {
    animation.setEnabled(enabled);
  }, [animation, enabled]);
  useEffect(
    () => () => {
      animation.stop();
    },
    [animation],
  );
  return animation;
}

/** Calls `apply` with the value now and on every change, without re-rendering. */
export function useAnimationEffect(animation: Animation, apply: (value: number) => void): void {
  const latest = useRef(apply);
  useEffect(() => {
    latest.current = apply;
  });
  useEffect(() => {
    latest.current(animation.value);
    return animation.subscribe((value) => {
      latest.current(value);
    });
  }, [animation]);
}

/** A getter that tells whether the view is still shown. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * Runs `fire` once, `delay` ms after the view's creation, if the app is
 * visible then; while it is hidden no timer waits, and a moment missed in the
 * background is not made up.
 */
export function useVisibleTimeout(delay: number, fire: () => void): void {
  const motion = useMotion();
  const visible = useObservable(appVisible);
  const [origin] = useState(() => motion.now());
  const latest = useRef(fire);
  useEffect(() => {
    latest.current = fire;
  });
  useEffect(() => {
    const left = delay - (motion.now() - origin);
    if (!visible || left < 0) return;
    return motion.clock.timeout(left, () => {
      latest.current();
    });
  }, [visible, delay, motion, origin]);
}

/**
 * Runs `tick` every `period` ms counted from the view's creation, but only
 * while the app is visible: ticks that would fall in the background are not
 * run at all (not even as timer callbacks) and are not made up later.
 */
export function usePeriodic(period: number, tick: () => void): void {
  const motion = useMotion();
  const visible = useObservable(appVisible);
  const [origin] = useState(() => motion.now());
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (!visible) return;
    const run = () => {
      latest.current();
    };
    const elapsed = motion.now() - origin;
    let every: Cancel | null = null;
    const first = motion.clock.timeout(period - (elapsed % period), () => {
      run();
      every = motion.clock.interval(period, run);
    });
    return () => {
      first();
      every?.();
    };
  }, [visible, period, motion, origin]);
}
