/*
 * Checks the bilingual text helpers against fixed answers: which language a text comes out in,
 * digit replacement, Gregorian to Jalali conversion and the written date. The language is one
 * value shared by the whole module, so each test starts from Persian and the hook after it puts
 * "fa" back for the next. Conversion is tested twice, by hand-picked days around month and year
 * ends and by a long sweep against the jalaali-js library.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toJalaali } from 'jalaali-js';
import { appLang, appDirection, faDigits, forwardChevron, showDate, t, toJalali } from './i18n';

afterEach(() => {
  appLang.set('fa');
});

describe('language choice', () => {
  it('yields the English text only while the language is "en"', () => {
    expect(t('سلام', 'Hello')).toBe('سلام');
    expect(appDirection()).toBe('rtl');
    expect(forwardChevron()).toBe('chevron_left');
    appLang.set('en');
    expect(t('سلام', 'Hello')).toBe('Hello');
    expect(appDirection()).toBe('ltr');
    expect(forwardChevron()).toBe('chevron_right');
  });

  it.each(['EN', 'de', '', 'fa'])('treats %j as Persian', (code) => {
    // Leaves Persian first, so that the "fa" read afterwards must come from the second write and
    // not from the starting value.
    appLang.set('en');
    appLang.set(code);
    expect(appLang.value).toBe('fa');
  });

  it('tells listeners only about real changes', () => {
    let calls = 0;
    const stop = appLang.subscribe(() => calls++);
    appLang.set('de');
    appLang.set('en');
    appLang.set('en');
    stop();
    // "de" is stored as "fa", which was already the value, and the second "en" repeats the first,
    // so one call remains.
    expect(calls).toBe(1);
  });
});

describe('faDigits', () => {
  it('replaces ASCII digits and leaves everything else', () => {
    expect(faDigits('ab 12:05 - 30%')).toBe('ab ۱۲:۰۵ - ۳۰%');
    expect(faDigits('۱۲ روز 0')).toBe('۱۲ روز ۰');
  });
});

describe('toJalali', () => {
  it.each([
    [
      [2024, 3, 20],
      [1403, 1, 1],
    ],
    [
      [2024, 3, 19],
      [1402, 12, 29],
    ],
    [
      [2025, 3, 20],
      [1403, 12, 30],
    ],
    [
      [2025, 3, 21],
      [1404, 1, 1],
    ],
    [
      [2024, 9, 21],
      [1403, 6, 31],
    ],
    [
      [2024, 9, 22],
      [1403, 7, 1],
    ],
    [
      [2024, 1, 1],
      [1402, 10, 11],
    ],
  ] as const)('%j is %j', ([gy, gm, gd], expected) => {
    expect(toJalali(gy, gm, gd)).toEqual(expected);
  });

  it('agrees with an independent calendar on every day from 1950 to 2100', () => {
    // Stepping in UTC keeps clock changes of the local zone from skipping or repeating a day.
    const day = new Date(Date.UTC(1950, 0, 1));
    const end = Date.UTC(2101, 0, 1);
    for (; day.getTime() < end; day.setUTCDate(day.getUTCDate() + 1)) {
      const [gy, gm, gd] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const j = toJalaali(gy, gm, gd);
      const ours = toJalali(gy, gm, gd);
      // Compared by hand first, so the roughly 55,000 matching days cost no assertion; a mismatch
      // then fails with its date as the message.
      if (ours[0] !== j.jy || ours[1] !== j.jm || ours[2] !== j.jd) {
        expect(ours, `${gy}-${gm}-${gd}`).toEqual([j.jy, j.jm, j.jd]);
      }
    }
  });

  it('refuses a month outside 1..12', () => {
    expect(() => toJalali(2024, 13, 1)).toThrow(RangeError);
  });
});

describe('showDate', () => {
  it('gives an em dash for no date in both languages', () => {
    expect(showDate(null)).toBe('—');
    appLang.set('en');
    expect(showDate(undefined)).toBe('—');
  });

  it('writes the local calendar day', () => {
    // Twenty minutes or more from midnight would fall on another UTC day in many zones, so late
    // evening here and 00:10 below show that local fields are read. The month argument counts from
    // 0: 2 is March.
    const date = new Date(2024, 2, 20, 23, 30);
    expect(showDate(date)).toBe('۱ فروردین ۱۴۰۳');
    appLang.set('en');
    expect(showDate(new Date(2024, 0, 5, 0, 10))).toBe('5 Jan 2024');
  });
});
