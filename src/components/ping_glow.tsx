// The glow around the ping figure; a tap measures the ping again.

import { useRef, useState, type ReactNode } from 'react';
import { argbCss, palette } from '../theme';
import { curves, useAnimation, useAnimationEffect, useStillShown } from './animation';
import type { Haptics } from '../platform/haptics';

/** What the glow needs of the link monitor. */
export interface PingSource {
  /**
   * May reject: the glow finishes its fade first and reports the error afterwards. The resolved
   * value is not used here.
   */
  pingNow(): Promise<number | null>;
}

export interface PingGlowProps {
  monitor: PingSource;
  content: ReactNode;
  radius: number;
  /** What a tap does, for assistive technology; the name is the content the target shows. */
  hint?: string;
  haptics: Haptics;
}

export function PingGlow({ monitor, content, radius, hint, haptics }: PingGlowProps) {
  const _blink = useAnimation(450);
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before React has rendered `busy`; the state alone would still read
  // false in the old closure.
  const busyNow = useRef(false);
  const frame = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useAnimationEffect(_blink, (v) => {
    const g = curves.easeInOut(v);
    const el = frame.current;
    if (el) {
      // Written straight to the elements, so a frame of the glow renders nothing. At g = 1 the
      // inner shadow has 18px blur and 2.5px spread; at g = 0.5, 11px and 1.5px.
      el.style.background = argbCss(palette.accent, 0.06 * g);
      el.style.borderColor = argbCss(palette.accent, 0.75 * g);
      el.style.boxShadow =
        g === 0
          ? ''
          : `0 0 ${14 * g + 4}px ${2 * g + 0.5}px ${argbCss(palette.accent, 0.7 * g)}, ` +
            `0 0 ${18 * g + 18}px ${4 * g + 1}px ${argbCss(palette.accent, 0.25 * g)}`;
    }
    if (inner.current) inner.current.style.transform = g === 0 ? '' : `scale(${1 + 0.05 * g})`;
  });

  // Swings the glow while the measurement is pending, then brings it to full and fades it out,
  // whether the measurement succeeded or not. Further taps are ignored until the fade ends.
  const _tap = async () => {
    if (busyNow.current) return;
    haptics.selectionClick();
    busyNow.current = true;
    setBusy(true);
    _blink.swing();
    // Wrapped in an object so that even a thrown `null` or `undefined` counts as a failure.
    let failure: { error: unknown } | null = null;
    try {
      await monitor.pingNow();
    } catch (error) {
      failure = { error };
    }
    await _blink.animateTo(1, 220);
    if (stillShown()) await _blink.animateTo(0, 650);
    // After the view is gone there is no state left to reset, but a failure is still reported
    // below.
    if (stillShown()) {
      busyNow.current = false;
      setBusy(false);
    }
    // The measurement's own failure goes to the error reporter; the user sees nothing.
    if (failure) reportError(failure.error);
  };

  return (
    <div
      ref={frame}
      className="ping-glow"
      role="button"
      tabIndex={0}
      aria-description={hint}
      aria-busy={busy}
      data-testid="ping-tap"
      style={{ borderRadius: radius }}
      onClick={() => {
        void _tap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // A div gets no click from the keyboard, so the tap is started here; the default is
          // stopped because Space would scroll the page.
          event.preventDefault();
          void _tap();
        }
      }}
    >
      {busy ? <div className="ping-glow__mark" data-testid="ping-glow" aria-hidden /> : null}
      <div ref={inner}>{content}</div>
    </div>
  );
}
