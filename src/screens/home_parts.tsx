// The pieces of the home screen, each a view of its own: the connection
// timer, the days chip with the usage bar, the live figures, the protocol
// chip and the round icon button with a count.

import {
  Fragment,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import calendarIcon from '@material-design-icons/svg/round/calendar_month.svg?raw';
import dataUsageIcon from '@material-design-icons/svg/round/data_usage.svg?raw';
import downIcon from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import lockIcon from '@material-design-icons/svg/round/lock.svg?raw';
import pulseIcon from '@material-design-icons/svg/round/monitor_heart.svg?raw';
import timerIcon from '@material-design-icons/svg/round/timer.svg?raw';
import upIcon from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import warningIcon from '@material-design-icons/svg/round/warning_amber.svg?raw';
import type { UserInfo } from '../api';
import { appVisible } from '../app_visibility';
import { curves, useAnimation, useAnimationEffect } from '../components/animation';
import { animates } from '../components/browser_animations';
import { Heartbeat } from '../components/heartbeat';
import { Icon } from '../components/icon';
import { lateModule } from '../components/late_module';
import { useMotion, useObservable } from '../components/motion';
import { PingGlow, type PingSource } from '../components/ping_glow';
import type { Cancel } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import { Pressable } from '../components/pressable';
import { useFigure } from '../components/use_session';
import { t } from '../i18n';
import { sizeText, speedText, type LinkMonitor } from '../link_monitor';
import { argbCss, palette } from '../theme';
import { daysLook, daysText, timerText, usageColor, usageText } from './home_rules';

/** One digit place of the timer: its digits 0 … count − 1, each shown for `stepMs`. */
interface Place {
  count: number;
  stepMs: number;
}

const second = 1000;

/** The timer's digit places, left to right, for hours of `hourDigits` digits. */
export function _timerPlaces(hourDigits: number): Place[] {
  const hours = Array.from({ length: hourDigits }, (_, i) => ({
    count: 10,
    stepMs: 3600 * second * 10 ** (hourDigits - 1 - i),
  }));
  return [
    ...hours,
    { count: 6, stepMs: 600 * second },
    { count: 10, stepMs: 60 * second },
    { count: 6, stepMs: 10 * second },
    { count: 10, stepMs: second },
  ];
}

function hourDigits(elapsedMs: number): number {
  return Math.max(2, String(Math.floor(Math.max(0, elapsedMs) / 3600 / second)).length);
}

/**
 * Sets a place's column to its digit at `elapsedMs` and, where the browser
 * runs animations, lets the browser move it on from there, a step at a time.
 */
function runPlace(strip: HTMLElement, place: Place, elapsedMs: number): void {
  const cycle = place.count * place.stepMs;
  const into = ((Math.max(0, elapsedMs) % cycle) + cycle) % cycle;
  if (!animates) {
    strip.style.transform = `translateY(${String((-100 * Math.floor(into / place.stepMs)) / place.count)}%)`;
    return;
  }
  // A column keeps its one run for life (a place gained makes new columns); only its moment is set.
  const run =
    strip.getAnimations()[0] ??
    strip.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], {
      duration: cycle,
      iterations: Infinity,
      easing: `steps(${String(place.count)})`,
    });
  run.currentTime = into;
}

/**
 * The time connected. Its digits are columns the browser moves a step at a
 * time, so that a second's tick costs the page no frame; the tick itself only
 * names the time for the accessibility tree, which changes nothing on screen,
 * and sets the columns again on coming back to the foreground.
 */
