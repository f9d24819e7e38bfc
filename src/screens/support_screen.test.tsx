// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageTransitionMs, useNavigator, type Navigator } from '../components/navigator';
import { appLang } from '../i18n';
import { standInsFixture } from '../testing/stand_ins';
import { SupportScreen } from './support_screen';
import { requestOf, showPage, signedIn } from '../testing/accounts';

const standIns = standInsFixture();

afterEach(() => {
  cleanup();
  appLang.set('fa');
  standIns.httpFaults.clear();
});

async function openHub() {
  const account = await signedIn(standIns);
  const view = showPage(<SupportScreen session={account.session} />);
  return { ...account, view };
}

async function openReport() {
  fireEvent.click(screen.getByTestId('support-report'));
  return screen.findByRole('dialog');
}

describe('SupportScreen', () => {
  it('shows the unread support replies on the chat tile, in both languages', async () => {
    const { session, username } = await openHub();
    expect(screen.queryByTestId('support-badge')).toBeNull();
    for (const text of ['one', 'two', 'three']) {
      await standIns.admin('POST', `/users/${username}/support`, { text });
    }
    await session.refresh();
    const chatTile = screen.getByTestId('support-chat');
    expect(within(chatTile).getByTestId('support-badge').textContent).toBe('3 پاسخ جدید');
    appLang.set('en');
    session.notify();
    await waitFor(() => {
      expect(within(chatTile).getByTestId('support-badge').textContent).toBe('3 new replies');
    });
    expect(screen.getAllByTestId('support-badge')).toHaveLength(1);
    session.user = null;
    session.notify();
    await waitFor(() => {
      expect(screen.queryByTestId('support-badge')).toBeNull();
    });
  });

  it('sends a report even with an empty description, then opens the chat with it', async () => {
    const { session } = await openHub();
    appLang.set('en');
    session.notify();
    const dialog = await openReport();
    expect(dialog.textContent).toContain('The app version, server, protocol');
    fireEvent.click(within(dialog).getByTestId('report-send'));
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      'Your report was sent to support',
    );
    await screen.findByTestId('chat-screen');
    const sent = await session.api.supportMessages();
    // Multipart text travels with CRLF line breaks.
    expect(sent.at(-1)?.text).toMatch(/^Connection problem\r?\n\r?\n— Technical details —/);
  });

  it('sends the description as typed', async () => {
    const { session } = await openHub();
    const dialog = await openReport();
    const field = within(dialog).getByTestId<HTMLTextAreaElement>('report-text');
    expect(field.maxLength).toBe(500);
    fireEvent.change(field, { target: { value: '  sites do not open  ' } });
    expect(dialog.textContent).toContain('21/500');
    fireEvent.click(within(dialog).getByTestId('report-send'));
    await screen.findByTestId('chat-screen');
    const sent = await session.api.supportMessages();
    expect(sent.at(-1)?.text).toMatch(/^sites do not open\r?\n/);
  });

  it.each([
    [
      'Cancel',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByTestId('dialog-cancel')),
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent(dialog, new Event('cancel'))],
  ])('sends nothing and says nothing after %s', async (_, close) => {
    const { session } = await openHub();
    const dialog = await openReport();
    fireEvent.change(within(dialog).getByTestId('report-text'), { target: { value: 'x' } });
    close(dialog);
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    expect(await session.api.supportMessages()).toEqual([]);
  });

  it('says a failed report was not sent and stays on the hub', async () => {
    await openHub();
    appLang.set('en');
    standIns.httpFaults.set('/me/support', 500);
    fireEvent.click(within(await openReport()).getByTestId('report-send'));
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      'Could not send; try again',
    );
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  it('neither opens the chat nor says anything when the hub was left while the report was sent', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { session } = await signedIn(standIns, (next) => async (input, init) => {
      const { method, path } = requestOf(input, init);
      if (method === 'POST' && path === '/me/support') await held;
      return next(input, init);
    });
    let navigator: Navigator | null = null;
    function Home() {
      navigator = useNavigator();
      return <p>home</p>;
    }
    const view = showPage(<Home />);
    act(() => {
      void navigator?.push(() => <SupportScreen session={session} />);
    });
    fireEvent.click(within(await openReport()).getByTestId('report-send'));
    act(() => {
      navigator?.pop();
    });
    await view.advance(pageTransitionMs);
    expect(screen.queryByTestId('support-screen')).toBeNull();

    release();
    await waitFor(async () => {
      expect(await session.api.supportMessages()).toHaveLength(1);
    });
    await view.advance(pageTransitionMs);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });
});
