// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLifecycle } from '../app_visibility';
import type { ConnState } from '../session/session';
import { ManualMotion } from './manual_motion';
import { AnimationsSwitch, StillWhenUnseen } from './motion';
import { PowerButton } from './power_button';
import { renderTimed } from '../testing/render';

// The lifecycle is shared by all tests, and one of them leaves it hidden.
afterEach(() => {
  cleanup();
  setLifecycle('resumed');
});

/** Counts the ticks of every periodic timer, by period. */
function countIntervals(motion: ManualMotion): Map<number, number> {
  const ticks = new Map<number, number>();
  // Taken before the spy replaces the method; otherwise the mock would call itself without end.
  const interval = motion.clock.interval.bind(motion.clock);
  vi.spyOn(motion.clock, 'interval').mockImplementation((ms, fn) => {
    // A period appears with 0 as soon as its timer is created, and a later timer of the same
    // period adds to the same count.
    ticks.set(ms, ticks.get(ms) ?? 0);
    return interval(ms, () => {
      ticks.set(ms, (ticks.get(ms) ?? 0) + 1);
      fn();
    });
  });
  return ticks;
}

function button(state: ConnState, enabled = true) {
  return (
    <StillWhenUnseen>
      <AnimationsSwitch enabled={enabled}>
        <PowerButton state={state} onTap={() => undefined} size={240} />
      </AnimationsSwitch>
    </StillWhenUnseen>
  );
}

// These counts need the rings driven on the page: with the worker in use, `PowerButton` never
// calls `driveRings`.
describe('PowerButton frame source', () => {
  let motion: ManualMotion;
  let ticks: Map<number, number>;
  beforeEach(() => {
    motion = new ManualMotion();
    // Must come before the render, or the first interval would start uncounted.
    ticks = countIntervals(motion);
  });

  it('ticks 15 times a second disconnected, every frame connecting, 30 times connected', async () => {
    const view = renderTimed(button('disconnected'), motion);
    // A tick comes every 66.7 ms: the 15th at 1000 and the 16th only at about 1067, so 1010 leaves
    // room on both sides.
    await view.advance(1010);
    expect(ticks.get(1000 / 15)).toBe(15);
    expect(motion.framesRun).toBe(0);

    view.update(button('connecting'));
    const before = motion.framesRun;
    await view.advance(990);
    // 60 frames of the rings, plus those of the short disc and symbol changes.
    expect(motion.framesRun - before).toBeGreaterThanOrEqual(60);
    // Still 15 at 2000 ms in all: the old interval was cancelled with the state change, or it
    // would have reached about 30.
    expect(ticks.get(1000 / 15)).toBe(15);

    view.update(button('connected'));
    // Long enough for the 1100 ms flash and the 500 ms disc change to finish, so that frames
    // requested later could only come from the rings.
    await view.advance(2000);
    const settled = motion.framesRun;
    await view.advance(1000);
    expect(motion.framesRun).toBe(settled);
    // 3000 ms connected at 30 ticks a second.
    expect(ticks.get(1000 / 30)).toBe(90);
    expect(motion.clock.timers).toBe(1);
  });

  it.each([
    ['the page is covered', () => undefined, false],
    [
      'the app is hidden',
      () => {
        setLifecycle('hidden');
      },
      true,
    ],
  ])('stands still while %s and resumes on the stopwatch', async (_case, hide, enabled) => {
    // Hidden before the first render, so the button must not even start a timer or a frame.
    hide();
    const view = renderTimed(button('connecting', enabled), motion);
    await view.advance(2000);
    expect(motion.framesRun).toBe(0);
    expect(motion.clock.timers).toBe(0);
    // Both cases share these two steps; each undoes one way of standing still and leaves the other
    // as it was.
    setLifecycle('resumed');
    view.update(button('connecting', true));
    await view.advance(100);
    expect(motion.framesRun).toBeGreaterThan(0);
  });

  it('renders no view while connected: the rings repaint on their own', async () => {
    let renders = 0;
    const view = renderTimed(
      <Profiler id="power" onRender={() => renders++}>
        {button('connected')}
      </Profiler>,
      motion,
    );
    await view.advance(100);
    // Drops the renders of mounting, so only those caused by the moving rings would count.
    renders = 0;
    await view.advance(5000);
    // Shows that the rings did tick, about 153 times in 5100 ms, so zero renders does not come
    // from standing still.
    expect(ticks.get(1000 / 30)).toBeGreaterThanOrEqual(150);
    expect(renders).toBe(0);
  });
});

describe('PowerButton look', () => {
  const bolt = (view: ReturnType<typeof renderTimed>) =>
    view.container.querySelector('.power-bolt') !== null;

  // On the first run there is no previous state, which `PowerButton` does not treat as a change to
  // connected.
  it('created connected shows the power symbol without a connect flash', async () => {
    const view = renderTimed(button('connected'));
    expect(bolt(view)).toBe(false);
    await view.advance(1500);
    expect(bolt(view)).toBe(false);
    expect(view.queryByTestId('busy')).toBeNull();
  });

  it('flashes once on the change to connected, while the spinner fades out', async () => {
    const view = renderTimed(button('connecting'));
    expect(view.getByTestId('busy')).toBeTruthy();
    view.update(button('connected'));
    await view.advance(50);
    expect(bolt(view)).toBe(true);
    // At 450 ms the spinner's 350 ms fade is over, while the flash still runs until 1100.
    await view.advance(400);
    expect(view.queryByTestId('busy')).toBeNull();
    await view.advance(800);
    expect(bolt(view)).toBe(false);
    // The same state again is no change, so the flash must not restart.
    view.update(button('connected'));
    await view.advance(50);
    expect(bolt(view)).toBe(false);
  });

  it('does not flash on leaving connected, and the disc settles on grey with the low glow', async () => {
    const view = renderTimed(button('connected'));
    view.update(button('disconnected'));
    await view.advance(50);
    expect(bolt(view)).toBe(false);
    // At 650 ms the 500 ms colour change has ended, so the exact target look can be compared.
    await view.advance(600);
    const disc = view.container.querySelector<HTMLElement>('.power-button__disc');
    // The disc's grey 0xff3a4244 in decimal: 3a is 58, 42 is 66, 44 is 68.
    expect(disc?.style.background).toContain('rgb(58, 66, 68)');
    expect(disc?.style.boxShadow).toBe('0 0 40px rgba(255, 255, 255, 0.18)');
  });

  it('names the button by what a tap does, in the current language', () => {
    // The label tells what the tap will do, not the state: while connecting, it cancels.
    const view = renderTimed(button('connecting'));
    expect(view.getByRole('button', { name: 'لغو اتصال' })).toBeTruthy();
  });
});
