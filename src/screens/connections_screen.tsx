// The account's last ten connections as the server recorded them; each opens
// its detail page. Pulling down asks again.

import { useCallback, useEffect, useRef, useState } from 'react';
import calendarIcon from '@material-design-icons/svg/round/event.svg?raw';
import dataIcon from '@material-design-icons/svg/round/data_usage.svg?raw';
import sensorsIcon from '@material-design-icons/svg/round/sensors.svg?raw';
import scheduleIcon from '@material-design-icons/svg/round/schedule.svg?raw';
import timerIcon from '@material-design-icons/svg/round/timer.svg?raw';
import type { ConnectionItem } from '../api';
import { useStillShown } from '../components/animation';
import { Spinner } from '../components/controls';
import { GlassCard } from '../components/glass_card';
import { ForwardChevron, Icon } from '../components/icon';
import { useNavigator } from '../components/navigator';
import { PullToRefresh } from '../components/pull_to_refresh';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { connDuration } from '../components/usage_chart_texts';
import { showDate, t } from '../i18n';
import type { Session } from '../session/session';
import { argbCss } from '../theme';
import { _protoName, _time, ConnectionDetailScreen, trafficOf } from './connection_detail';
import './connections_screen.css';

/**
 * The colours are numbers because argbCss turns them into CSS and can take an opacity as well,
 * which lets a chip derive its text, fill and border from a single value.
 */
const blue = 0xff60a5fa;
const purple = 0xffc084fc;
const green = 0xff34d399;
const muted = 0xff7fa3a0;
const accent = 0xff2de0d0;

/**
 * The items exist only in the "done" case, so the compiler makes the code check the kind before
 * reading them. A failed load also stays distinct from an empty history.
 */
type Rows =
  { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; items: readonly ConnectionItem[] };

export function ConnectionsScreen({ session }: { session: Session }) {
  const stillShown = useStillShown();
  const [_rows, setRows] = useState<Rows>({ kind: 'pending' });
  // A ref, not state: raising the number must not cause a render, and overlapping loads all have
  // to see the current value.
  const latest = useRef(0);

  // Failures are turned into a row state, so the returned promise does not reject when the request
  // fails. The callback changes only with the session or `stillShown`, which keeps the effect
  // below from loading again after each render.
  const load = useCallback(async () => {
    // Say the first load is number 1 and a pull starts number 2. If 1 answers late, it finds 2 in
    // `latest` and is dropped, so an older list cannot cover a newer one.
    const request = ++latest.current;
    let next: Rows;
    try {
      next = { kind: 'done', items: await session.api.connections() };
    } catch {
      next = { kind: 'failed' };
    }
    // Only the last request started is shown.
    if (stillShown() && request === latest.current) setRows(next);
  }, [session, stillShown]);

  // Loads when the page opens, and again if it is given another session.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <div className="connections-screen" data-testid="connections-screen">
      <TitleBar title={t('اتصال‌های اخیر', 'Recent connections')} />
      <div className="connections-screen__body">
        <PullToRefresh
          onRefresh={() => {
            // The old rows give way to the spinner at once, so a failed refresh ends in the "Could
            // not load" note and not in the previous list. The promise is returned so that
            // PullToRefresh can tell when the load has ended.
            setRows({ kind: 'pending' });
            return load();
          }}
          testId="connections-refresh"
        >
          <ConnectionsBody rows={_rows} session={session} />
        </PullToRefresh>
      </div>
    </div>
  );
}

function ConnectionsBody({ rows, session }: { rows: Rows; session: Session }) {
  const navigator = useNavigator();
  // The order of the checks matters: pending has no items to look at, and it must not be mistaken
  // for an empty history.
  if (rows.kind === 'pending') {
    return (
      <div className="connections-screen__centre">
        <Spinner />
      </div>
    );
  }
  // The kind is tested before the length because a failed load has no `items`. Below this block
  // the rows are known to be loaded and to hold at least one connection.
  if (rows.kind === 'failed' || rows.items.length === 0) {
    return (
      <p className="connections-screen__centre connections-screen__note" data-testid="conn-empty">
        {rows.kind === 'failed'
          ? t('دریافت نشد؛ دوباره تلاش کنید.', 'Could not load; try again.')
          : t('هنوز اتصالی ثبت نشده است.', 'No connections yet.')}
      </p>
    );
  }
  // A row's key joins its start time and its position, so two connections that began in the same
  // millisecond still get different keys. The reveal delay grows by 40 for each row: 0, 40, 80 and
  // so on. Tapping a card pushes the detail page with the item already loaded here.
  return (
    <div className="connections-list" data-testid="connections-list">
      <p className="connections-list__hint">
        {t(
          'روی هر اتصال بزنید تا جزئیات و نمودار مصرف را ببینید',
          'Tap a connection to see its details and a usage chart',
        )}
      </p>
      {rows.items.map((item, k) => (
        <Reveal
          key={`${item.startedAt.getTime()}-${k}`}
          delay={k * 40}
          content={
            <ConnectionCard
              item={item}
              testId={`conn-${k}`}
              onOpen={() =>
                void navigator.push(() => <ConnectionDetailScreen session={session} item={item} />)
              }
            />
          }
        />
      ))}
    </div>
  );
}

/**
 * Shows one connection in short form, using the same helpers as the detail page so that the time,
 * protocol name and traffic read alike in both places.
 */
function ConnectionCard({
  item,
  testId,
  onOpen,
}: {
  item: ConnectionItem;
  testId: string;
  onOpen: () => void;
}) {
  const running = item.endedAt === null;
  // Null means the traffic is unknown: the chip turns muted and says so. A known traffic of 0
  // bytes is not null and keeps the green chip.
  const traffic = trafficOf(item);
  // The server name sits in a bdi element, which isolates its direction; otherwise a Latin name
  // inside Persian text could reorder the characters around it.
  return (
    <GlassCard
      inset={14}
      testId={testId}
      onTap={onOpen}
      content={
        <div className="conn-card">
          <div className="conn-card__top">
            <Icon
              svg={running ? sensorsIcon : calendarIcon}
              size={18}
              color={argbCss(running ? accent : blue)}
            />
            <span className="conn-card__date">{showDate(item.startedAt)}</span>
            <span className="conn-card__server">
              <bdi className="conn-card__name">{item.serverName}</bdi>
              <span className="conn-card__protocol">• {_protoName(item.protocol)}</span>
            </span>
            {running ? <span className="conn-card__live">{t('وصل است', 'Connected')}</span> : null}
            <ForwardChevron size={18} color="var(--muted)" />
          </div>
          <div className="conn-card__chips">
            <Chip icon={scheduleIcon} colour={blue} text={_time(item.startedAt)} />
            <Chip icon={timerIcon} colour={purple} text={connDuration(item.seconds)} />
            <Chip
              icon={dataIcon}
              colour={traffic === null ? muted : green}
              text={traffic ?? t('نامشخص', 'unknown')}
            />
          </div>
        </div>
      }
    />
  );
}

function Chip({ icon, colour, text }: { icon: string; colour: number; text: string }) {
  // One colour number sets all three parts: full strength for the text, 12% opacity for the fill
  // and 35% for the border. Changing the number keeps them matched.
  return (
    <span
      className="conn-chip"
      style={{
        color: argbCss(colour),
        background: argbCss(colour, 0.12),
        borderColor: argbCss(colour, 0.35),
      }}
    >
      <Icon svg={icon} size={15} />
      <span className="conn-chip__text">{text}</span>
    </span>
  );
}
