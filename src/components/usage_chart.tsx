// The 14-day usage chart: one bar per day, growing in one after another with
// a small overshoot; a tap on a bar selects its day.

import { useEffect, useId, useState } from 'react';
import barChartIcon from '@material-design-icons/svg/round/bar_chart.svg?raw';
import calendarIcon from '@material-design-icons/svg/round/calendar_month.svg?raw';
import type { UsageDayItem } from '../api';
import { faDigits, isEn, showDate, t, toJalali } from '../i18n';
import { useAnimation, useAnimationEffect } from './animation';
import { GlassCard } from './glass_card';
import { Icon } from './icon';
import { connBytes, connDuration } from './usage_chart_texts';
import './usage_chart.css';

/**
 * Milliseconds for the whole chart; a single bar takes half of it, 700.
 */
const growMs = 1400;
/** The tallest a bar is ever drawn, so the overshoot stays inside the bar area. */
export const maxBarHeight = 126;

/** The standard ease-out-back: overshoots 1 by about a tenth before settling. */
export function easeOutBack(x: number): number {
  // The two early returns clamp x and give exact ends, so a finished bar has precisely its target
  // height, free of rounding from the formula.
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const c1 = 1.70158;
  const c3 = c1 + 1;
  // At x = 0.58 this is 1 - 0.20 + 0.30 = 1.10, close to the peak.
  return 1 + c3 * (x - 1) ** 3 + c1 * (x - 1) ** 2;
}

/**
 * The one measure behind the bar heights, the header's sum and the usage text, so these agree.
 */
function dayTotal(day: UsageDayItem): number {
  return day.bytesDown + day.bytesUp;
}

/** Height of bar `i` of `n` at grow value `v`, for a day of `total` bytes out of the largest `maxBytes`. */
export function barHeight(
  v: number,
  i: number,
  n: number,
  day: UsageDayItem,
  maxBytes: number,
): number {
  // Each bar grows during its own half of the animation, later bars later.
  const e = Math.min(1, Math.max(0, (v - (0.5 * i) / n) / 0.5));
  const total = dayTotal(day);
  // Any day with bytes gets more than 10, so it stays taller than the 6 of a connected day without
  // counted bytes and the 3 of an unused one. The maxBytes check also prevents a division by zero
  // when the whole chart is empty.
  const target =
    maxBytes > 0 && total > 0 ? 10 + (110 * total) / maxBytes : day.seconds > 0 ? 6 : 3;
  // The largest bar would peak at 120 × 1.1 = 132 and is held at 126; the lower bound keeps the
  // SVG height from going negative.
  return Math.min(maxBarHeight, Math.max(0, target * easeOutBack(e)));
}

/** Whether bar `i`'s marker may show: once its growth is past 0.9. */
function grownPastMarker(v: number, i: number, n: number): boolean {
  // The same time window as in barHeight; change both together or the marker loses step with its
  // bar. Of 14 bars, bar 7 grows from 0.25 to 0.75.
  const e = Math.min(1, Math.max(0, (v - (0.5 * i) / n) / 0.5));
  // First true about 30% into the bar's window and true from then on, since after the overshoot
  // the curve settles to 1 from above.
  return easeOutBack(e) > 0.9;
}

export function _dayLabel(day: Date): string {
  if (isEn()) return String(day.getDate());
  // toJalali takes months from 1 while getMonth counts from 0, hence the + 1; only the day of its
  // result is used.
  const [, , jd] = toJalali(day.getFullYear(), day.getMonth() + 1, day.getDate());
  return faDigits(String(jd));
}

export function _usage(day: UsageDayItem): string {
  const total = dayTotal(day);
  if (total !== 0) return connBytes(total);
  // Without bytes, the connected time decides: at least a second online means the traffic is
  // unknown, not that nothing was used.
  return day.seconds < 1 ? t('بدون مصرف', 'nothing used') : t('مصرف: نامشخص', 'usage unknown');
}

export interface UsageChartProps {
  /**
   * Drawn in the given order and keyed by timestamp, so no two items may share the same `day`.
   */
  days: readonly UsageDayItem[];
  initialIndex: number;
}

