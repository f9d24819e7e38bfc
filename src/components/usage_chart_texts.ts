// Durations and traffic as the connection history and the usage chart write
// them: Persian digits in Persian, units of 1000 for bytes.

import { faDigits, isEn, t } from '../i18n';

function digits(text: string): string {
  return isEn() ? text : faDigits(text);
}

/** Halves away from zero, unlike Math.round for negatives. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function connDuration(seconds: number): string {
  const m = roundHalfAway(seconds / 60);
  if (m < 1) return t('کمتر از یک دقیقه', 'under a minute');
  if (m < 60) return digits(t(`${m} دقیقه`, `${m} min`));
  const h = Math.trunc(m / 60);
  const rest = m % 60;
  if (rest === 0) return digits(t(`${h} ساعت`, `${h} h`));
  return digits(t(`${h} ساعت و ${rest} دقیقه`, `${h} h ${rest} min`));
}

export function connBytes(bytes: number | null): string {
  if (bytes === null) return '—';
  if (bytes > 999_999_999) {
    const gb = (bytes / 1e9).toFixed(2);
    return digits(t(`${gb} گیگ`, `${gb} GB`));
  }
  const x = bytes / 1e6;
  const mb = x < 10 ? x.toFixed(1) : String(Math.round(x));
  return digits(t(`${mb} مگ`, `${mb} MB`));
}
