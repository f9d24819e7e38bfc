// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLifecycle } from '../app_visibility';
import { FlashTitle } from './flash_title';
import { AnimationsSwitch } from './motion';
import { Heartbeat, _beat } from './heartbeat';
import { silentHaptics } from '../platform/haptics';
import { PingGlow, type PingSource } from './ping_glow';
import { Pressable } from './pressable';
import { Reveal } from './reveal';
import { ShiningLogo } from './shining_logo';
import { renderTimed } from '../testing/render';

// Views are unmounted before the lifecycle is reset, so the change reaches no mounted one. Without
// the reset, a test that ends while hidden would leave the next one starting hidden.
afterEach(() => {
  cleanup();
  setLifecycle('resumed');
});

describe('Pressable', () => {
  it('without onTap never shrinks and is no button', async () => {
    const view = renderTimed(<Pressable content="x" pressedScale={0.94} testId="p" />);
    const box = view.getByTestId('p');
    fireEvent.pointerDown(box);
    await view.advance(200);
    expect(box.style.transform).toBe('');
    expect(view.queryByRole('button')).toBeNull();
    // Zero frames means the press started no animation at all, not just one that came back to
    // rest.
    expect(view.motion.framesRun).toBe(0);
  });

  it('shrinks while pressed, springs back, and runs onTap on a tap', async () => {
    const onTap = vi.fn();
    const view = renderTimed(<Pressable content="x" pressedScale={0.94} onTap={onTap} />);
    const box = view.getByRole('button');
    fireEvent.pointerDown(box);
    await view.advance(120);
    // The exact value requires the shrink to have finished within the 120 ms just advanced.
    expect(box.style.transform).toBe('scale(0.94)');
    fireEvent.pointerUp(box);
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledOnce();
    let widest = 0;
    // Sampling every 16 ms catches the peak, which one long advance would skip. For comparison,
    // `curves.elasticOut` peaks near 1.27, so a return from 0.94 to 1 along it would top out at
    // about 0.94 + 0.06 × 1.27 ≈ 1.016, between the two bounds below.
    for (let ms = 0; ms < 400; ms += 16) {
      await view.advance(16);
      // At rest the style holds no scale(), so a failed match counts as 1.
      widest = Math.max(widest, Number(/scale\(([\d.]+)\)/.exec(box.style.transform)?.[1] ?? 1));
    }
    // The elastic return overshoots a little before it settles.
    expect(widest).toBeGreaterThan(1.005);
    expect(widest).toBeLessThan(1.03);
    expect(box.style.transform).toBe('');
  });
});

describe('Reveal', () => {
  it('removed before its delay never starts its animation', async () => {
    const view = renderTimed(<Reveal content="x" delay={500} offset={18} />);
    await view.advance(200);
    view.unmount();
    // Unmounting 200 ms in has to cancel the waiting delay itself. The advance that follows goes
    // far past the 500 ms mark to show that nothing starts late.
    expect(view.motion.clock.timers).toBe(0);
    await view.advance(2000);
    expect(view.motion.framesRun).toBe(0);
  });

  it('rises into place after its delay', async () => {
    const view = renderTimed(<Reveal content="x" delay={300} offset={30} />);
    const box = view.getByText('x');
    // Stops 10 ms short of the delay, where the box must still be at its starting pose. The later
    // looks fall 340 ms and 740 ms after the delay ends.
    await view.advance(290);
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(30px)');
    await view.advance(350);
    expect(Number(box.style.opacity)).toBeGreaterThan(0.5);
    await view.advance(400);
    expect(box.style.opacity).toBe('1');
    expect(box.style.transform).toBe('');
  });
});

/**
 * Where a run's easing puts its progress at `ms` into an iteration, reading
 * its linear() points as the browser does, straight between them.
 */
function progressAt(run: Animation | undefined, ms: number): number {
  // `Animation` in this file is the browser's own type, not the controller class of animation.ts.
  const timing = run?.effect?.getTiming();
  // The run's delay is not subtracted, so `ms` counts from the start of an iteration and has to
  // stay below its duration.
  const x = ms / Number(timing?.duration);
  // An easing that is not linear() leaves one empty point whose position is NaN. No point then
  // lies beyond x and the result is NaN, which fails the closeness and greater-than checks made on
  // it.
  const points = (/^linear\((.*)\)$/.exec(String(timing?.easing))?.[1] ?? '')
    .split(',')
    .map((point) => {
      const [progress = '', at = ''] = point.trim().split(' ');
      return { progress: Number(progress), at: parseFloat(at) / 100 };
    });
  // The strict comparison picks the later of two points sharing a position as the segment's start.
  // At x = 1 no point lies beyond, so the answer there is NaN.
  const after = points.findIndex((p) => p.at > x);
  const [a, b] = [points[after - 1], points[after]];
  if (!a || !b) return Number.NaN;
  // Between points "0 0%" and "0.045 4.5%", x = 0.0225 gives 0 + 0.045 × 0.0225 / 0.045 = 0.0225.
  return a.progress + ((b.progress - a.progress) * (x - a.at)) / (b.at - a.at);
}

