// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdate } from '../api';
import { BackStack } from '../components/back_stack';
import { PageStack } from '../components/navigator';
import { appLang } from '../i18n';
import { FakeHistory, renderTimed } from '../testing/render';
import { UpdateProgress } from '../update_progress';
import { _DownloadProgress, _size, startUpdate, useUpdateContext } from './update';

afterEach(() => {
  cleanup();
  appLang.set('fa');
});

describe('release notes', () => {
  it.each([
    ['- Faster connect\r\n\n\r• New servers\r*  Fixes', ['Faster connect', 'New servers', 'Fixes']],
    ['\n\n - \n•\r\n*  \n', []],
    // Only the first bullet goes.
    ['--- x', ['-- x']],
    ['  plain line  ', ['plain line']],
  ])('%j gives the lines %j', (notes, lines) => {
    expect(AppUpdate.fromJson({ notes }).noteLines).toEqual(lines);
  });
});

describe('sizes and shares', () => {
  it.each([
    [5 * 1_048_576, '5.0 MB'],
    [0, '0 KB'],
    [30_000, '29 KB'],
    [104_857, '102 KB'],
    [104_858, '0.1 MB'],
    [1.5 * 1_048_576, '1.5 MB'],
    [262_144 + 200, '0.3 MB'],
  ])('_size of %d is %s', (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });

  it.each([
    [new UpdateProgress(300, 1000), 0.3],
    [new UpdateProgress(1500, 1000), 1],
    [new UpdateProgress(-5, 1000), 0],
    [new UpdateProgress(300, 0), null],
    [new UpdateProgress(300, 1000, 'prepare'), null],
    [new UpdateProgress(300, 1000, 'verify'), null],
  ])('the share done of %o is %s', (progress, fraction) => {
    expect(progress.fraction).toBe(fraction);
  });
});

describe('the progress view', () => {
  const MB = 1_048_576;

  it.each([
    // progress, status, percent, byte counts
    [null, 'Downloading the new version…', 'Starting…', null],
    [new UpdateProgress(0, 0, 'prepare'), 'Getting the install ready…', '', null],
    [new UpdateProgress(300, 1000), 'Downloading the new version…', '30%', '0 KB / 1 KB'],
    [new UpdateProgress(MB, 4 * MB), 'Downloading the new version…', '25%', '1.0 MB / 4.0 MB'],
    // 0.29 × 100 is just below 29 in floating point.
    [new UpdateProgress(29, 100), 'Downloading the new version…', '29%', '0 KB / 0 KB'],
    [new UpdateProgress(1200, 1000), 'Downloading the new version…', '100%', '1 KB / 1 KB'],
    [new UpdateProgress(MB, 0), 'Downloading the new version…', 'Starting…', null],
    [
      new UpdateProgress(MB, 2 * MB, 'verify'),
      'Downloading the new version…',
      'Starting…',
      '1.0 MB / 2.0 MB',
    ],
  ])('with %o shows "%s", "%s" and %s', (progress, status, percent, counts) => {
    appLang.set('en');
    render(<_DownloadProgress patchSize={0} progress={progress} />);
    expect(screen.getByTestId('update-status').textContent).toBe(status);
    expect(screen.getByTestId('update-percent').textContent).toBe(percent);
    expect(screen.queryByTestId('update-counts')?.textContent ?? null).toBe(counts);
  });

  it('fills the bar to the share done, and leaves it indeterminate without one', () => {
    appLang.set('en');
    const { rerender } = render(
      <_DownloadProgress patchSize={0} progress={new UpdateProgress(300, 1000)} />,
    );
    expect(screen.getByTestId('update-bar').getAttribute('aria-valuenow')).toBe('30');
    rerender(<_DownloadProgress patchSize={0} progress={new UpdateProgress(300, 0)} />);
    expect(screen.getByTestId('update-bar').hasAttribute('aria-valuenow')).toBe(false);
  });

  it('names the size of a difference package until the host prepares the install', () => {
    appLang.set('en');
    const { rerender } = render(
      <_DownloadProgress patchSize={3 * MB} progress={new UpdateProgress(MB, 3 * MB)} />,
    );
    expect(screen.getByTestId('update-status').textContent).toBe(
      'Downloading the changes (3.0 MB)…',
    );
    rerender(
      <_DownloadProgress patchSize={3 * MB} progress={new UpdateProgress(0, 0, 'prepare')} />,
    );
    expect(screen.getByTestId('update-status').textContent).toBe('Getting the install ready…');
    appLang.set('fa');
    rerender(<_DownloadProgress patchSize={3 * MB} progress={null} />);
    expect(screen.getByTestId('update-status').textContent).toBe(
      'در حال دانلود تغییرات نسخه‌ی جدید (3.0 MB)…',
    );
  });
});

describe('an update attempt', () => {
  /** A page that starts an attempt as soon as it is shown, and the host's answer, given by the test. */
  function attempt() {
    let answer: (value: string | null) => void = () => undefined;
    const session = {
      update: AppUpdate.fromJson({ latest: 53, min: 48, url: 'https://x/app.apk' }),
      installUpdate: () =>
        new Promise<string | null>((resolve) => {
          answer = resolve;
        }),
    };
    function Starter() {
      const context = useUpdateContext();
      const started = useRef(false);
      useEffect(() => {
        // Once, as a tap would.
        if (started.current) return;
        started.current = true;
        void startUpdate(context, session);
      });
      return <p>starter</p>;
    }
    function Root({ starter }: { starter: boolean }) {
      return starter ? <Starter /> : <p>elsewhere</p>;
    }
    const back = new BackStack(new FakeHistory());
    const view = renderTimed(<PageStack back={back} root={<Root starter />} />);
    const rootWithout = () => {
      view.update(<PageStack back={back} root={<Root starter={false} />} />);
    };
    return {
      view,
      answer: (value: string | null) => {
        answer(value);
      },
      rootWithout,
    };
  }

  it.each([
    ['while the view that started it is shown', false],
    ['when that view is gone meanwhile', true],
  ])('closes the progress and tells the outcome %s', async (_, gone) => {
    appLang.set('en');
    const { view, answer, rootWithout } = attempt();
    await view.findByTestId('update-progress');
    if (gone) rootWithout();
    act(() => {
      answer(null);
    });
    await view.findByText('Installation of the new version has started.');
    await view.advance(1000);
    expect(view.queryByTestId('update-progress')).toBeNull();
  });
});
