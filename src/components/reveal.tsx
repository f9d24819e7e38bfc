// The fade-and-rise with which sections appear, once, when first shown.

import { useEffect, useRef, type ReactNode } from 'react';
import { curves, useAnimation, useAnimationEffect } from './animation';
import { useMotion } from './motion';

export interface RevealProps {
  content: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay?: number;
  /** How far below its place the content starts. */
  offset?: number;
}

export function Reveal({ content, delay = 0, offset = 18 }: RevealProps) {
  const motion = useMotion();
  const _c = useAnimation(650);
  const box = useRef<HTMLDivElement>(null);
  useAnimationEffect(_c, (v) => {
    const el = box.current;
    if (!el) return;
    const a = curves.easeOutCubic(v);
    el.style.opacity = String(a);
    el.style.transform = a === 1 ? '' : `translateY(${(1 - a) * offset}px)`;
  });
  useEffect(() => {
    if (delay <= 0) {
      void _c.forward();
      return;
    }
    // Removal cancels the timer, so a view gone before its delay never starts.
    return motion.clock.timeout(delay, () => {
      void _c.forward();
    });
    // The entrance plays once; later inputs only change how it is drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={box} className="reveal">
      {content}
    </div>
  );
}