describe('Heartbeat', () => {
  const beat = (active: boolean) => <Heartbeat active={active} content="♥" period={20_000} />;
  /** The runs asked of the browser so far, by their timing, and the last one's animation. */
  const runs = () => {
    // The spy still calls the real method, so `last` hands out a working animation. It has to be
    // in place before the view renders, or the first run goes unrecorded.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const timings = () =>
      animate.mock.calls.map(([, timing]) => {
        const t = timing as KeyframeAnimationOptions;
        // Omitted options are filled with the browser's defaults, 0 and 1, so expectations can
        // compare whole objects.
        return { duration: t.duration, delay: t.delay ?? 0, iterations: t.iterations ?? 1 };
      });
    const last = () => animate.mock.results.at(-1)?.value as Animation | undefined;
    return { timings, last };
  };
  const once = { duration: 900, delay: 0, iterations: 1 };
  /** The endless run of a beat every period, its first one `delay` ms away. */
  const endless = (delay: number) => ({ duration: 20_000, delay, iterations: Infinity });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('beats twice in 900 ms: up to 1.2, back, up to 1.14, back, then rest', () => {
    // Offsets are matched within a tolerance because they are fractions, and a frame without one
    // counts as -1, which matches nothing asked for.
    const at = (offset: number) => _beat.find((f) => Math.abs((f.offset ?? -1) - offset) < 1e-9);
    expect(_beat.map((f) => f.transform)).toEqual(
      ['1', '1.2', '1', '1.14', '1', '1'].map((s) => `scale(${s})`),
    );
    // Of 900 ms, the peaks fall at 126 ms and 378 ms. The two closing scale(1) frames, at 0.56 and
    // 1, form the rest from 504 ms on.
    expect(at(0.14)?.transform).toBe('scale(1.2)');
    expect(at(0.42)?.transform).toBe('scale(1.14)');
    expect(at(0.56)?.easing).toBe('linear');
    expect(at(1)).toBeDefined();
  });

  it('whose active stays false never beats', async () => {
    const { timings } = runs();
    const view = renderTimed(beat(false));
    await view.advance(61_000);
    expect(timings()).toHaveLength(0);
  });

  it('becoming active beats at once, then every period counted from creation while visible only, with no timer', async () => {
    const { timings, last } = runs();
    const view = renderTimed(beat(false));
    await view.advance(5000);
    view.update(beat(true));
    await view.advance(1000);
    // Activated at 5 s, the heart beats once at once, and the endless run waits 20,000 − 5,000 =
    // 15,000 ms to land on the 20 s mark. The repetition lives in the run's iterations, hence no
    // timer.
    expect(timings()).toEqual([once, endless(15_000)]);
    expect(view.motion.clock.timers).toBe(0);
    const going = last();

    act(() => {
      setLifecycle('hidden');
    });
    // Hiding cancels the endless run outright: a paused one would report "paused" here, not
    // "idle".
    expect(going?.playState).toBe('idle');
    // The clock goes from 6 s to 51 s, past the marks at 20 s and 40 s, and no new run may be
    // requested. Returning at 51 s leaves 9 s to the 60 s mark.
    await view.advance(45_000);
    expect(timings()).toHaveLength(2);
    act(() => {
      setLifecycle('resumed');
    });
    // The next beat keeps the rhythm counted from creation (at 60 s), not from the return.
    expect(timings()).toEqual([once, endless(15_000), endless(9000)]);
  });

  it('created active first beats one period later', () => {
    const { timings } = runs();
    renderTimed(beat(true));
    // Only a change to active earns the immediate single beat; a view that starts active gets the
    // endless run alone.
    expect(timings()).toEqual([endless(20_000)]);
  });

  it('beats at the start of each period and rests for the rest of it', () => {
    const { last } = runs();
    renderTimed(beat(true));
    const frames = (last()?.effect as KeyframeEffect).getKeyframes();
    const top = frames.find((f) => f.transform === 'scale(1.2)');
    // The beat's own offsets are squeezed into the long period: 0.14 × 900 / 20,000 = 0.0063.
    expect(top?.computedOffset).toBeCloseTo((0.14 * 900) / 20_000, 9);
    // The beat ends at 900 / 20,000 = 0.045. The small margin keeps a frame lying exactly there
    // out of the filter, so just the closing frame may remain.
    expect(frames.filter((f) => f.computedOffset > 900 / 20_000 + 1e-9)).toEqual([
      expect.objectContaining({ computedOffset: 1, transform: 'scale(1)' }),
    ]);
    // Straight through the beat; then the run stands still, leaving the page nothing to restyle.
    expect(progressAt(last(), 450)).toBeCloseTo(450 / 20_000, 9);
    expect(progressAt(last(), 1000)).toBeCloseTo(900 / 20_000, 9);
    expect(progressAt(last(), 19_900)).toBeCloseTo(900 / 20_000, 9);
  });
});

