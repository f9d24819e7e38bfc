// The brand name of the home screen's top bar, flashing now and then.
//
// The flash is made of copies of the text: its glows beneath it, the colour it
// fades from and a white wash above it. A glow whose blur grows with the flash
// is drawn as copies blurred once each, at its blur for three moments of the
// flash, cross-faded in between. A flash then only animates opacities and the
// title's scale, which the browser runs away from the page's thread; drawing
// the glows as a text shadow cost a repaint of the page on every frame.

import { useRef } from 'react';
import { appVisible } from '../app_visibility';
import { appDirection } from '../i18n';
import { argbCss, palette } from '../theme';
import { usePeriodic, useStillShown } from './animation';
import { useAnimationsEnabled } from './motion';

export interface FlashTitleProps {
  text: string;
  /** Milliseconds between flashes; longer than a flash. */
  period: number;
}

const flashMs = 650;
const fadeMs = 350;
const peak = 0.2;

/**
 * Keyframes through one flash, from what a layer shows at flash f: the
 * values at f = 0, ¼, ½, ¾ and 1 on the way up and down, straight between.
 */
function alongFlash(at: (f: number) => Keyframe): Keyframe[] {
  const steps = [0, 0.25, 0.5, 0.75];
  return [
    ...steps.map((f) => ({ offset: peak * f, ...at(f) })),
    ...[1, ...[...steps].reverse()].map((f) => ({ offset: peak + (1 - peak) * (1 - f), ...at(f) })),
  ];
}

/** A glow of the text at flash f: opacity `alpha`·f, its blur as a text shadow's. */
interface Glow {
  name: 'wide' | 'near';
  alpha: number;
  blur: (f: number) => number;
}

// Beneath each other as the text shadows they stand for: the near one on top.
const glows: readonly Glow[] = [
  { name: 'wide', alpha: 0.6, blur: (f) => 30 * f },
  { name: 'near', alpha: 0.9, blur: (f) => 22 * f + 4 },
];

/** The flashes at which each glow has a copy of its own blur. */
const stops = [0, 0.5, 1] as const;

/** The part of the glow at flash f that the copy at `stop` draws: all of it there, none a half away. */
function share(stop: number, f: number): number {
  return Math.max(0, 1 - Math.abs(f - stop) / 0.5);
}

const baseColour = (alt: boolean) => argbCss(alt ? palette.accent : palette.light);

export function FlashTitle({ text, period }: FlashTitleProps) {
  const alt = useRef(false);
  const title = useRef<HTMLSpanElement>(null);
  const stillShown = useStillShown();
  const enabled = useAnimationsEnabled();

  usePeriodic(period, () => {
    const el = title.current;
    if (!el || !stillShown() || !appVisible.value || !enabled) return;
    const was = el.querySelector<HTMLElement>('.flash-title__was');
    if (was) was.style.color = baseColour(alt.current);
    alt.current = !alt.current;
    el.dataset.alt = String(alt.current);
    el.style.color = baseColour(alt.current);
    const nearColour = argbCss(alt.current ? palette.accent : 0xffffffff);

    const run = (target: Element | null, frames: Keyframe[], duration = flashMs) => {
      target?.animate(frames, { duration, easing: 'linear' });
    };
    run(
      el,
      alongFlash((f) => ({ transform: `scale(${String(1 + 0.1 * f)})` })),
    );
    for (const glow of glows) {
      stops.forEach((stop, i) => {
        const copy = el.querySelector<HTMLElement>(
          `.flash-title__${glow.name}[data-stop="${String(i)}"]`,
        );
        if (copy && glow.name === 'near') copy.style.color = nearColour;
        run(
          copy,
          alongFlash((f) => ({ opacity: glow.alpha * f * share(stop, f) })),
        );
      });
    }
    run(was, [{ opacity: 1 }, { opacity: 0 }], fadeMs);
    run(
      el.querySelector('.flash-title__white'),
      alongFlash((f) => ({ opacity: 0.55 * f })),
    );
  });

  return (
    <span
      ref={title}
      className="flash-title"
      data-alt="false"
      // Scales from the middle of its start edge in the reading direction.
      style={{ transformOrigin: appDirection() === 'rtl' ? 'right center' : 'left center' }}
    >
      {glows.flatMap((glow) =>
        stops.map((stop, i) => (
          <span
            key={`${glow.name}${String(i)}`}
            className={`flash-title__${glow.name}`}
            data-stop={i}
            // A text shadow of blur b is the text blurred by b / 2.
            style={{ filter: `blur(${String(glow.blur(stop) / 2)}px)` }}
            aria-hidden
          >
            {text}
          </span>
        )),
      )}
      <span className="flash-title__text">{text}</span>
      <span className="flash-title__was" aria-hidden>
        {text}
      </span>
      <span className="flash-title__white" aria-hidden>
        {text}
      </span>
    </span>
  );
}
