// Bilingual text: every visible text is a Persian/English pair resolved at the
// moment of use against one process-wide language.

import { ObservableValue } from './observable';

export type Lang = 'fa' | 'en';

class LangValue extends ObservableValue<Lang> {
  /** Writers normalise: anything but exactly "en" is "fa". */
  override set(code: string): void {
    super.set(code === 'en' ? 'en' : 'fa');
  }
}

/** The current interface language, observable; "fa" until the stored choice is read. */
export const appLang = new LangValue('fa');

export function t(fa: string, en: string): string {
  return appLang.value === 'en' ? en : fa;
}

/** A text kept for later: shown in the language of the moment it is read. */
export interface Pair {
  readonly fa: string;
  readonly en: string;
}

export function pair(fa: string, en: string): Pair {
  return { fa, en };
}

/** A text that arrived in one language only (a server's or an engine's own words). */
export function samePair(text: string): Pair {
  return { fa: text, en: text };
}

export function said(text: Pair): string {
  return t(text.fa, text.en);
}

export function isEn(): boolean {
  return appLang.value === 'en';
}

export type Direction = 'ltr' | 'rtl';

export function appDirection(): Direction {
  return appLang.value === 'en' ? 'ltr' : 'rtl';
}

/** Names of the rounded chevron icons that point onwards in the reading direction. */
export type ChevronIcon = 'chevron_right' | 'chevron_left';

export function forwardChevron(): ChevronIcon {
  return appLang.value === 'en' ? 'chevron_right' : 'chevron_left';
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

export function faDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => persianDigits.charAt(d.charCodeAt(0) - 48));
}

const enMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const faMonths = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];
const daysBeforeMonth = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** Gregorian to Jalali; month 1..12. A month outside 1..12 throws, as an index error. */
export function toJalali(gy: number, gm: number, gd: number): [number, number, number] {
  const before = daysBeforeMonth[gm - 1];
  if (before === undefined) throw new RangeError(`month out of range: ${gm}`);
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 + 365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) + gd + before;
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  const jm = days < 186 ? 1 + div(days, 31) : 7 + div(days - 186, 30);
  const jd = days < 186 ? 1 + mod(days, 31) : 1 + mod(days - 186, 30);
  return [jy, jm, jd];
}

export function showDate(date: Date | null | undefined): string {
  if (!date) return '—';
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  const d = date.getDate();
  if (appLang.value === 'en') return `${d} ${enMonths[m - 1] ?? ''} ${y}`;
  const [jy, jm, jd] = toJalali(y, m, d);
  return faDigits(`${jd} ${faMonths[jm - 1] ?? ''} ${jy}`);
}