export function ConnectionTimer({ connectedAt }: { connectedAt: Date }) {
  const motion = useMotion();
  const visible = useObservable(appVisible);
  const box = useRef<HTMLSpanElement>(null);
  const elapsed = () => motion.clock.now().getTime() - connectedAt.getTime();
  const [digits, setDigits] = useState(() => hourDigits(elapsed()));
  const places = _timerPlaces(digits);
  // Set before the first paint, and again on return and when the hours gain a digit.
  useLayoutEffect(() => {
    const el = box.current;
    if (!visible || !el) return;
    const at = motion.clock.now().getTime() - connectedAt.getTime();
    const set = _timerPlaces(digits);
    el.querySelectorAll<HTMLElement>('.timer-place__digits').forEach((strip, i) => {
      const place = set[i];
      if (place) runPlace(strip, place, at);
    });
  }, [visible, motion, connectedAt, digits]);
  useEffect(() => {
    if (!visible) return;
    // The name reads differently every second; an hour's digit more needs more places.
    const _seen = () => {
      const el = box.current;
      const at = motion.clock.now().getTime() - connectedAt.getTime();
      const shown = timerText(at);
      if (el && el.getAttribute('aria-label') !== shown) el.setAttribute('aria-label', shown);
      setDigits(hourDigits(at));
    };
    let every: Cancel | null = null;
    // At once on coming back to the foreground, then on every whole second of the connection.
    const now = motion.clock.now().getTime();
    const first = motion.clock.timeout(0, _seen);
    const beat = motion.clock.timeout(1000 - ((now - connectedAt.getTime()) % 1000), () => {
      _seen();
      every = motion.clock.interval(1000, _seen);
    });
    return () => {
      first();
      beat();
      every?.();
    };
  }, [visible, motion, connectedAt]);
  return (
    <div className="connection-timer" data-testid="connection-timer">
      <Icon svg={timerIcon} size={16} color="var(--muted)" />
      <span
        ref={box}
        className="connection-timer__text"
        role="timer"
        aria-label={timerText(elapsed())}
        data-testid="connection-time"
        dir="ltr"
      >
        {places.map((place, i) => (
          <Fragment key={`${String(digits)}-${String(i)}`}>
            {i === digits || i === digits + 2 ? <span aria-hidden>:</span> : null}
            <span className="timer-place" aria-hidden>
              <span className="timer-place__digits">
                {Array.from({ length: place.count }, (_, d) => (
                  <span key={d}>{d}</span>
                ))}
              </span>
            </span>
          </Fragment>
        ))}
      </span>
    </div>
  );
}

export const _ProtocolChip = function ProtocolChip({ text }: { text: string }) {
  return (
    <div className="protocol-chip" data-testid="protocol-chip">
      <Icon svg={lockIcon} size={14} color={argbCss(palette.green)} />
      <span className="protocol-chip__text">{text}</span>
    </div>
  );
};

export const _DaysChip = function DaysChip({ user, now }: { user: UserInfo; now: Date }) {
  const d = user.daysLeft(now);
  const look = daysLook(d);
  const tone = argbCss(look.tone);
  const blink = useAnimation(700);
  const chip = useRef<HTMLDivElement>(null);
  useAnimationEffect(blink, (v) => {
    if (chip.current) chip.current.style.opacity = String(1 - 0.65 * v);
  });
  // Settled at first show and whenever a new account record arrives.
  useEffect(() => {
    if (d <= 0) blink.swing();
    else blink.set(0);
  }, [user, d, blink]);

  return (
    <div className="days">
      <div
        ref={chip}
        className="days__chip"
        data-testid="days-chip"
        data-days={d}
        data-tone={argbHex(look.tone)}
        data-warning={look.warning}
        data-glow={look.glow}
        data-blink={look.blink}
        style={
          look.warning
            ? {
                background: argbCss(look.tone, 0.14),
                borderColor: tone,
                borderWidth: 1.4,
                color: tone,
                boxShadow: look.glow ? `0 0 14px ${argbCss(look.tone, 0.35)}` : 'none',
              }
            : undefined
        }
      >
        <Icon svg={look.icon === 'warning' ? warningIcon : calendarIcon} size={16} color={tone} />
        <span>{daysText(d)}</span>
      </div>
      {user.trafficLimit > 0 ? (
        <UsageBar used={user.trafficUsed} limit={user.trafficLimit} />
      ) : null}
    </div>
  );
};

function argbHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** A share of the bar below half a pixel of a phone's bar and one level of its colour. */
const unseenShare = 1 / 400;

/**
 * The bar is drawn in steps of a tenth of a pixel of a phone's bar: the usage a
 * quiet refresh brings then mostly leaves the style as it was, and the browser
 * draws no frame for it.
 */
const drawnSteps = 4000;

function UsageBar({ used, limit }: { used: number; limit: number }) {
  const fraction = Math.min(1, Math.max(0, used / limit));
  const fill = useAnimation(700);
  const bar = useRef<HTMLDivElement>(null);
  useAnimationEffect(fill, (v) => {
    const el = bar.current;
    if (!el) return;
    const drawn = Math.round(v * drawnSteps) / drawnSteps;
    el.style.transform = `scaleX(${drawn})`;
    el.style.background = argbCss(usageColor(drawn));
  });
  // From what is shown to the new share: from 0 the first time. A step the
  // bar could not show (the usage a quiet refresh brings, mostly) is taken at
  // once: animating it cost forty frames of the page's work for no visible change.
  useEffect(() => {
    if (!fill.isAnimating && Math.abs(fraction - fill.value) < unseenShare) fill.set(fraction);
    else void fill.animateTo(fraction, 700, curves.easeOutCubic);
  }, [fraction, fill]);
  return (
    <div className="usage" data-testid="usage">
      <div className="usage__track">
        <div ref={bar} className="usage__bar" />
      </div>
      <div className="usage__text" style={{ color: argbCss(usageColor(fraction)) }}>
        {usageText(used, limit)}
      </div>
    </div>
  );
}

/**
 * Shrinks its one line to fit the cell, never grows it. Measured again only
 * when the line or the cell changes size, after the browser's own layout:
 * measuring on every change of the text asked for a layout at once.
 */
function Fit({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const cell = el?.parentElement;
    if (!el || !cell) return;
    const fit = () => {
      // The laid-out width, which the scale does not change.
      const [room, need] = [cell.clientWidth, el.offsetWidth];
      const scale = need > room && room > 0 ? `scale(${String(room / need)})` : '';
      if (el.style.transform !== scale) el.style.transform = scale;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    observer.observe(cell);
    return () => {
      observer.disconnect();
    };
  }, []);
  return (
    <span ref={box} className="fit" dir="ltr">
      {children}
    </span>
  );
}

/**
 * A figure of the monitor as text, written into the page at each sample only
 * when it reads differently: a sample re-renders no view.
 */
function LinkText({ monitor, text }: { monitor: LinkMonitor; text: (m: LinkMonitor) => string }) {
  const node = useRef<HTMLSpanElement>(null);
  const latest = useRef(text);
  useEffect(() => {
    latest.current = text;
  });
  useEffect(
    () =>
      monitor.subscribe(() => {
        const el = node.current;
        const shown = latest.current(monitor);
        if (!el || el.textContent === shown) return;
        // Into the text node itself: a new node made the browser build the figure's layout anew.
        if (el.firstChild instanceof Text && el.childNodes.length === 1) el.firstChild.data = shown;
        else el.textContent = shown;
      }),
    [monitor],
  );
  return <span ref={node}>{text(monitor)}</span>;
}

const Cell = memo(function Cell({
  icon,
  colour,
  label,
  value,
  testId,
}: {
  icon: string;
  colour: string;
  label: string;
  value: ReactNode;
  testId: string;
}) {
  return (
    <div className="live-cell" data-testid={testId}>
      <div className="live-cell__label">
        <Icon svg={icon} size={13} color={colour} />
        <span>{label}</span>
      </div>
      <div className="live-cell__value">
        <Fit>{value}</Fit>
      </div>
    </div>
  );
});