export function UsageChart({ days, initialIndex }: UsageChartProps) {
  const n = days.length;
  // Clamps into the list: 20 of 14 days selects 13, and an empty list gives 0. It runs on mount
  // only, so a later change of `initialIndex` does not move the selection.
  const [_sel, setSel] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(n - 1, 0)));
  const _grow = useAnimation(growMs);
  const [v, setV] = useState(0);
  // Each step goes into state and renders the chart again, because every bar's height and the
  // marker are computed from `v`.
  useAnimationEffect(_grow, setV);
  useEffect(() => {
    void _grow.forward();
  }, [_grow]);

  const maxBytes = days.reduce((m, d) => Math.max(m, dayTotal(d)), 0);
  const sum = days.reduce((s, d) => s + dayTotal(d), 0);
  // Undefined for an empty list, in which case the day row is left out.
  const selected = days[_sel];

  return (
    <GlassCard
      inset={14}
      testId="usage-chart"
      content={
        <div className="usage-chart">
          <div className="usage-chart__head">
            <Icon svg={barChartIcon} size={20} color="var(--accent)" />
            <span className="usage-chart__title">{t('مصرف ۱۴ روز اخیر', 'Last 14 days')}</span>
            <span className="usage-chart__total" data-testid="usage-total">
              {sum === 0 ? '—' : t(`جمع ${connBytes(sum)}`, `Total ${connBytes(sum)}`)}
            </span>
          </div>
          <div className="usage-chart__bars">
            {days.map((day, i) => (
              <Bar
                key={day.day.getTime()}
                index={i}
                height={barHeight(v, i, n, day, maxBytes)}
                selected={i === _sel}
                marker={i === _sel && grownPastMarker(v, i, n)}
                label={_dayLabel(day.day)}
                onSelect={() => {
                  // The day row is keyed by this index, so a new selection makes React build that
                  // row afresh.
                  setSel(i);
                }}
              />
            ))}
          </div>
          {selected === undefined ? null : (
            <div key={_sel} className="usage-chart__day" data-testid="usage-day">
              <Icon svg={calendarIcon} size={18} color="var(--accent)" />
              <span className="usage-chart__date">{showDate(selected.day)}</span>
              <span className="usage-chart__usage">{_usage(selected)}</span>
              {selected.seconds > 0 ? (
                <span className="usage-chart__seconds">
                  {'  •  '}
                  {connDuration(selected.seconds)}
                </span>
              ) : null}
            </div>
          )}
        </div>
      }
    />
  );
}

function Bar({
  index,
  height,
  selected,
  marker,
  label,
  onSelect,
}: {
  index: number;
  height: number;
  selected: boolean;
  /**
   * Changes only the opacity; the triangle is always in the tree, so showing it does not shift the
   * layout.
   */
  marker: boolean;
  label: string;
  onSelect: () => void;
}) {
  // `url(#…)` looks ids up across the document, so a shared id would paint every bar with one
  // bar's opacity.
  const gradient = useId();
  return (
    <button
      type="button"
      className={selected ? 'usage-bar usage-bar--selected' : 'usage-bar'}
      data-testid={`bar-${index}`}
      data-height={height.toFixed(1)}
      aria-pressed={selected}
      aria-label={label}
      onClick={onSelect}
    >
      <span className="usage-bar__area">
        <svg className="usage-bar__marker" width="10" height="6" viewBox="0 0 10 6" aria-hidden>
          <path d="M0 0h10L5 6z" fill="var(--accent)" opacity={marker ? 1 : 0} />
        </svg>
        <svg className="usage-bar__svg" width="100%" height={height} aria-hidden>
          <defs>
            <linearGradient id={gradient} x1="0" y1="1" x2="0" y2="0">
              <stop offset="0" stopColor="#0e8f86" stopOpacity={selected ? 1 : 0.35} />
              <stop offset="1" stopColor="#2de0d0" stopOpacity={selected ? 1 : 0.55} />
            </linearGradient>
          </defs>
          <rect width="100%" height="100%" rx="6" fill={`url(#${gradient})`} />
        </svg>
      </span>
      <span className="usage-bar__label">{label}</span>
    </button>
  );
}
