// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../api';
import { setLifecycle } from '../app_visibility';
import { ManualMotion } from '../components/manual_motion';
import { renderTimed } from '../testing/render';
import { appLang } from '../i18n';
import { ConnectionTimer, _DaysChip, _IconBadge, _timerPlaces } from './home_parts';

// The lifecycle and the language outlive a single test, so both are put back here. A timer test
// that fails while the lifecycle is 'hidden' would otherwise leave later timers standing still,
// and the chip tests compare English wording.
afterEach(() => {
  cleanup();
  setLifecycle('resumed');
  appLang.set('en');
});

const gib = 1073741824;
const day = 86_400_000;

// Noon, so that a count of whole days never straddles midnight.
const noon = new Date(2026, 5, 10, 12);

/**
 * The extra minute puts the expiry just past a whole number of days: account(0) ends at 12:01 on
 * the day of `noon`, still ahead of it. The default limit of 0 leaves the usage bar out.
 */
function account(daysLeft: number, trafficLimit = 0, trafficUsed = 0): UserInfo {
  return new UserInfo({
    username: 'demo',
    status: 'active',
    maxDevices: 2,
    expiresAt: new Date(noon.getTime() + daysLeft * day + 60_000),
    trafficLimit,
    trafficUsed,
    allowedProtocols: ['wireguard'],
    receiptsLeft: 2,
    receiptQuota: 2,
    supportUnread: 0,
    forceAuto: false,
  });
}

describe('ConnectionTimer', () => {
  it('names the time every second, stands still in the background and catches up on return', async () => {
    const motion = new ManualMotion();
    // 3,725 seconds are 1 h, 2 min and 5 s. Being whole seconds, they also make the timer's first
    // beat fall exactly 1000 ms after mounting.
    const connectedAt = new Date(motion.now() - 3_725_000);
    const view = renderTimed(<ConnectionTimer connectedAt={connectedAt} />, motion);
    const text = () => screen.getByRole('timer').getAttribute('aria-label');
    expect(text()).toBe('01:02:05');

    await view.advance(1000);
    expect(text()).toBe('01:02:06');

    // Hiding cancels the pending beat and interval, so the label keeps its old text while the
    // clock runs on.
    setLifecycle('hidden');
    await view.advance(5000);
    expect(text()).toBe('01:02:06');

    setLifecycle('resumed');
    // No time passes, but the zero-delay timeout set on return gets to run. The label jumps by the
    // five hidden seconds, since it is computed from `connectedAt` and not counted up.
    await view.advance(0);
    expect(text()).toBe('01:02:11');
  });

  it('shows each place at its digit and gains an hours place at 100 hours', async () => {
    const motion = new ManualMotion();
    // Two seconds short of 100 hours, which reads 99:59:58 in six places.
    const connectedAt = new Date(motion.now() - (100 * 3600_000 - 2000));
    const view = renderTimed(<ConnectionTimer connectedAt={connectedAt} />, motion);
    /** The digit each place's column shows: its step of the column's cycle. */
    const shown = () =>
      [...screen.getByRole('timer').querySelectorAll<HTMLElement>('.timer-place__digits')]
        .map((strip) => {
          const count = strip.children.length;
          const run = strip.getAnimations()[0];
          const timing = run?.effect?.getTiming();
          const into = Number(run?.currentTime ?? Number.NaN);
          // The share of the cycle already run, times the digits in the column: 8000 of 10,000 ms
          // in a ten-digit column gives 8. A column without an animation gives NaN, which fails
          // the comparison.
          return Math.floor((into / Number(timing?.duration)) * count);
        })
        .join('');
    expect(shown()).toBe('995958');
    await view.advance(2000);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('100:00:00');
    // The column keys include the number of hour digits, so a third one remounts every column, and
    // each is set again from the elapsed time.
    expect(shown()).toBe('1000000');
  });

  it.each([
    [2, [36_000_000, 3_600_000, 600_000, 60_000, 10_000, 1000]],
    [3, [360_000_000, 36_000_000, 3_600_000, 600_000, 60_000, 10_000, 1000]],
  ])('with %d hour digits has places stepping every %j ms', (digits, steps) => {
    expect(_timerPlaces(digits).map((p) => p.stepMs)).toEqual(steps);
    // The sixes are the tens of minutes and of seconds, which wrap after 5.
    expect(_timerPlaces(digits).map((p) => p.count)).toEqual([
      ...Array<number>(digits).fill(10),
      6,
      10,
      6,
      10,
    ]);
  });
});