/** The flag painter comes with the carousels' code, after the screen's first frame. */
const useFlags = lateModule(() => import('../components/flag'));

/** The exit country's flag; until the painter is in, its place is kept. */
function ExitFlag({ code, size }: { code: string; size: number }) {
  const flags = useFlags();
  if (flags) return <flags.Flag code={code} size={size} />;
  return (
    <span className="flag" style={{ inlineSize: size, blockSize: (size * 2) / 3 }} aria-hidden />
  );
}

export const _LiveStats = function LiveStats({
  monitor,
  haptics,
}: {
  monitor: LinkMonitor;
  haptics: Haptics;
}) {
  // Only the flag's presence re-renders the view; the figures write themselves.
  const exitCountry = useFigure(monitor, (m) => m.exitCountry);
  const [ping] = useState<PingSource>(() => ({
    pingNow: async () => {
      await monitor.pingNow();
      return monitor.pingMs;
    },
  }));
  const figure = (text: (m: LinkMonitor) => string) => <LinkText monitor={monitor} text={text} />;
  return (
    <div className="live-stats" data-testid="live-stats">
      <div className="live-stats__row">
        <Cell
          icon={downIcon}
          colour={argbCss(palette.green)}
          label={t('دانلود', 'Down')}
          value={figure(downText)}
          testId="live-down"
        />
        <Cell
          icon={upIcon}
          colour={argbCss(palette.danger)}
          label={t('آپلود', 'Up')}
          value={figure(upText)}
          testId="live-up"
        />
        <Cell
          icon={dataUsageIcon}
          colour={argbCss(palette.muted)}
          label={t('مصرف', 'Used')}
          value={figure(usedText)}
          testId="live-used"
        />
        <PingGlow
          monitor={ping}
          haptics={haptics}
          radius={14}
          hint={t('سنجش دوباره‌ی پینگ', 'Measure the ping again')}
          content={
            <Cell
              icon={pulseIcon}
              colour={argbCss(palette.accent)}
              label={t('پینگ', 'Ping')}
              value={figure(pingText)}
              testId="live-ping"
            />
          }
        />
      </div>
      <div className="live-stats__ip">
        <span className="live-stats__ip-label">{t('IP شما:', 'Your IP:')}</span>
        {exitCountry !== null ? <ExitFlag code={exitCountry} size={18} /> : null}
        <span className="live-stats__ip-value" dir="ltr" data-testid="live-ip">
          {figure(ipText)}
        </span>
      </div>
    </div>
  );
};

const dash = '—';
const downText = (m: LinkMonitor) => (m.downRate === null ? dash : speedText(m.downRate));
const upText = (m: LinkMonitor) => (m.upRate === null ? dash : speedText(m.upRate));
const usedText = (m: LinkMonitor) => (m.usedBytes === null ? dash : sizeText(m.usedBytes));
const pingText = (m: LinkMonitor) => (m.pingMs === null ? dash : `${String(m.pingMs)} ms`);
const ipText = (m: LinkMonitor) => m.exitIp ?? dash;

export const _IconBadge = function IconBadge({
  icon,
  count,
  action,
  label,
  testId,
}: {
  icon: string;
  count: number;
  action: () => void;
  label: string;
  testId: string;
}) {
  return (
    <Heartbeat
      active={count >= 1}
      period={20_000}
      content={
        <Pressable
          pressedScale={0.94}
          onTap={action}
          // The name holds the count the badge shows.
          label={count > 0 ? `${label} ${String(count)}` : label}
          testId={testId}
          content={
            <span className="icon-badge" data-count={count} data-alert={count >= 1}>
              <Icon svg={icon} size={22} />
              {count > 0 ? (
                <span className="icon-badge__dot" data-testid={`${testId}-count`}>
                  {count}
                </span>
              ) : null}
            </span>
          }
        />
      }
    />
  );
};
