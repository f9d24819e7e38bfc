// One recorded connection: its duration and traffic, and the account's daily
// usage with the connection's day selected.

import { useEffect, useState } from 'react';
import arrowDownIcon from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import arrowUpIcon from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import historyIcon from '@material-design-icons/svg/round/history.svg?raw';
import sensorsIcon from '@material-design-icons/svg/round/sensors.svg?raw';
import timerIcon from '@material-design-icons/svg/round/timer.svg?raw';
import type { ConnectionItem, UsageDayItem } from '../api';
import { useStillShown } from '../components/animation';
import { Spinner } from '../components/controls';
import { GlassCard } from '../components/glass_card';
import { Icon } from '../components/icon';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { UsageChart } from '../components/usage_chart';
import { connBytes, connDuration } from '../components/usage_chart_texts';
import { faDigits, isEn, showDate, t } from '../i18n';
import type { Session } from '../session/session';
import './connection_detail.css';

/** The protocol as the server names it, shown as users know it. */
export function _protoName(protocol: string): string {
  // The match is exact and case-sensitive, so "WireGuard" with capitals would take the fallback
  // and come out as "WIREGUARD".
  switch (protocol) {
    case 'wireguard':
      return 'WireGuard';
    case 'ipsec':
      return 'IKEv2';
    case 'openvpn':
      return 'OpenVPN';
    case 'sstp':
      return 'SSTP';
    case 'l2tp':
      return 'L2TP';
    // A protocol not listed here is still shown, in capitals, instead of failing; an empty name
    // stays empty.
    default:
      return protocol.toUpperCase();
  }
}

/** Local hour and minute, two digits each. */
export function _time(instant: Date): string {
  // Pads on the left, so 7 becomes "07" and 23 stays "23".
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${two(instant.getHours())}:${two(instant.getMinutes())}`;
  // The digits are converted last, on the finished text, so padding works on Latin digits: 9:07
  // becomes "09:07" and then, in Persian, "۰۹:۰۷".
  return isEn() ? text : faDigits(text);
}

/** The traffic of a connection, or "unknown" when the server has no download count. */
export function trafficOf(item: ConnectionItem): string | null {
  // Null is different from 0 here: a connection that downloaded nothing still has a known traffic,
  // while a missing count gives null and leaves the wording to the caller.
  if (item.bytesDown === null) return null;
  // A missing upload adds 0, so 2,000,000 down with no upload count is shown as 2,000,000 bytes.
  return connBytes(item.bytesDown + (item.bytesUp ?? 0));
}

/** The day of `days` on the connection's local start date, else the last day. */
export function startDayIndex(days: readonly UsageDayItem[], startedAt: Date): number {
  // Year, month and day are compared one by one in local time. Comparing the instants would fail,
  // since a day entry at midnight never equals a start at 23:59 on that date.
  const same = (d: Date) =>
    d.getFullYear() === startedAt.getFullYear() &&
    d.getMonth() === startedAt.getMonth() &&
    d.getDate() === startedAt.getDate();
  const i = days.findIndex((d) => same(d.day));
  // With three days and no match this gives 2, the last one. An empty list would give -1, so the
  // page draws the chart only when there is at least one day.
  return i >= 0 ? i : days.length - 1;
}

/**
 * The header and the tiles come straight from the `item` passed in and are there on the first
 * render. Just the chart waits for a request, so a slow or failed answer never holds back the
 * connection's own figures.
 */
export function ConnectionDetailScreen({
  session,
  item,
}: {
  session: Session;
  item: ConnectionItem;
}) {
  const stillShown = useStillShown();
  // Null shows the spinner, an empty list shows nothing, and a filled list shows the chart. A
  // failed request is stored as an empty list, so the spinner ends in that case too.
  const [_days, setDays] = useState<readonly UsageDayItem[] | null>(null);
  useEffect(() => {
    // Success and failure are the two arguments of a single `then`, so the promise is handled both
    // ways and a failure does not surface as an unhandled rejection.
    session.api.dailyUsage().then(
      (days) => {
        // The user may have gone back before the answer came, so the page checks that it is still
        // shown.
        if (stillShown()) setDays(days);
      },
      () => {
        // Without the daily usage the chart is simply left out.
        if (stillShown()) setDays([]);
      },
    );
  }, [session, stillShown]);

  // A connection without an end time is still running; this lights up the card, changes its icon
  // and adds the "Connected" mark. The duration tile still shows the seconds held in `item` and
  // does not count up here.
  const running = item.endedAt === null;
  const unknown = t('نامشخص', 'unknown');
  const down = item.bytesDown === null ? unknown : connBytes(item.bytesDown);
  // The download count decides for the upload as well: without it the record is treated as having
  // no traffic figures, and both tiles read "unknown". This agrees with trafficOf, which also
  // gives up when the download is missing.
  const up = item.bytesDown === null ? unknown : connBytes(item.bytesUp);

  return (
    <div className="connection-detail" data-testid="connection-detail">
      <TitleBar title={t('جزئیات اتصال', 'Connection details')} />
      <div className="connection-detail__scroll">
        <Reveal
          content={
            <GlassCard
              inset={14}
              highlighted={running}
              testId="conn-header"
              content={
                <div className="conn-header">
                  <span className="conn-header__badge">
                    <Icon svg={running ? sensorsIcon : historyIcon} size={24} />
                  </span>
                  <span className="conn-header__text">
                    <span className="conn-header__when">
                      {showDate(item.startedAt)}
                      {'  •  '}
                      {_time(item.startedAt)}
                    </span>
                    <span className="conn-header__server">
                      {item.serverName}
                      {'  •  '}
                      {_protoName(item.protocol)}
                    </span>
                  </span>
                  {running ? (
                    <span className="conn-header__live">{t('وصل است', 'Connected')}</span>
                  ) : null}
                </div>
              }
            />
          }
        />
        <div className="conn-stats">
          <StatTile
            delay={80}
            icon={timerIcon}
            label={t('مدت', 'Duration')}
            value={connDuration(item.seconds)}
            testId="stat-duration"
          />
          <StatTile
            delay={160}
            icon={arrowDownIcon}
            label={t('دانلود', 'Download')}
            value={down}
            testId="stat-down"
          />
          <StatTile
            delay={240}
            icon={arrowUpIcon}
            label={t('آپلود', 'Upload')}
            value={up}
            testId="stat-up"
          />
        </div>
        {_days === null ? (
          <div className="connection-detail__centre">
            <Spinner />
          </div>
        ) : _days.length === 0 ? null : (
          <Reveal
            delay={260}
            content={
              <UsageChart days={_days} initialIndex={startDayIndex(_days, item.startedAt)} />
            }
          />
        )}
      </div>
    </div>
  );
}

/**
 * The tiles differ in icon, label and value alone. The caller passes rising delays, 80, 160 and
 * 240, with the chart at 260, so they appear one after another. The value arrives as finished
 * text, so formatting and the "unknown" case stay with the caller.
 */
function StatTile({
  delay,
  icon,
  label,
  value,
  testId,
}: {
  delay: number;
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <Reveal
      delay={delay}
      content={
        <GlassCard
          inset={12}
          testId={testId}
          content={
            <div className="conn-stat">
              <Icon svg={icon} size={20} color="var(--accent)" />
              <span className="conn-stat__value">{value}</span>
              <span className="conn-stat__label">{label}</span>
            </div>
          }
        />
      }
    />
  );
}
