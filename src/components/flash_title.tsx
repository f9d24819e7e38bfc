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

export function FlashTitle({ text, period }: FlashTitleProps) {
  const _c = useAnimation(650, 1);
  const fade = useAnimation(350, 1);
  const alt = useRef(false);
  const fadeFrom = useRef<number>(palette.light);
  const title = useRef<HTMLSpanElement>(null);
  const stillShown = useStillShown();

  // The base colour as shown: fading from the last one toward that of `alt`.
  const baseColour = () =>
    mixArgb(fadeFrom.current, alt.current ? palette.accent : palette.light, fade.value);

  const draw = () => {
    const el = title.current;
    if (!el) return;
    const f = flashOf(_c.value);
    const base = baseColour();
    el.style.color = argbCss(mixArgb(base, 0xffffffff, 0.55 * f));
    el.style.textShadow =
      f === 0
        ? ''
        : `0 0 ${22 * f + 4}px ${argbCss(alt.current ? palette.accent : 0xffffffff, 0.9 * f)}, ` +
          `0 0 ${30 * f}px ${argbCss(palette.accent, 0.6 * f)}`;
    el.dataset.alt = String(alt.current);
    el.style.transform = f === 0 ? '' : `scale(${1 + 0.1 * f})`;
  };
  useAnimationEffect(_c, draw);
  useAnimationEffect(fade, draw);

  usePeriodic(period, () => {
    if (!stillShown() || !appVisible.value) return;
    const shownColour = baseColour();
    alt.current = !alt.current;
    fadeFrom.current = shownColour;
    fade.set(0);
    void fade.forward();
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
    </span>
  );
}
