// A scrolling area that refreshes when pulled down from its top.

import { useRef, useState, type ReactNode } from 'react';
import { t } from '../i18n';
import { useStillShown } from './animation';
import { Spinner } from './controls';

/** How far (after resistance) the content must be pulled to refresh. */
export const pullThreshold = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}

export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the current drag began, or null when there is none. Both `move` and `end` do nothing on
  // null, so a drag that `begin` turned down stays ignored to its end.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();

  const begin = (y: number) => {
    // Away from the top a downward drag is ordinary scrolling, and while a refresh runs no second
    // one may start.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    // Half the travel, held between 0 and 96: a drag of 100 gives 50, one of 300 gives 96, and an
    // upward one gives 0.
    setPull(Math.min(96, Math.max(0, (y - startY.current) * 0.5)));
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    // `pull` is this render's value, so the reset on the next line doesn't affect the decision.
    const far = pull >= pullThreshold;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    // A failed refresh is the caller's to show; the indicator just stops.
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // Asked when the refresh settles, not when it starts, since the view may have gone in the
        // meantime.
        if (stillShown()) setRefreshing(false);
      });
  };

  // While refreshing, the content rests at 64 whatever the pull was, so a pull of 90 settles back
  // to 64. The indicator follows the same number: at 32 it is half opaque and sits at 32 − 44 =
  // −12.
  const shown = refreshing ? pullThreshold : pull;
  return (
    <div
      ref={scroller}
      className="pull-to-refresh"
      data-testid={testId}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        if (touch) begin(touch.clientY);
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (touch) move(touch.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        // Browsers report a finger as pointer events as well as touch events. Taking only the
        // mouse here keeps one drag from being handled twice.
        if (e.pointerType === 'mouse') begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
    >
      {shown > 0 ? (
        <div
          className="pull-to-refresh__indicator"
          style={{
            transform: `translateY(${shown - 44}px)`,
            opacity: Math.min(1, shown / pullThreshold),
          }}
        >
          <Spinner size={24} stroke={2.5} label={t('در حال به‌روزرسانی', 'Refreshing')} />
        </div>
      ) : null}
      <div style={shown > 0 ? { transform: `translateY(${shown}px)` } : undefined}>{children}</div>
    </div>
  );
}
