// A double beat for a badge that has something unread.

import { useEffect, useRef, type ReactNode } from 'react';
import { appVisible } from '../app_visibility';
import { curves, useAnimation, useAnimationEffect, usePeriodic, type Curve } from './animation';

const segments: readonly { weight: number; from: number; to: number; curve: Curve }[] = [
  { weight: 14, from: 1, to: 1.2, curve: curves.easeOut },
  { weight: 14, from: 1.2, to: 1, curve: curves.easeIn },
  { weight: 14, from: 1, to: 1.14, curve: curves.easeOut },
  { weight: 14, from: 1.14, to: 1, curve: curves.easeIn },
  { weight: 44, from: 1, to: 1, curve: curves.linear },
];

/** The beat's scale at animation value `v` (0 to 1). */
export function _scale(v: number): number {
  const total = segments.reduce((sum, s) => sum + s.weight, 0);
  let start = 0;
  for (const s of segments) {
    const end = start + s.weight / total;
    if (v <= end) return s.from + (s.to - s.from) * s.curve((v - start) / (end - start));
    start = end;
  }
  return 1;
}

export interface HeartbeatProps {
  active: boolean;
  content: ReactNode;
  /** Milliseconds between beats. */
  period: number;
}

export function Heartbeat({ active, content, period }: HeartbeatProps) {
  const _c = useAnimation(900, 1);
  const box = useRef<HTMLDivElement>(null);
  const isActive = useRef(active);
  useAnimationEffect(_c, (v) => {
    if (box.current) box.current.style.transform = v === 1 ? '' : `scale(${_scale(v)})`;
  });
  usePeriodic(period, () => {
    if (isActive.current && appVisible.value) void _c.forward(0);
  });
  useEffect(() => {
    const was = isActive.current;
    isActive.current = active;
    if (active && !was && appVisible.value) void _c.forward(0);
  }, [active, _c]);
  return (
    <div ref={box} className="heartbeat">
      {content}
    </div>
  );
}
