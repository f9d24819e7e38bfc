// The pieces of the home screen, each a view of its own: the connection
// timer, the days chip with the usage bar, the live figures, the protocol
// chip and the round icon button with a count.

import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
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
import { Heartbeat } from '../components/heartbeat';
import { Icon } from '../components/icon';
import { lateModule } from '../components/late_module';
import { useMotion, useObservable } from '../components/motion';
import { PingGlow, type PingSource } from '../components/ping_glow';
import type { Cancel } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import { Pressable } from '../components/pressable';
import { useNotifying } from '../components/use_session';
import { t } from '../i18n';
import { sizeText, speedText, type LinkMonitor } from '../link_monitor';
import { argbCss, palette } from '../theme';
import { daysLook, daysText, timerText, usageColor, usageText } from './home_rules';

export function ConnectionTimer({ connectedAt }: { connectedAt: Date }) {
  const motion = useMotion();
  const visible = useObservable(appVisible);
  const text = useRef<HTMLSpanElement>(null);
  const elapsed = () => motion.clock.now().getTime() - connectedAt.getTime();
  useEffect(() => {
    if (!visible) return;
    // Only the text changes, and only when it reads differently: the view is not rendered again.
    const _seen = () => {
      const el = text.current;
      const shown = timerText(motion.clock.now().getTime() - connectedAt.getTime());
      if (el && el.textContent !== shown) el.textContent = shown;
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
      <span ref={text} className="connection-timer__text" dir="ltr">
        {timerText(elapsed())}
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

function UsageBar({ used, limit }: { used: number; limit: number }) {
  const fraction = Math.min(1, Math.max(0, used / limit));
  const fill = useAnimation(700);
  const bar = useRef<HTMLDivElement>(null);
  useAnimationEffect(fill, (v) => {
    const el = bar.current;
    if (!el) return;
    el.style.transform = `scaleX(${v})`;
    el.style.background = argbCss(usageColor(v));
  });
  // From what is shown to the new share: from 0 the first time.
  useEffect(() => {
    void fill.animateTo(fraction, 700, curves.easeOutCubic);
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

/** Shrinks its one line to fit the cell, never grows it. */
function Fit({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  // Measured when the text changes only: measuring asks the browser for a layout at once.
  useLayoutEffect(() => {
    const el = box.current;
    const cell = el?.parentElement;
    if (!el || !cell) return;
    el.style.transform = '';
    const room = cell.clientWidth;
    const need = el.scrollWidth;
    if (need > room && room > 0) el.style.transform = `scale(${room / need})`;
  }, [children]);
  return (
    <span ref={box} className="fit" dir="ltr">
      {children}
    </span>
  );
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
  value: string;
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
  useNotifying(monitor);
  const dash = '—';
  const ping: PingSource = {
    pingNow: async () => {
      await monitor.pingNow();
      return monitor.pingMs;
    },
  };
  return (
    <div className="live-stats" data-testid="live-stats">
      <div className="live-stats__row">
        <Cell
          icon={downIcon}
          colour={argbCss(palette.green)}
          label={t('دانلود', 'Down')}
          value={monitor.downRate === null ? dash : speedText(monitor.downRate)}
          testId="live-down"
        />
        <Cell
          icon={upIcon}
          colour={argbCss(palette.danger)}
          label={t('آپلود', 'Up')}
          value={monitor.upRate === null ? dash : speedText(monitor.upRate)}
          testId="live-up"
        />
        <Cell
          icon={dataUsageIcon}
          colour={argbCss(palette.muted)}
          label={t('مصرف', 'Used')}
          value={monitor.usedBytes === null ? dash : sizeText(monitor.usedBytes)}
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
              value={monitor.pingMs === null ? dash : `${monitor.pingMs} ms`}
              testId="live-ping"
            />
          }
        />
      </div>
      <div className="live-stats__ip">
        <span className="live-stats__ip-label">{t('IP شما:', 'Your IP:')}</span>
        {monitor.exitCountry !== null ? <ExitFlag code={monitor.exitCountry} size={18} /> : null}
        <span className="live-stats__ip-value" dir="ltr" data-testid="live-ip">
          {monitor.exitIp ?? dash}
        </span>
      </div>
    </div>
  );
};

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
