// A double beat for a badge that has something unread. The browser runs the
// beat as an animation of the badge's scale, away from the page's thread: a
// beat driven frame by frame from a script cost the page a full frame of work
// on each of its fifty-odd frames.

import { useEffect, useRef, type ReactNode } from 'react';
import { appVisible } from '../app_visibility';
import { usePeriodic } from './animation';
import { useAnimationsEnabled } from './motion';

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

/** Whether the browser runs animations of its own. */
const animates = typeof Element === 'function' && typeof Element.prototype.animate === 'function';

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
  const beat = () => {
    if (animates && enabled) box.current?.animate([..._beat], { duration: beatMs });
  };
  usePeriodic(period, () => {
    if (isActive.current && appVisible.value) beat();
  });
  useEffect(() => {
    const was = isActive.current;
    isActive.current = active;
    if (active && !was && appVisible.value) beat();
  });
  return (
    <div ref={box} className="heartbeat">
      {content}
    </div>
  );
}
