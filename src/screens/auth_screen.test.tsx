// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from '../components/back_stack';
import { PageStack } from '../components/navigator';
import { FakeHistory, renderTimed } from '../testing/render';
import { appLang } from '../i18n';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from '../session/session';
import { AuthScreen } from './auth_screen';

const standIns = standInsFixture();

// The language is shared by all the tests, and one of them switches it to English. Without the
// reset, a test that compares Persian button texts would depend on the order of running.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

/**
 * The fields are laid over the session after boot, so a test's values win over whatever boot has
 * set.
 */
async function freshSession(fields: Partial<Session> = {}) {
  const fixture = await makeSession(standIns);
  await fixture.session.boot();
  Object.assign(fixture.session, fields);
  return fixture;
}

/**
 * The page reads session fields while rendering, so a field changed by a test shows up only after
 * another render. `rebuild` forces one by passing a freshly built element for the same session.
 */
function show(session: Session) {
  const page = (s: Session) => (
    <PageStack back={new BackStack(new FakeHistory())} root={<AuthScreen session={s} />} />
  );
  const view = renderTimed(page(session));
  return {
    ...view,
    rebuild: () => {
      view.update(page(session));
    },
  };
}

/**
 * Both inputs are controlled, so the change events put the values into the page's state, from
 * where submit reads them.
 */
function fill(username: string, password: string) {
  fireEvent.change(screen.getByTestId('auth-username'), { target: { value: username } });
  fireEvent.change(screen.getByTestId('auth-password'), { target: { value: password } });
}

/**
 * The counter gives sara1, sara2 and so on, so no two tests here create the same name on the
 * shared server.
 */
let users = 0;
async function newAccount(): Promise<string> {
  const username = `sara${++users}`;
  await standIns.admin('POST', '/users', { username, password: 'secret-1', status: 'active' });
  return username;
}

describe('AuthScreen', () => {
  // After the name, a row holds the session fields, whether to enter sign-up mode, and then
  // whether the checkbox and the fingerprint button should be there. The checkbox needs a reader
  // with nothing stored; the button needs stored credentials and log-in mode.
  it.each<[string, Partial<Session>, boolean, boolean, boolean]>([
    ['no fingerprint on the device', { biometricAvailable: false }, false, false, false],
    ['fingerprint, nothing stored yet', { biometricAvailable: true }, false, true, false],
    [
      'fingerprint stored',
      { biometricAvailable: true, biometricEnabled: true },
      false,
      false,
      true,
    ],
    [
      'fingerprint stored, in sign-up mode',
      { biometricAvailable: true, biometricEnabled: true },
      true,
      false,
      false,
    ],
  ])('%s', async (_name, fields, signUp, checkbox, fingerprintButton) => {
    const { session } = await freshSession(fields);
    show(session);
    if (signUp) fireEvent.click(screen.getByTestId('auth-switch'));
    // queryByTestId gives null for a missing element where getByTestId would throw, so absence can
    // be compared too.
    expect(screen.queryByTestId('auth-remember') !== null).toBe(checkbox);
    expect(screen.queryByTestId('auth-fingerprint') !== null).toBe(fingerprintButton);
  });

  it('shows a forced sign-out’s message until the mode is switched', async () => {
    // The message has to be in place before the page is shown, because the page takes it once, as
    // its first error value.
    const { session } = await freshSession({ forcedOutMessage: 'This device was removed' });
    show(session);
    expect(screen.getByTestId('auth-error').textContent).toBe('This device was removed');
    fireEvent.click(screen.getByTestId('auth-switch'));
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('offers no sign-up when the server closed it, and leaves sign-up mode when it closes', async () => {
    const { session } = await freshSession({ signupOpen: true });
    const view = show(session);
    fireEvent.click(screen.getByTestId('auth-switch'));
    expect(screen.getByTestId('auth-submit').textContent).toBe('ثبت‌نام');
    // Changing the field alone renders nothing; the rebuild inside act lets the page notice it and
    // settle back in log-in mode before the checks.
    session.signupOpen = false;
    act(() => {
      view.rebuild();
    });
    expect(screen.queryByTestId('auth-switch')).toBeNull();
    expect(screen.getByTestId('auth-submit').textContent).toBe('ورود');
  });

  it.each([
    ['kept when the box stays ticked', true],
    ['not kept when the box is cleared', false],
  ])('fingerprint credentials are %s', async (_name, ticked) => {
    const { session, store } = await freshSession({ biometricAvailable: true });
    const username = await newAccount();
    show(session);
    if (!ticked) fireEvent.click(screen.getByTestId('auth-remember'));
    // The spaces around the name check that submit trims it: the session must end up with the bare
    // username.
    fill(`  ${username} `, 'secret-1');
    // Enter in the password field submits without the button being clicked.
    fireEvent.keyDown(screen.getByTestId('auth-password'), { key: 'Enter' });
    await waitFor(() => {
      expect(session.user?.username).toBe(username);
    });
    // With the box cleared the comparison must be false, so the store may hold anything but this
    // username.
    expect((await store.read('bio_user')) === username).toBe(ticked);
  });

  it('shows the server’s refusal and lets the user try again', async () => {
    const { session } = await freshSession();
    // English is needed for the "at least" check below, which tells the server's refusal from the
    // page's own message about short input.
    appLang.set('en');
    const username = await newAccount();
    show(session);
    // The password is wrong but 16 characters long, so it passes the page's minimum of 4 and the
    // request really goes out.
    fill(username, 'not-the-password');
    fireEvent.click(screen.getByTestId('auth-submit'));
    // The page turns busy before it awaits the answer, so the button is already disabled right
    // after the click.
    expect(screen.getByTestId('auth-submit').hasAttribute('disabled')).toBe(true);
    // A thin 22 px circle in place of the label.
    const progress = within(screen.getByTestId('auth-submit')).getByRole('progressbar');
    expect([
      progress.getAttribute('width'),
      progress.firstElementChild?.getAttribute('stroke-width'),
    ]).toEqual(['22', '2']);
    const error = await screen.findByTestId('auth-error');
    expect(error.textContent).not.toBe('');
    expect(error.textContent).not.toContain('at least');
    // The page sets the error and releases the buttons with no wait between them, so once the
    // message is found the button must be usable again.
    expect(screen.getByTestId('auth-submit').hasAttribute('disabled')).toBe(false);
    expect(session.user).toBeNull();
  });
});
