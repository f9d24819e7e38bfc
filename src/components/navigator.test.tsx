// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLang, t } from '../i18n';
import { BackStack } from './back_stack';
import { useAnimationsEnabled } from './motion';
import { PageStack, pageTransitionMs, useNavigator, type Navigator } from './navigator';
import { TitleBar } from './title_bar';
import { FakeHistory, renderTimed } from '../testing/render';

// Cleanup alone is not enough: `appLang` lives outside the rendered tree, so a switch to English
// in one test would break the Persian lookups of the next.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

/**
 * Puts the animation switch of its page into the DOM, where a test can read it as the text `true`
 * or `false`.
 */
function Probe({ name }: { name: string }) {
  const enabled = useAnimationsEnabled();
  return <p data-testid={name} data-animations={enabled} />;
}

/**
 * The navigator is only reachable through a hook inside the stack, so the root page hands it out
 * through `held`.
 */
function setup() {
  const history = new FakeHistory();
  const held: { navigator: Navigator | null } = { navigator: null };
  function Root() {
    const navigator = useNavigator();
    // With no dependency list this runs after every render of the root, so `held` follows a
    // navigator that was replaced.
    useEffect(() => {
      held.navigator = navigator;
    });
    return (
      <>
        <TitleBar title="Home" />
        <Probe name="root" />
      </>
    );
  }
  const view = renderTimed(<PageStack back={new BackStack(history)} root={<Root />} />);
  const nav = () => {
    if (!held.navigator) throw new Error('no navigator');
    return held.navigator;
  };
  return { view, history, nav };
}

function Settings() {
  return (
    <>
      <TitleBar title={t('تنظیمات', 'Settings')} />
      <Probe name="settings" />
    </>
  );
}

describe('PageStack', () => {
  it('pushes a page over the root, switching the covered root’s animations off', async () => {
    const { view, nav } = setup();
    expect(view.queryByRole('button', { name: 'بازگشت' })).toBeNull();
    let closed = false;
    act(() => {
      void nav()
        .push(() => <Settings />)
        .then(() => {
          // Runs in a promise callback, so it shows only after the test has awaited something.
          closed = true;
        });
    });
    expect(view.getByTestId('settings').dataset.animations).toBe('true');
    expect(view.getByTestId('root').dataset.animations).toBe('false');
    expect(view.getByTestId('root').closest('.page')?.hasAttribute('inert')).toBe(true);

    fireEvent.click(view.getByRole('button', { name: 'بازگشت' }));
    // Closing settles the promise and marks the page as leaving at once; its element stays until
    // the transition timer fires.
    await view.advance(1);
    expect(closed).toBe(true);
    // A leaving page no longer counts as covering, so the root moves again while the other is
    // still on its way out.
    expect(view.getByTestId('root').dataset.animations).toBe('true');
    await view.advance(pageTransitionMs);
    expect(view.queryByTestId('settings')).toBeNull();
  });

  it('closes the top page on the system back action', async () => {
    const { view, history, nav } = setup();
    act(() => {
      void nav().push(() => <Settings />);
    });
    expect(history.depth).toBe(1);
    act(() => {
      history.back();
    });
    await view.advance(pageTransitionMs);
    expect(view.queryByTestId('settings')).toBeNull();
    // The back action has already used up the page's entry, so `removePage` runs with `giveBack`
    // false and must not go back a second time.
    expect(history.traversals).toEqual([]);
  });

  it('rebuilds pushed pages in the new language and direction', () => {
    const { view, nav } = setup();
    act(() => {
      void nav().push(() => <Settings />);
    });
    expect(view.getByText('تنظیمات').closest('.page')?.getAttribute('dir')).toBe('rtl');
    act(() => {
      // `PageStack` observes the language and calls `build` again for the same entry, so `t` is
      // evaluated anew without another push.
      appLang.set('en');
    });
    expect(view.getByText('Settings').closest('.page')?.getAttribute('dir')).toBe('ltr');
    expect(view.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('shows a message for its time, and a new message replaces the old', async () => {
    const { view, nav } = setup();
    act(() => {
      nav().showMessage('first');
    });
    await view.advance(3000);
    act(() => {
      // Shown at 3000, this runs until 11000. The first message's timer, due at 4000, must be
      // cancelled.
      nav().showMessage('second', 8000);
    });
    expect(view.getByRole('status').textContent).toBe('second');
    await view.advance(7900);
    expect(view.getByRole('status').textContent).toBe('second');
    await view.advance(200);
    expect(view.queryByRole('status')).toBeNull();
  });

  it('keeps a dialog that cannot be dismissed through back and outside taps, until the app closes it', async () => {
    const { view, history, nav } = setup();
    // Starts as a string so that `undefined` at the end proves the promise settled with no value.
    let result: string | undefined = 'open';
    act(() => {
      void nav()
        .showDialog<string>(() => <p>progress</p>, { dismissible: false })
        .then((value) => {
          result = value;
        });
    });
    const dialog = view.container.querySelector('dialog');
    if (!dialog) throw new Error('no dialog');
    // An outside tap counts only if both the press and the click land on the dialog element
    // itself, so both are sent.
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    act(() => {
      // Uses up the dialog's entry; its handler pushes itself again, so the dialog still has a
      // place on the back stack.
      history.back();
    });
    await view.advance(10);
    expect(view.getByText('progress')).toBeTruthy();
    act(() => {
      // Ignores `dismissible` and gives back the entry pushed again above, which brings the depth
      // to 0.
      nav().closeTopDialog();
    });
    await view.advance(10);
    expect(result).toBeUndefined();
    expect(view.queryByText('progress')).toBeNull();
    expect(history.depth).toBe(0);
  });
});
