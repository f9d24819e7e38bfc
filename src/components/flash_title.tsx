// The brand name of the home screen's top bar, flashing now and then.
//
// The flash is made of copies of the text: its glows beneath it, a copy in the
// accent over it that fades in at one flash and out at the next, and a white
// wash above it. A glow whose blur grows with the flash is drawn as copies
// blurred once each, at its blur for three moments of the flash, cross-faded
// in between. A flash then only animates opacities and the title's scale,
// which the browser runs away from the page's thread; drawing the glows as a
// text shadow cost a repaint of the page on every frame. All flashes are one
// endless run set going when the title appears: starting each one from a
// timer cost the page a few frames of its own work every period. Between
// flashes the runs stand still: while their progress moved, the browser
// restyled every copy at each frame the page drew for something else.

import { useEffect, useRef } from 'react';
import { appDirection } from '../i18n';
import { animates, cancelRun, stillBetween } from './browser_animations';
import { useAnimationsEnabled, useMotion } from './motion';
import { afterFrameShown } from './motion_source';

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

/**
 * Flashes in one run of the animations, which then starts over. The browser
 * takes the page's thread at each new start, for a frame or two of its own;
 * so a run holds several flashes, an even number, as the accent comes and
 * goes by turns.
 */
const flashesPerRun = 6;

/** A flash's keyframes at each flash `at` (by number in the run), resting as at its start elsewhere. */
function inRun(flash: Keyframe[], at: readonly number[], period: number): Keyframe[] {
  const cycle = flashesPerRun * period;
  const rest = { ...flash[0], offset: 0 };
  return [
    rest,
    ...at.flatMap((n) =>
      flash.map((f) => ({ ...f, offset: (n * period + (f.offset ?? 0) * flashMs) / cycle })),
    ),
    { ...rest, offset: 1 },
  ];
}

/** The flashes of a run by their numbers, all of them or those of one turn (0 or 1). */
function flashes(turn: number | null): number[] {
  const all = Array.from({ length: flashesPerRun }, (_, n) => n);
  return turn === null ? all : all.filter((n) => n % 2 === turn);
}

/** The accent copy over the light text: faded in at the first flash of a pair, out at the second. */
function accentFrames(period: number): Keyframe[] {
  const cycle = flashesPerRun * period;
  return [
    { offset: 0, opacity: 0 },
    ...flashes(0).flatMap((n) => {
      const [on, off] = [(n * period) / cycle, ((n + 1) * period) / cycle];
      return [
        { offset: on, opacity: 0 },
        { offset: on + fadeMs / cycle, opacity: 1 },
        { offset: off, opacity: 1 },
        { offset: off + fadeMs / cycle, opacity: 0 },
      ];
    }),
    { offset: 1, opacity: 0 },
  ];
}

/**
 * The near glow's colours by turn: the accent at the flash that turns the
 * title to the accent, white at the one that turns it back.
 */
const nearTones = ['accent', 'white'] as const;

export function FlashTitle({ text, period }: FlashTitleProps) {
  const title = useRef<HTMLSpanElement>(null);
  const enabled = useAnimationsEnabled();
  const motion = useMotion();

  // Every flash of the title's life, set going once: the first one period
  // after it appears, then one every period. A flash the app does not show
  // (in the background) passes unseen. They are set going once the title's
  // first frame is on the screen: the first flash is a period away, and
  // setting them going took a tenth of the time of the frame that shows the screen.
  useEffect(() => {
    const el = title.current;
    if (!el || !enabled || !animates) return;
    const runs: Animation[] = [];
    const starts: (() => void)[] = [];
    const cycle = flashesPerRun * period;
    // Every copy changes only within a flash, the accent's fade included.
    const easing = stillBetween(
      flashes(null).map((n) => [(n * period) / cycle, (n * period + flashMs) / cycle] as const),
    );
    const run = (target: Element | null, frames: Keyframe[]) => {
      starts.push(() => {
        const going = target?.animate(frames, {
          duration: cycle,
          delay: period,
          iterations: Infinity,
          easing,
        });
        if (going) runs.push(going);
      });
    };
    const each = (frames: Keyframe[]) => inRun(frames, flashes(null), period);
    run(el, each(alongFlash((f) => ({ transform: `scale(${String(1 + 0.1 * f)})` }))));
    run(el.querySelector('.flash-title__accent'), accentFrames(period));
    for (const glow of glows) {
      stops.forEach((stop, i) => {
        const frames = alongFlash((f) => ({ opacity: glow.alpha * f * share(stop, f) }));
        const copies = el.querySelectorAll(`.flash-title__${glow.name}[data-stop="${String(i)}"]`);
        copies.forEach((copy) => {
          if (glow.name === 'wide') run(copy, each(frames));
          else {
            const turn = nearTones.indexOf(copy.getAttribute('data-tone') as 'accent' | 'white');
            run(copy, inRun(frames, flashes(turn), period));
          }
        });
      });
    }
    run(el.querySelector('.flash-title__white'), each(alongFlash((f) => ({ opacity: 0.55 * f }))));
    const cancel = afterFrameShown(motion.frames, () => {
      for (const start of starts) start();
    });
    return () => {
      cancel();
      for (const going of runs) cancelRun(going);
    };
  }, [period, enabled, motion]);

  const copy = (name: string) => (
    <span className={`flash-title__${name}`} aria-hidden>
      {text}
    </span>
  );
  return (
    <span
      ref={title}
      className="flash-title"
      // Scales from the middle of its start edge in the reading direction.
      style={{ transformOrigin: appDirection() === 'rtl' ? 'right center' : 'left center' }}
    >
      {glows.flatMap((glow) =>
        (glow.name === 'near' ? nearTones : ([null] as const)).flatMap((tone) =>
          stops.map((stop, i) => (
            <span
              key={`${glow.name}${tone ?? ''}${String(i)}`}
              className={`flash-title__${glow.name}`}
              data-stop={i}
              data-tone={tone ?? undefined}
              // A text shadow of blur b is the text blurred by b / 2.
              style={{ filter: `blur(${String(glow.blur(stop) / 2)}px)` }}
              aria-hidden
            >
              {text}
            </span>
          )),
        ),
      )}
      <span className="flash-title__text">{text}</span>
      {copy('accent')}
      {copy('white')}
    </span>
  );
}
