// A double beat for a badge that has something unread. The browser runs the
// beat as an animation of the badge's scale, away from the page's thread: a
// beat driven frame by frame from a script cost the page a full frame of work
// on each of its fifty-odd frames. The beats every period are one endless run,
// set going while the app is shown: a run started for each beat cost the page
// a few frames of its own as it began and as it ended. Between beats the run
// stands still, so the page's other frames find nothing to restyle in it.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appVisible } from '../app_visibility';
import { animates, cancelRun, stillBetween } from './browser_animations';
import { useAnimationsEnabled, useMotion, useObservable } from './motion';

const beatMs = 900;

// Each segment's easing runs from its keyframe to the next.
const segments: readonly { weight: number; from: number; easing: string }[] = [
  { weight: 14, from: 1, easing: 'ease-out' },
  { weight: 14, from: 1.2, easing: 'ease-in' },
  { weight: 14, from: 1, easing: 'ease-out' },
  { weight: 14, from: 1.14, easing: 'ease-in' },
  { weight: 44, from: 1, easing: 'linear' },
];

/** The beat's keyframes: up to 1.2, back, up to 1.14, back, then rest. */
export const _beat: readonly Keyframe[] = (() => {
  const total = segments.reduce((sum, s) => sum + s.weight, 0);
  let start = 0;
  const frames = segments.map((s) => {
    const frame = {
      offset: start / total,
      transform: `scale(${String(s.from)})`,
      easing: s.easing,
    };
    start += s.weight;
    return frame;
  });
  return [...frames, { offset: 1, transform: 'scale(1)' }];
})();

/** One period of the endless run: the beat, then rest until the next, standing still. */
function everyPeriod(period: number): { frames: Keyframe[]; easing: string } {
  const share = Math.min(1, beatMs / period);
  return {
    frames: [
      ..._beat.map((f) => ({ ...f, offset: (f.offset ?? 0) * share })),
      { offset: 1, transform: 'scale(1)' },
    ],
    easing: stillBetween([[0, share]]),
  };
}

export interface HeartbeatProps {
  active: boolean;
  content: ReactNode;
  /** Milliseconds between beats. */
  period: number;
}

export function Heartbeat({ active, content, period }: HeartbeatProps) {
  const box = useRef<HTMLDivElement>(null);
  const isActive = useRef(active);
  const enabled = useAnimationsEnabled();
  const motion = useMotion();
  const visible = useObservable(appVisible);
  const [origin] = useState(() => motion.now());
  const on = animates && enabled;

  // A beat at once on becoming active.
  useEffect(() => {
    const was = isActive.current;
    isActive.current = active;
    if (!on || !active || was || !appVisible.value) return;
    const run = box.current?.animate([..._beat], { duration: beatMs });
    return () => {
      cancelRun(run);
    };
  }, [active, on]);

  // Then one every period counted from the view's creation, while shown.
  useEffect(() => {
    if (!on || !active || !visible) return;
    const { frames, easing } = everyPeriod(period);
    const run = box.current?.animate(frames, {
      duration: period,
      easing,
      delay: period - ((motion.now() - origin) % period),
      iterations: Infinity,
    });
    return () => {
      cancelRun(run);
    };
  }, [on, active, visible, period, motion, origin]);

  return (
    <div ref={box} className="heartbeat">
      {content}
    </div>
  );
}
