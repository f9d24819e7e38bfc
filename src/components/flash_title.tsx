// The brand name of the home screen's top bar, flashing now and then.

import { useRef } from 'react';
import { appVisible } from '../app_visibility';
import { appDirection } from '../i18n';
import { argbCss, mixArgb, palette } from '../theme';
import { useAnimation, useAnimationEffect, usePeriodic, useStillShown } from './animation';

export interface FlashTitleProps {
  text: string;
  /** Milliseconds between flashes. */
  period: number;
}

/** The flash at animation value `v`: up over the first fifth, down over the rest. */
export function flashOf(v: number): number {
  return v < 0.2 ? v / 0.2 : (1 - v) / 0.8;
}

/**
 * The plain title with a copy at the height of the flash stacked over it.
 * A frame of the flash only sets the copy's opacity and the pair's scale, both
 * left to the compositor, so the bar is neither laid out nor painted again;
 * the copy's colour and glows change once per flash, while it is unseen.
 */
export function FlashTitle({ text, period }: FlashTitleProps) {
  const _c = useAnimation(650, 1);
  const alt = useRef(false);
  const title = useRef<HTMLSpanElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  const stillShown = useStillShown();

  useAnimationEffect(_c, (v) => {
    const el = title.current;
    const copy = glow.current;
    if (!el || !copy) return;
    const f = flashOf(v);
    copy.style.opacity = String(f);
    el.style.transform = f === 0 ? '' : `scale(${1 + 0.1 * f})`;
  });

  usePeriodic(period, () => {
    const el = title.current;
    const copy = glow.current;
    if (!el || !copy || !stillShown() || !appVisible.value) return;
    alt.current = !alt.current;
    const base = alt.current ? palette.accent : palette.light;
    // The plain title fades to its new colour by a transition from the one shown.
    el.style.color = argbCss(base);
    el.dataset.alt = String(alt.current);
    copy.style.color = argbCss(mixArgb(base, 0xffffffff, 0.55));
    copy.style.textShadow =
      `0 0 26px ${argbCss(alt.current ? palette.accent : 0xffffffff, 0.9)}, ` +
      `0 0 30px ${argbCss(palette.accent, 0.6)}`;
    void _c.forward(0);
  });

  return (
    <span
      ref={title}
      className="flash-title"
      // Scales from the middle of its start edge in the reading direction.
      style={{ transformOrigin: appDirection() === 'rtl' ? 'right center' : 'left center' }}
    >
      {text}
      <span ref={glow} className="flash-title__glow" aria-hidden="true">
        {text}
      </span>
    </span>
  );
}
