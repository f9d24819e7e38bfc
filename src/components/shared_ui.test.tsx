// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { useState } from 'react';
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLang } from '../i18n';
import { BackStack } from './back_stack';
import { showConfirmDialog, type ConfirmDialogOptions } from './confirm_dialog';
import { GlassCard } from './glass_card';
import { LangToggle } from './lang_toggle';
import { PageStack, useNavigator } from './navigator';
import { FakeHistory, renderTimed } from '../testing/render';

// The language is shared by all the tests here, so it goes back to Persian after each one. Several
// expect Persian labels or right-to-left layout without setting it.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

/**
 * Calls showConfirmDialog from inside the page stack, where useNavigator has a navigator to give.
 * The answer is shown as text through String, so a dialog closed without a value reads
 * 'undefined', distinct from 'none yet' while it is still open.
 */
function Asker({ options }: { options: ConfirmDialogOptions }) {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('none yet');
  return (
    <>
      <button
        type="button"
        onClick={() => {
          void showConfirmDialog(navigator, options).then((value) => {
            setAnswer(String(value));
          });
        }}
      >
        ask
      </button>
      <output>{answer}</output>
    </>
  );
}

/**
 * Renders the asker on a fresh fake history and opens the dialog. Given options are spread last,
 * so they override the defaults or add to them.
 */
function openDialog(options: Partial<ConfirmDialogOptions> = {}) {
  const history = new FakeHistory();
  const view = renderTimed(
    <PageStack
      back={new BackStack(history)}
      root={
        <Asker options={{ title: 'Send?', icon: deleteIcon, confirmLabel: 'Send', ...options }} />
      }
    />,
  );
  fireEvent.click(view.getByText('ask'));
  const dialog = view.container.querySelector('dialog');
  // Stops with a clear error here, and narrows the type so that tests needn't handle null.
  if (!dialog) throw new Error('no dialog');
  return {
    view,
    dialog,
    history,
    // Looks the output up on each call, so it gives the answer as it stands then.
    answer: () => view.container.querySelector('output')?.textContent,
  };
}

describe('showConfirmDialog', () => {
  // Each row holds the way of closing, the expected answer as text, and the action. Confirm and
  // Cancel give true and false, while the other two give no value. Escape is played as the cancel
  // event a browser sends to a modal dialog.
  it.each([
    [
      'the confirm button',
      'true',
      (d: HTMLDialogElement) => fireEvent.click(within(d).getByTestId('dialog-confirm')),
    ],
    [
      'Cancel',
      'false',
      (d: HTMLDialogElement) => fireEvent.click(within(d).getByTestId('dialog-cancel')),
    ],
    [
      'a tap outside',
      'undefined',
      (d: HTMLDialogElement) => {
        // A tap on the backdrop has the dialog element itself as its target. The press is sent as
        // well as the click, since where the press began matters too.
        fireEvent.pointerDown(d);
        fireEvent.click(d);
      },
    ],
    [
      'Escape',
      'undefined',
      (d: HTMLDialogElement) => fireEvent(d, new Event('cancel', { cancelable: true })),
    ],
  ])('ends with %s as %s', async (_how, expected, act_) => {
    const { view, dialog, answer } = openDialog();
    expect(dialog.open).toBe(true);
    act_(dialog);
    // The answer passes through a promise and then a state update, so it can't be read straight
    // after the action.
    await view.advance(10);
    expect(answer()).toBe(expected);
    expect(view.container.querySelector('dialog')).toBeNull();
  });

  it('ends with no value on the system back action, and gives back its history entry when answered', async () => {
    const first = openDialog();
    // Opening the dialog added one history entry, which the back action uses up.
    expect(first.history.depth).toBe(1);
    // This call doesn't go through fireEvent, so act is needed to apply the React updates it
    // causes.
    act(() => {
      first.history.back();
    });
    await first.view.advance(10);
    expect(first.answer()).toBe('undefined');
    // Takes the first tree out of the document, so only one 'ask' button is there when the second
    // dialog opens.
    cleanup();

    const second = openDialog();
    fireEvent.click(within(second.dialog).getByTestId('dialog-confirm'));
    await second.view.advance(10);
    // Answered by a button, the dialog's entry is still in the history, so closing must take
    // exactly one step back. Without it the user's next back press would be spent on a dialog
    // already gone.
    expect(second.history.traversals).toEqual([-1]);
    expect(second.history.depth).toBe(0);
  });

  it('a click that starts inside and ends outside does not dismiss it', async () => {
    const { view, dialog, answer } = openDialog();
    // When a press and its release land on different elements, browsers send the click to their
    // common ancestor. Selecting text and letting go outside would therefore look like a tap on
    // the backdrop if only the click were checked.
    fireEvent.pointerDown(within(dialog).getByText('Send?'));
    fireEvent.click(dialog);
    await view.advance(10);
    expect(answer()).toBe('none yet');
  });

  it('shows only the badge, title and buttons without message or body; Cancel first', () => {
    const { dialog } = openDialog();
    const parts = [...(dialog.querySelector('.confirm-dialog')?.children ?? [])].map(
      (e) => e.className,
    );
    // Comparing the whole list checks the order and also that no empty message or body element is
    // left in.
    expect(parts).toEqual([
      'confirm-dialog__badge',
      'confirm-dialog__title',
      'confirm-dialog__buttons',
    ]);
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.dataset.testid);
    expect(buttons).toEqual(['dialog-cancel', 'dialog-confirm']);
    // Cancel's label comes from the language in force, Persian here, whereas the confirm label is
    // the caller's.
    expect(within(dialog).getByTestId('dialog-cancel').textContent).toBe('انصراف');
    expect(dialog.getAttribute('dir')).toBe('rtl');
  });

  it('shows the message, then the body, with the confirm button under its own identifier', () => {
    const { dialog } = openDialog({
      message: 'Why',
      body: <input aria-label="text" />,
      confirmKey: 'report-send',
    });
    const parts = [...(dialog.querySelector('.confirm-dialog')?.children ?? [])].map(
      (e) => e.className,
    );
    expect(parts).toEqual([
      'confirm-dialog__badge',
      'confirm-dialog__title',
      'confirm-dialog__message',
      'confirm-dialog__body',
      'confirm-dialog__buttons',
    ]);
    expect(within(dialog).getByTestId('report-send').textContent).toBe('Send');
    // The given identifier replaces the default one instead of being added beside it.
    expect(within(dialog).queryByTestId('dialog-confirm')).toBeNull();
  });

  // In each row the fill is the tone's own colour at 0.14 opacity: 45, 224, 208 normally and 255,
  // 107, 107 for danger. The values are compared as text, so their spacing counts.
  it.each([
    [false, 'rgb(45, 224, 208)', 'rgba(45, 224, 208, 0.14)', 'confirm-dialog__ok'],
    [
      true,
      'rgb(255, 107, 107)',
      'rgba(255, 107, 107, 0.14)',
      'confirm-dialog__ok confirm-dialog__ok--danger',
    ],
  ])(
    'with danger %s takes its tone for badge, icon and confirm button',
    (danger, tone, fill, okClass) => {
      const { dialog } = openDialog({ danger });
      const badge = dialog.querySelector<HTMLElement>('.confirm-dialog__badge');
      // Both colours are read from inline styles, so the check needs no stylesheet.
      expect(badge?.style.background).toBe(fill);
      expect(badge?.querySelector('svg')?.style.color).toBe(tone);
      expect(within(dialog).getByTestId('dialog-confirm').className).toBe(okClass);
    },
  );

  it('takes Cancel in the language in force', () => {
    // Set before the dialog opens, so this covers the language at opening, not a change while it
    // is shown.
    appLang.set('en');
    const { dialog } = openDialog();
    expect(within(dialog).getByTestId('dialog-cancel').textContent).toBe('Cancel');
    expect(dialog.getAttribute('dir')).toBe('ltr');
  });
});

