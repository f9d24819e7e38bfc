/*
 * Checks the chart's pure helpers without rendering it: settled heights, the staggered growth and
 * its cap, then the usage and day texts. The height tests share one 14-bar setup whose largest day
 * equals the maximum. The text tests switch the shared language, which is put back to Persian
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UsageDayItem } from '../api';
import { appLang } from '../i18n';
import { _dayLabel, _usage, barHeight, easeOutBack, maxBarHeight } from './usage_chart';

afterEach(() => {
  appLang.set('fa');
});

/**
 * The date is the same for every item, as only bytes and seconds matter to most cases; month 2 is
 * March because Date counts months from zero.
 */
function day(bytesDown: number, bytesUp: number, seconds: number): UsageDayItem {
  return new UsageDayItem({ day: new Date(2024, 2, 5), bytesDown, bytesUp, seconds });
}

describe('bar heights', () => {
  const n = 14;
  const biggest = day(800_000_000, 200_000_000, 3600);
  // Equals the 800 + 200 million bytes of `biggest`, so its target is 10 + 110 = 120, and a
  // quarter of it gives 10 + 27.5 = 37.5.
  const max = 1_000_000_000;

  it.each([
    ['the largest day', biggest, 120],
    ['a quarter of it', day(250_000_000, 0, 60), 37.5],
    ['connected without bytes counted', day(0, 0, 120), 6],
    ['no connection', day(0, 0, 0), 3],
  ])('%s settles at %d', (_name, d, height) => {
    // At 1 each bar's growth is complete, so the index must make no difference.
    for (let i = 0; i < n; i++) expect(barHeight(1, i, n, d, max)).toBeCloseTo(height);
  });

  it('draws every bar of a chart without any bytes 3 or 6 high', () => {
    expect(barHeight(1, 0, n, day(0, 0, 0), 0)).toBe(3);
    expect(barHeight(1, 0, n, day(0, 0, 5), 0)).toBe(6);
  });

  it('never draws a bar above 126 while the growth overshoots', () => {
    let tallest = 0;
    for (let step = 0; step <= 1000; step++) {
      for (let i = 0; i < n; i++)
        tallest = Math.max(tallest, barHeight(step / 1000, i, n, biggest, max));
    }
    // The curve overshoots by about a tenth: 132 for the largest bar, unclamped.
    expect(easeOutBack(0.58)).toBeGreaterThan(1.09);
    // An exact match works because Math.min hands back the cap itself.
    expect(tallest).toBe(maxBarHeight);
  });

  it('grows later bars later: at the start only the first has begun', () => {
    expect(barHeight(0, 0, n, biggest, max)).toBe(0);
    expect(barHeight(0.25, 0, n, biggest, max)).toBeGreaterThan(0);
    // Bar 13 starts at about 0.464, so at 0.25 it has not begun.
    expect(barHeight(0.25, 13, n, biggest, max)).toBe(0);
    // The last of 14 bars starts at 0.5 × 13 / 14.
    expect(barHeight(0.46, 13, n, biggest, max)).toBe(0);
    expect(barHeight(0.47, 13, n, biggest, max)).toBeGreaterThan(0);
  });
});

describe('day texts', () => {
  it.each([
    [day(1_500_000, 500_000, 60), '2.0 MB', '۲.۰ مگ'],
    [day(0, 0, 0), 'nothing used', 'بدون مصرف'],
    [day(0, 0, 30), 'usage unknown', 'مصرف: نامشخص'],
  ])('the usage of %o reads "%s" / "%s"', (d, en, fa) => {
    appLang.set('en');
    expect(_usage(d)).toBe(en);
    appLang.set('fa');
    expect(_usage(d)).toBe(fa);
  });

  it('labels a bar with the day of the month, Jalali in Persian', () => {
    // 5 March 2024 is 15 Esfand 1402.
    appLang.set('en');
    expect(_dayLabel(new Date(2024, 2, 5))).toBe('5');
    appLang.set('fa');
    expect(_dayLabel(new Date(2024, 2, 5))).toBe('۱۵');
  });
});
