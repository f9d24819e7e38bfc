// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FarlinkApp, type FarlinkAppProps } from './app';
import { appVisible, setLifecycle } from './app_visibility';
import { MotionProvider, type Motion } from './components/motion';
import { appLang } from './i18n';
import { makeSession, standInsFixture } from './testing/stand_ins';
import type { Session } from './session/session';

const standIns = standInsFixture();

afterEach(() => {
  cleanup();
  appLang.set('fa');
  setLifecycle('resumed');
});

let users = 0;

/** A signed-in session of a new account that waits for approval. */
async function waitingSession(): Promise<{ session: Session; username: string }> {
  const username = `waiter${++users}`;
  await standIns.admin('POST', '/users', { username, password: 'secret-1', status: 'waiting' });
  const { session } = await makeSession(standIns);
  await session.boot();
  await session.login(username, 'secret-1');
  return { session, username };
}

/** The root view, its timers on the stand-ins' clock. */
function renderApp(session: Session, quickAccess?: FarlinkAppProps['quickAccess']) {
  const clock = standIns.clock;
  const motion: Motion = {
    clock,
    frames: { requestFrame: (fn) => clock.timeout(16, fn) },
    now: () => clock.now().getTime(),
  };
  render(
    <MotionProvider motion={motion}>
      <FarlinkApp session={session} refreshInterval={30_000} quickAccess={quickAccess} />
    </MotionProvider>,
  );
  return {
    route: () => screen.getByTestId('route').dataset.route,
    advance: (ms: number) => act(() => clock.advance(ms)),
  };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('FarlinkApp', () => {
  it('shows only the loading page while the session starts', async () => {
    const { session } = await makeSession(standIns);
    renderApp(session);
    expect(screen.getByTestId('loading-page').textContent).toContain('build 47');
    await act(() => session.boot());
    // The sign-in page's code comes apart; the loading page stays until it is in.
    await screen.findByTestId('auth-screen');
    expect(screen.queryByTestId('loading-page')).toBeNull();
    expect(screen.getByTestId('route').dataset.route).toBe('signIn');
  });

  it('moves an approved account to the home screen at the next quiet refresh, without a tap', async () => {
    const { session, username } = await waitingSession();
    const app = renderApp(session);
    expect(app.route()).toBe('waiting');
    await standIns.admin('POST', `/users/${username}/approve`, {});
    await app.advance(29_000);
    expect(app.route()).toBe('waiting');
    await app.advance(1_000);
    await act(() => standIns.clock.runUntil(() => app.route() === 'home', 5_000));
    expect(app.route()).toBe('home');
  });

  it('refreshes at once when the app comes back, and runs a pending launcher action', async () => {
    const { session, username } = await waitingSession();
    let launches = 0;
    const app = renderApp(session, {
      run: () => {
        launches++;
        return Promise.resolve();
      },
    });

    setVisibility('hidden');
    expect(appVisible.value).toBe(false);
    await standIns.admin('POST', `/users/${username}/approve`, {});
    await app.advance(100);
    expect(app.route()).toBe('waiting');
    expect(launches).toBe(0);

    setVisibility('visible');
    expect(appVisible.value).toBe(true);
    expect(launches).toBe(1);
    await act(() => standIns.clock.runUntil(() => app.route() === 'home', 5_000));
    expect(app.route()).toBe('home');
  });

  it('lays every page out in the language’s direction, flipping at once', async () => {
    const { session } = await waitingSession();
    renderApp(session);
    await screen.findByTestId('waiting-screen');
    const page = () => screen.getByTestId('waiting-screen').closest('[dir]');
    expect(page()?.getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('heading').textContent).toBe('منتظر تأیید مدیر');
    act(() => {
      appLang.set('en');
    });
    expect(page()?.getAttribute('dir')).toBe('ltr');
    expect(screen.getByRole('heading').textContent).toBe('Waiting for admin approval');
    // Style rules that follow the reading direction read the document's language.
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('drops the pages pushed over the old root page when the account signs out', async () => {
    const { session, username } = await waitingSession();
    await standIns.admin('POST', `/users/${username}/approve`, {});
    await session.refresh();
    const app = renderApp(session);
    expect(app.route()).toBe('home');
    // The top bar is built a frame after the screen.
    await app.advance(16);
    act(() => {
      screen.getByRole('button', { name: /پیام‌ها/ }).click();
    });
    // The page's code is fetched apart: on a busy machine it takes real time to arrive.
    await screen.findByTestId('messages-screen', undefined, { timeout: 20_000 });
    await app.advance(300);
    await act(() => session.logout(false));
    expect(app.route()).toBe('signIn');
    expect(screen.queryByTestId('messages-screen')).toBeNull();
    expect(await screen.findByTestId('auth-screen')).not.toBeNull();
  });
});