describe('LangToggle', () => {
  it('keeps فارسی before English and reports every tap, also on the selected pill', () => {
    const onChanged = vi.fn();
    const view = renderTimed(<LangToggle current="fa" onChanged={onChanged} />);
    const pills = view.getAllByRole('button');
    expect(pills.map((p) => [p.dataset.testid, p.textContent])).toEqual([
      ['lang-fa', 'فارسی'],
      ['lang-en', 'English'],
    ]);
    // The row is fixed left to right even with Persian selected. Inheriting a right-to-left
    // direction would swap the pills on screen while their order in the document stayed the same.
    expect(pills[0]?.parentElement?.getAttribute('dir')).toBe('ltr');
    expect(pills.map((p) => p.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    fireEvent.click(view.getByTestId('lang-fa'));
    fireEvent.click(view.getByTestId('lang-en'));
    // `current` stays 'fa' throughout, so the first tap is on the selected pill and is still
    // reported. Each call must carry the language alone, and an extra argument such as the click
    // event would fail here.
    expect(onChanged.mock.calls).toEqual([['fa'], ['en']]);
  });
});

describe('GlassCard', () => {
  it('without onTap is no touch target', () => {
    const view = renderTimed(<GlassCard content="rows" inset={14} testId="card" />);
    const card = view.getByTestId('card');
    // Pressing is what starts a ripple on a tappable card, so this shows that a plain one doesn't
    // react.
    fireEvent.pointerDown(card);
    expect(card.querySelector('.glass-card__ripple')).toBeNull();
    expect(view.queryByRole('button')).toBeNull();
  });

  it('with onTap runs it from anywhere on the card, with a ripple inside it', () => {
    const onTap = vi.fn();
    const view = renderTimed(
      <GlassCard
        content={<span>row</span>}
        inset={{ inline: 14, block: 4 }}
        highlighted
        onTap={onTap}
      />,
    );
    const card = view.getByRole('button');
    // Both events are sent to the inner text, so they reach the card only by bubbling up.
    fireEvent.pointerDown(view.getByText('row'));
    fireEvent.click(view.getByText('row'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(card.querySelector('.glass-card__ripple')).not.toBeNull();
    expect(card.className).toContain('glass-card--highlighted');
    // An inset given as a pair sets the two directions separately: 14 along the line and 4 across
    // it, both in pixels.
    expect([card.style.paddingInline, card.style.paddingBlock]).toEqual(['14px', '4px']);
  });
});
