// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from '../components/back_stack';
import { PageStack } from '../components/navigator';
import { FakeHistory, renderTimed } from '../testing/render';
import { appLang } from '../i18n';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from '../session/session';
import { WaitingScreen } from './waiting_screen';

const standIns = standInsFixture();

// A leftover 500 on /me would fail the status checks of later tests, and a leftover 'en' would
// change their texts, so both are put back after each test.
afterEach(() => {
  cleanup();
  appLang.set('fa');
  standIns.httpFaults.clear();
});

/**
 * Raised before use, so the accounts are omid1, omid2 and so on, and no two tests ask for the same
 * user name.
 */
let users = 0;

/** A session signed in to a new account of the given status. */
async function signedIn(status: string): Promise<Session> {
  const username = `omid${++users}`;
  await standIns.admin('POST', '/users', { username, password: 'secret-1', status });
  const { session } = await makeSession(standIns);
  await session.boot();
  await session.login(username, 'secret-1');
  return session;
}

/**
 * WaitingScreen calls useNavigator, so it is rendered as the root page of a PageStack rather than
 * alone.
 */
function show(session: Session) {
  return renderTimed(
    <PageStack
      back={new BackStack(new FakeHistory())}
      root={<WaitingScreen session={session} />}
    />,
  );
}

describe('WaitingScreen', () => {
  // The last column says whether the renewal button is expected; the text needs to be just a part
  // of what the screen shows.
  it.each([
    ['waiting', 'Waiting for admin approval', '30-day subscription', false],
    ['rejected', 'Your request was declined', 'Contact support', false],
    ['expired', 'Your subscription has ended', '“Request renewal”.', true],
  ])('a %s account sees its title and its buttons', async (status, title, text, renew) => {
    const session = await signedIn(status);
    // Set before rendering, because the screen picks its texts while it renders.
    appLang.set('en');
    show(session);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('waiting-screen').textContent).toContain(text);
    // queryByTestId gives null for a missing element where getByTestId would throw, so one line
    // covers both outcomes.
    expect(screen.queryByTestId('waiting-renew') !== null).toBe(renew);
    const check = screen.getByTestId('waiting-check');
    // Check status is the main button, except beside the renewal button.
    expect(check.classList.contains('filled-button')).toBe(!renew);
    expect(screen.getByTestId('waiting-logout').textContent).toBe('Log out');
  });

  it('reports any failure of the status check as an unreachable server', async () => {
    const session = await signedIn('waiting');
    appLang.set('en');
    show(session);
    // Set after the sign-in, so that the fault meets the status check and not the preparation.
    standIns.httpFaults.set('/me', 500);
    fireEvent.click(screen.getByTestId('waiting-check'));
    // No waiting is needed: checkStatus sets its flag before its first await, so the button is
    // disabled as soon as the click has been handled.
    expect(screen.getByTestId('waiting-check').hasAttribute('disabled')).toBe(true);
    const notice = await screen.findByTestId('waiting-notice');
    expect(notice.textContent).toBe('Could not reach the server');
    // The notice and the end of the check are set one after the other with no await between, so
    // the button is enabled again once the notice is found.
    expect(screen.getByTestId('waiting-check').hasAttribute('disabled')).toBe(false);
    // A refresh replaces the user only when the answer has come, so a failed one leaves the old
    // account in place.
    expect(session.user?.status).toBe('waiting');
  });

  it.each([
    ['waiting', 'Still waiting for the admin’s approval.'],
    ['rejected', 'Your account’s status has not changed.'],
  ])('a %s account sees the check being made, then that nothing changed', async (status, said) => {
    const session = await signedIn(status);
    appLang.set('en');
    show(session);
    fireEvent.click(screen.getByTestId('waiting-check'));
    expect(screen.getByTestId('waiting-check').textContent).toBe('Checking…');
    expect((await screen.findByTestId('waiting-notice')).textContent).toBe(said);
    expect(screen.getByTestId('waiting-check').textContent).toBe('Check status');
  });

  it('signs the user out', async () => {
    const session = await signedIn('waiting');
    show(session);
    fireEvent.click(screen.getByTestId('waiting-logout'));
    // Signing out awaits the release request and the store before it clears the user, so the
    // result has to be polled for.
    await waitFor(() => {
      expect(session.user).toBeNull();
    });
  });
});
