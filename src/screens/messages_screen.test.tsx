// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from '../components/back_stack';
import { PageStack } from '../components/navigator';
import { FakeHistory, renderTimed } from '../testing/render';
import { appLang } from '../i18n';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from '../session/session';
import { MessagesScreen, _when, messageStyle, revealDelay } from './messages_screen';

const standIns = standInsFixture();

// The label tests switch to English, while others expect Persian text without choosing a language,
// so the language goes back to `fa` after each test. `cleanup` unmounts the page first.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

let users = 0;

/**
 * Makes an account with two messages and signs it in. The counter gives every call its own name,
 * `leila1`, then `leila2`, so no test reads messages addressed to another's user. The second
 * message is posted without a kind, and the tests find it as `msg-admin`. Both are posted before
 * the login, and the tests rely on them being in the session when this returns.
 */
async function signedIn(): Promise<{ session: Session; username: string }> {
  const username = `leila${++users}`;
  await standIns.admin('POST', '/users', { username, password: 'secret-1', status: 'active' });
  await standIns.admin('POST', '/messages', {
    username,
    kind: 'renew',
    title: 'Renewed',
    body: 'Your plan runs for 30 more days.',
  });
  await standIns.admin('POST', '/messages', { username, title: 'Hello', body: 'From the team.' });
  const { session } = await makeSession(standIns);
  await session.boot();
  await session.login(username, 'secret-1');
  return { session, username };
}

/**
 * Each call builds a new `BackStack` and `FakeHistory`, so showing the page a second time starts
 * from nothing but the session.
 */
function show(session: Session) {
  return renderTimed(
    <PageStack
      back={new BackStack(new FakeHistory())}
      root={<MessagesScreen session={session} />}
    />,
  );
}

const newCards = () => document.querySelectorAll('[data-new="true"]');

describe('MessagesScreen', () => {
  it('highlights the messages unread at opening and marks them read, here and on the server', async () => {
    const { session } = await signedIn();
    // Read before the page is shown, because showing it brings the count down to 0.
    const unread = session.unreadCount;
    expect(unread).toBeGreaterThanOrEqual(2);
    show(session);

    expect(newCards()).toHaveLength(unread);
    expect(session.unreadCount).toBe(0);
    // The highlight stays while the page is open.
    expect(screen.getByTestId('msg-renew').dataset.new).toBe('true');
    expect(screen.getByTestId('msg-admin').textContent).toContain('جدید');

    // The page doesn't wait for its marking request, so a reload may still bring unread messages.
    // The reload is repeated until the server's own list has none, which a purely local change
    // could not achieve.
    await waitFor(async () => {
      await session._loadMessages(false);
      expect(session.unreadCount).toBe(0);
    });
    // The highlighted ids live in the page's state, so only a new mount takes them afresh. With
    // nothing unread, each card shows its kind's label where the "new" badge was.
    cleanup();
    show(session);
    expect(newCards()).toHaveLength(0);
    expect(screen.getByTestId('msg-renew').textContent).toContain('تمدید');
    expect(screen.getByTestId('msg-admin').textContent).toContain('پیام');
  });

  it('says so when there are no messages', async () => {
    const { session } = await signedIn();
    session.messages = [];
    appLang.set('en');
    show(session);
    expect(screen.getByText('No messages')).toBeTruthy();
  });
});

describe('messageStyle', () => {
  // The last two rows fall through to the default: an empty kind, and `Notice`, since kinds are
  // matched with their case.
  it.each([
    ['renew', 0xff34d399, 'Renewal', 'تمدید'],
    ['reminder', 0xffff6b6b, 'Warning', 'هشدار'],
    ['notice', 0xff60a5fa, 'Notice', 'اطلاعیه'],
    ['admin', 0xfffbbf24, 'Message', 'پیام'],
    ['', 0xfffbbf24, 'Message', 'پیام'],
    ['Notice', 0xfffbbf24, 'Message', 'پیام'],
  ])('%j', (kind, colour, en, fa) => {
    expect(messageStyle(kind).colour).toBe(colour);
    expect(messageStyle(kind).label).toBe(fa);
    // The label is chosen during the call, so a second call is needed to see the other language.
    appLang.set('en');
    expect(messageStyle(kind).label).toBe(en);
  });

  it('gives each kind its own icon, and unknown kinds the plain one', () => {
    const icons = ['renew', 'reminder', 'notice', 'admin'].map((k) => messageStyle(k).icon);
    expect(new Set(icons).size).toBe(4);
    expect(messageStyle('promo').icon).toBe(messageStyle('admin').icon);
  });
});

describe('card entrance', () => {
  it.each([
    [0, 0],
    [1, 60],
    [7, 420],
    [8, 480],
    [9, 480],
  ])('the card at position %d starts after %d ms', (position, delay) => {
    expect(revealDelay(position)).toBe(delay);
  });
});

describe('_when', () => {
  // Built from local date parts, so the results hold in any time zone. Months count from 0: month
  // 2 reads `03`.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '2024/03/05  09:07'],
    [new Date(2025, 11, 25, 23, 59), '2025/12/25  23:59'],
    [new Date(2026, 0, 1, 0, 0), '2026/01/01  00:00'],
  ])('%s reads %j in both languages', (time, text) => {
    expect(_when(time)).toBe(text);
    appLang.set('en');
    expect(_when(time)).toBe(text);
  });
});
