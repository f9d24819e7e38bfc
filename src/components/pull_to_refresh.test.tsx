// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, pullThreshold } from './pull_to_refresh';
import { renderTimed } from '../testing/render';

afterEach(cleanup);

/**
 * Makes one whole drag with the mouse, since the component ignores other pointer types and takes
 * fingers through touch events. `distance` is the raw travel, before resistance.
 */
function pull(el: HTMLElement, distance: number) {
  fireEvent.pointerDown(el, { pointerType: 'mouse', clientY: 100 });
  fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: 100 + distance });
  fireEvent.pointerUp(el, { pointerType: 'mouse', clientY: 100 + distance });
}

describe('PullToRefresh', () => {
  it('refreshes once when pulled far enough, showing progress until the refresh settles', async () => {
    // Replaced by the promise's resolver once onRefresh runs, so the test decides when the refresh
    // settles.
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const view = renderTimed(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>rows</p>
      </PullToRefresh>,
    );
    const list = view.getByTestId('list');
    // Resistance halves the finger's travel.
    pull(list, pullThreshold * 2 - 10);
    // The travel was 64 × 2 − 10 = 118, halved to 59, just short of 64.
    expect(onRefresh).not.toHaveBeenCalled();
    expect(view.queryByRole('progressbar')).toBeNull();

    // Now 138 of travel is halved to 69, which passes the threshold.
    pull(list, pullThreshold * 2 + 10);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(view.getByRole('progressbar', { name: 'در حال به‌روزرسانی' })).toBeTruthy();
    // A second pull while refreshing starts nothing.
    pull(list, 300);
    expect(onRefresh).toHaveBeenCalledOnce();
    finish();
    // The indicator goes in a promise callback after `finish`, so the test has to wait before
    // looking.
    await view.advance(1);
    expect(view.queryByRole('progressbar')).toBeNull();
  });

  it('stops showing progress when the refresh fails', async () => {
    const view = renderTimed(
      <PullToRefresh onRefresh={() => Promise.reject(new Error('offline'))} testId="list">
        <p>rows</p>
      </PullToRefresh>,
    );
    // Half of 300 is 150, capped at 96, still past the threshold.
    pull(view.getByTestId('list'), 300);
    await view.advance(1);
    // The component swallows the rejection and then clears its refreshing state, so a failure ends
    // like a success here.
    expect(view.queryByRole('progressbar')).toBeNull();
  });
});
