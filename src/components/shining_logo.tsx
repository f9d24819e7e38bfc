// The round logo with a sheen that sweeps over it now and then.

import { useRef, useState } from 'react';
import logoUrl from '../assets/logo.png';
import { appVisible } from '../app_visibility';
import { brandName } from '../brand';
import {
  curves,
  useAnimation,
  useAnimationEffect,
  usePeriodic,
  useStillShown,
  useVisibleTimeout,
} from './animation';
import { useObservable } from './motion';

/**
 * Neither value is checked here: `size` also scales the sheen's travel, and `period` goes to
 * usePeriodic as it is.
 */
export interface ShiningLogoProps {
  size: number;
  /** Milliseconds between sheens. */
  period: number;
}

export function ShiningLogo({ size, period }: ShiningLogoProps) {
  const _c = useAnimation(1100);
  const [shining, setShining] = useState(false);
  const stillShown = useStillShown();
  const brand = useObservable(brandName);

  // Both timers below share this: one sheen after two seconds, then one per period. A turn that
  // fails the check is dropped, not made up later.
  const _shine = () => {
    if (!stillShown() || !appVisible.value) return;
    setShining(true);
    // Passing 0 lets the same animation run again from its start for each sheen.
    void _c.forward(0).then((done) => {
      if (done && stillShown()) setShining(false);
    });
  };
  useVisibleTimeout(2000, _shine);
  usePeriodic(period, _shine);

  return (
    <div className="shining-logo" style={{ width: size, height: size }}>
      <img src={logoUrl} alt={brand} width={size} height={size} draggable={false} />
      {shining ? <Sheen size={size} progress={_c} /> : null}
    </div>
  );
}

function Sheen({ size, progress }: { size: number; progress: ReturnType<typeof useAnimation> }) {
  const band = useRef<HTMLDivElement>(null);
  useAnimationEffect(progress, (v) => {
    const e = curves.easeInOut(v);
    if (band.current) {
      // Sweeps from 1.2 sizes left of centre to 1.2 right: at size 96, e = 0 gives -115.2px, 0.5
      // gives 0 and 1 gives 115.2px.
      band.current.style.transform = `translateX(${(e * 2.4 - 1.2) * size}px) rotate(0.35rad)`;
    }
  });
  return <div ref={band} className="shining-logo__sheen" aria-hidden />;
}