describe('_DaysChip', () => {
  // The tone is ARGB, alpha first, and the flags are strings because they are read from data
  // attributes.
  it.each([
    [11, '#ff2de0d0', 'false'],
    [10, '#fffacc15', 'false'],
    [5, '#fffb923c', 'false'],
    [3, '#ffef4444', 'true'],
  ])('%d days: tone %s, glow %s', (days, tone, glow) => {
    renderTimed(<_DaysChip user={account(days)} now={noon} />);
    const chip = screen.getByTestId('days-chip');
    expect(chip.dataset.days).toBe(String(days));
    expect(chip.dataset.tone).toBe(tone);
    expect(chip.dataset.glow).toBe(glow);
    expect(chip.textContent).toBe(`${days} days left`);
  });

  it('blinks on the last day and stops, fully opaque, when the account is renewed', async () => {
    const view = renderTimed(<_DaysChip user={account(0)} now={noon} />);
    const chip = screen.getByTestId('days-chip');
    expect(chip.textContent).toBe('Your subscription ends today');
    const opacities = new Set<string>();
    // Ten samples span 1600 ms, longer than two 700 ms runs, so they catch the blink near both
    // ends.
    for (let i = 0; i < 10; i++) {
      await view.advance(160);
      opacities.add(chip.style.opacity);
    }
    const values = [...opacities].map(Number);
    expect(Math.min(...values)).toBeLessThan(0.5);
    expect(Math.max(...values)).toBeGreaterThan(0.9);
    // Opacity is 1 − 0.65 · v, so a full swing bottoms out at 0.35.
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.35);

    view.update(<_DaysChip user={account(30)} now={noon} />);
    await view.advance(700);
    expect(screen.getByTestId('days-chip').style.opacity).toBe('1');
  });

  it('shows the usage only for an account with a traffic limit', async () => {
    const view = renderTimed(<_DaysChip user={account(30, 10 * gib, 1.5 * gib)} now={noon} />);
    expect(screen.getByTestId('usage').textContent).toBe('1.50 of 10.00 GB used');
    // Just past the 700 ms fill, so the bar has settled at 1.5 / 10.
    await view.advance(720);
    const bar = screen.getByTestId('usage').querySelector<HTMLElement>('.usage__bar');
    expect(bar?.style.transform).toBe('scaleX(0.15)');

    // A step the bar cannot show is taken at once, without frames; a visible one animates.
    const frames = view.motion.framesRun;
    const shown = () => Number(/scaleX\((.*)\)/.exec(bar?.style.transform ?? '')?.[1]);
    // The share moves by 0.001, under the 1/400 threshold, so it is set without animating.
    view.update(<_DaysChip user={account(30, 10 * gib, 1.51 * gib)} now={noon} />);
    expect(shown()).toBeCloseTo(0.151, 6);
    expect(view.motion.framesRun).toBe(frames);
    // A step finer than a pixel's tenth leaves the bar's style as it was: nothing to draw.
    view.update(<_DaysChip user={account(30, 10 * gib, 1.511 * gib)} now={noon} />);
    // 0.1511 · 4000 is 604.4, which rounds to 604, and 604 / 4000 is the 0.151 already drawn.
    expect(bar?.style.transform).toBe('scaleX(0.151)');
    view.update(<_DaysChip user={account(30, 10 * gib, 3 * gib)} now={noon} />);
    await view.advance(720);
    expect(view.motion.framesRun).toBeGreaterThan(frames);
    expect(shown()).toBeCloseTo(0.3, 6);

    // The limit alone decides: usage is still recorded here, yet a limit of 0 removes the bar,
    // which also keeps it from dividing by zero.
    view.update(<_DaysChip user={account(30, 0, 1.5 * gib)} now={noon} />);
    expect(screen.queryByTestId('usage')).toBeNull();
  });
});

describe('_IconBadge', () => {
  it.each([
    [0, null, 'false'],
    [3, '3', 'true'],
  ])('a count of %d shows dot %j, red outline %s', (count, dot, alert) => {
    renderTimed(
      <_IconBadge
        icon="<svg></svg>"
        count={count}
        action={() => undefined}
        label="Messages"
        testId="m"
      />,
    );
    // With no dot the optional chain yields undefined, turned into null to match the table.
    expect(screen.queryByTestId('m-count')?.textContent ?? null).toBe(dot);
    expect(screen.getByTestId('m').querySelector('.icon-badge')?.getAttribute('data-alert')).toBe(
      alert,
    );
  });
});