describe('FlashTitle', () => {
  const timing = (el: Element | null) => {
    const [run, ...more] = el?.getAnimations() ?? [];
    // Exactly one run per element is assumed by `at` too, which reads the first.
    expect(more).toHaveLength(0);
    const t = run?.effect?.getTiming();
    return { duration: t?.duration, delay: t?.delay, iterations: t?.iterations, easing: t?.easing };
  };
  /** The element's animated value of `property` at `ms` into its run, straight between keyframes. */
  const at = (el: Element, property: 'opacity' | 'transform', ms: number) => {
    const run = el.getAnimations()[0];
    const frames = (run?.effect as KeyframeEffect).getKeyframes();
    // Time is mapped twice: the run's easing turns it into progress, then the keyframes around
    // that progress give the value.
    const x = progressAt(run, ms);
    const value = (f: ComputedKeyframe) =>
      property === 'opacity'
        ? Number(f.opacity)
        : Number(/scale\(([\d.]+)\)/.exec(String(f.transform))?.[1]);
    const after = frames.findIndex((f) => f.computedOffset > x);
    const [a, b] = [frames[after - 1], frames[after]];
    if (!a || !b) return Number.NaN;
    return (
      value(a) +
      ((value(b) - value(a)) * (x - a.computedOffset)) / (b.computedOffset - a.computedOffset)
    );
  };

  it('flashes every period from one period after its first frame, the accent and white glows by turns', async () => {
    const period = 10_000;
    const view = renderTimed(<FlashTitle text="VARN" period={period} />);
    // The title's runs are measured from its first frame, so a little time passes before they are
    // read.
    await view.advance(40);
    const title = view.container.querySelector('.flash-title');
    if (!title) throw new Error('no title');
    const one = (name: string) => title.querySelector(`.flash-title__${name}`) as Element;
    const near = (tone: string) => [
      ...title.querySelectorAll(`.flash-title__near[data-tone="${tone}"][data-stop="2"]`),
    ];
    // One run of several flashes, started over and over.
    const run = timing(title);
    expect(run).toMatchObject({ delay: period, iterations: Infinity });
    const flashes = Number(run.duration) / period;
    // An even, whole number of flashes keeps the tones alternating across the restart; with three,
    // accent would follow accent at the seam.
    expect(flashes % 2).toBe(0);
    // Equal duration, delay, iterations and easing keep the glow copies in step with the title.
    for (const el of title.querySelectorAll('[aria-hidden]')) expect(timing(el)).toEqual(run);
    // These counts also keep the loop over the copies below from passing on an empty list.
    expect(near('accent')).toHaveLength(1);
    expect(near('white')).toHaveLength(1);

    for (let n = 0; n < flashes; n++) {
      // At the height of flash n (130 ms in), and halfway to the next.
      const [height, between] = [n * period + 130, n * period + period / 2];
      const toAccent = n % 2 === 0;
      expect(at(title, 'transform', height), `flash ${String(n)}`).toBeGreaterThan(1.05);
      expect(at(title, 'transform', between)).toBeCloseTo(1, 6);
      // From the end of a flash to the next the run stands still, leaving the page nothing to restyle.
      const still = progressAt(title.getAnimations()[0], n * period + 651);
      // The last look is 1 ms before the next flash, which for the final flash still lies inside
      // the iteration, as `progressAt` needs.
      for (const ms of [between, (n + 1) * period - 1])
        expect(progressAt(title.getAnimations()[0], ms)).toBeCloseTo(still, 12);
      expect(at(one('white'), 'opacity', height)).toBeGreaterThan(0.3);
      expect(at(one('white'), 'opacity', between)).toBeCloseTo(0, 6);
      // The accent layer holds its state between flashes: 1 after flash 0, 0 after flash 1, while
      // the white layer fades out each time.
      expect(at(one('accent'), 'opacity', between)).toBeCloseTo(toAccent ? 1 : 0, 6);
      for (const [tone, lit] of [
        ['accent', toAccent],
        ['white', !toAccent],
      ] as const) {
        for (const copy of near(tone)) {
          const glow = at(copy, 'opacity', height);
          if (lit) expect(glow, `${tone} at flash ${String(n)}`).toBeGreaterThan(0.5);
          else expect(glow, `${tone} at flash ${String(n)}`).toBeCloseTo(0, 6);
        }
      }
    }
  });

  it('runs nothing with animations off', () => {
    const view = renderTimed(
      <AnimationsSwitch enabled={false}>
        <FlashTitle text="VARN" period={10_000} />
      </AnimationsSwitch>,
    );
    const title = view.container.querySelector('.flash-title');
    // The subtree option includes the glow copies, not just the title.
    expect(title?.getAnimations({ subtree: true })).toHaveLength(0);
  });
});

