/*
 * Pins the exact wording of durations and byte counts in both languages through tables of boundary
 * values. Each row is formatted in English and then in Persian by switching the shared language,
 * which is restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { connBytes, connDuration } from './usage_chart_texts';

afterEach(() => {
  appLang.set('fa');
});

describe('connDuration', () => {
  // 3570 seconds are 59.5 minutes, which round to 60 and so read as a full hour; 3569 still round
  // down to 59.
  it.each([
    [0, 'under a minute', 'کمتر از یک دقیقه'],
    [29, 'under a minute', 'کمتر از یک دقیقه'],
    // Halves round away from zero.
    [30, '1 min', '۱ دقیقه'],
    [150, '3 min', '۳ دقیقه'],
    [3569, '59 min', '۵۹ دقیقه'],
    [3570, '1 h', '۱ ساعت'],
    [3600, '1 h', '۱ ساعت'],
    // 61.5 minutes round to 62.
    [3690, '1 h 2 min', '۱ ساعت و ۲ دقیقه'],
    [7 * 3600 + 45 * 60, '7 h 45 min', '۷ ساعت و ۴۵ دقیقه'],
  ])('%d seconds read "%s" and "%s"', (seconds, en, fa) => {
    appLang.set('en');
    expect(connDuration(seconds)).toBe(en);
    appLang.set('fa');
    expect(connDuration(seconds)).toBe(fa);
  });
});

describe('connBytes', () => {
  // 9,949,999 bytes stay below 10 MB and keep one decimal, while 12.5 MB drops it and rounds to
  // 13. Null reads as a dash, unlike a counted zero.
  it.each([
    [null, '—', '—'],
    [0, '0.0 MB', '۰.۰ مگ'],
    [2_500_000, '2.5 MB', '۲.۵ مگ'],
    [9_949_999, '9.9 MB', '۹.۹ مگ'],
    [12_500_000, '13 MB', '۱۳ مگ'],
    // Units of 1000: one byte short of a gigabyte is still megabytes.
    [999_999_999, '1000 MB', '۱۰۰۰ مگ'],
    [1_000_000_000, '1.00 GB', '۱.۰۰ گیگ'],
    [12_345_678_901, '12.35 GB', '۱۲.۳۵ گیگ'],
  ])('%s bytes read "%s" and "%s"', (bytes, en, fa) => {
    appLang.set('en');
    expect(connBytes(bytes)).toBe(en);
    appLang.set('fa');
    expect(connBytes(bytes)).toBe(fa);
  });
});