describe('ShiningLogo', () => {
  it('sweeps 2 s after creation and then every period, and not while hidden', async () => {
    const view = renderTimed(<ShiningLogo size={96} period={12_000} />);
    const sheen = () => view.container.querySelector('.shining-logo__sheen');
    await view.advance(1900);
    expect(sheen()).toBeNull();
    await view.advance(200);
    expect(sheen()).not.toBeNull();
    await view.advance(1100);
    expect(sheen()).toBeNull();
    act(() => {
      setLifecycle('hidden');
    });
    // Hidden from 3.2 s to 12.2 s, the logo misses the 12 s mark, and the look at 12.3 s shows no
    // sweep made up. The final look, at 24.2 s, comes just after the next mark counted from
    // creation.
    await view.advance(9000);
    act(() => {
      setLifecycle('resumed');
    });
    await view.advance(100);
    expect(sheen()).toBeNull();
    await view.advance(11_900);
    expect(sheen()).not.toBeNull();
  });
});

describe('PingGlow', () => {
  const outlineAlpha = (el: HTMLElement) =>
    Number(/rgba\(45, 224, 208, ([\d.]+)\)/.exec(el.style.borderColor)?.[1] ?? 0);

  function deferredMonitor() {
    let settle: { resolve: (v: number | null) => void; reject: (e: unknown) => void } | null = null;
    // Each call returns a promise that stays pending until the test settles it, which holds the
    // measurement open. Only the latest call can be settled.
    const pingNow = vi.fn(
      () =>
        new Promise<number | null>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    );
    const monitor: PingSource = { pingNow };
    return {
      monitor,
      pingNow,
      resolve: (v: number | null) => settle?.resolve(v),
      reject: (e: unknown) => settle?.reject(e),
    };
  }

  it('ignores a second tap while a measurement runs, then fades out', async () => {
    const ping = deferredMonitor();
    const view = renderTimed(
      <PingGlow monitor={ping.monitor} content="42 ms" radius={14} haptics={silentHaptics} />,
    );
    const target = view.getByTestId('ping-tap');
    fireEvent.click(target);
    await view.advance(300);
    expect(view.getByTestId('ping-glow')).toBeTruthy();
    fireEvent.click(target);
    expect(ping.pingNow).toHaveBeenCalledOnce();
    ping.resolve(42);
    await view.advance(240);
    expect(outlineAlpha(target)).toBeGreaterThan(0.7);
    await view.advance(700);
    expect(view.queryByTestId('ping-glow')).toBeNull();
    expect(target.style.boxShadow).toBe('');
    // Once the glow has gone, a tap measures again, so the guard against repeated taps does not
    // outlast the run.
    fireEvent.click(target);
    expect(ping.pingNow).toHaveBeenCalledTimes(2);
  });

  it('still pulses when the measurement fails, and passes the failure on', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const ping = deferredMonitor();
    const view = renderTimed(
      <PingGlow monitor={ping.monitor} content="—" radius={14} haptics={silentHaptics} />,
    );
    fireEvent.click(view.getByTestId('ping-tap'));
    const failure = new Error('no route');
    ping.reject(failure);
    await view.advance(240);
    expect(outlineAlpha(view.getByTestId('ping-tap'))).toBeGreaterThan(0.7);
    // The failure is held back until the pulse has faded: unreported at 240 ms, reported by 940
    // ms.
    expect(reported).not.toHaveBeenCalled();
    await view.advance(700);
    expect(view.queryByTestId('ping-glow')).toBeNull();
    expect(reported).toHaveBeenCalledWith(failure);
    vi.unstubAllGlobals();
  });
});
