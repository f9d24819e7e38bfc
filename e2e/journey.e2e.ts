// A new user's road through the app against both stand-ins: the loading page,
// sign-up in Persian, the waiting screen, an operator's approval that the app
// notices by itself, an operator's message read on the messages page, and the
// switch to English with its flipped layout.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, screenshot, stackFixture } from './harness';

const stack = stackFixture();

function direction(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).direction);
}

/** Opens the app with the page's clock under the test's control, holding the version check. */
async function openApp(): Promise<{ page: Page; releaseStart: () => void }> {
  const page = await stack.newPage();
  await page.clock.install();
  let releaseStart: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    releaseStart = resolve;
  });
  await page.route('**/app/version*', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  return { page, releaseStart };
}

const signIn = {
  screen: (page: Page) => page.getByTestId('auth-screen'),
  async submit(page: Page, username: string, password: string) {
    await page.getByTestId('auth-username').fill(username);
    await page.getByTestId('auth-password').fill(password);
    await page.getByTestId('auth-submit').click();
  },
};

const waiting = {
  screen: (page: Page) => page.getByTestId('waiting-screen'),
};

const home = {
  screen: (page: Page) => page.getByTestId('home-screen'),
  async openMessages(page: Page) {
    await page.getByTestId('messages-button').click();
    await page.getByTestId('messages-screen').waitFor();
  },
};

const settings = {
  /** Home → profile → settings. */
  async open(page: Page) {
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('lang-en').waitFor();
  },
};

/** Text direction of every page in the stack, root first. */
function pageDirections(page: Page): Promise<string[]> {
  return page
    .locator('.page')
    .evaluateAll((pages) => pages.map((p) => getComputedStyle(p).direction));
}

/** The quiet refresh's period: the app must notice changes within it, without a tap. */
const refreshPeriodMs = 30_000;

describe('a new user', () => {
  it('signs up, waits, is approved, reads a message and switches to English', async () => {
    const { page, releaseStart } = await openApp();

    // Start-up: only the loading page until the server has answered.
    await page.getByTestId('loading-page').waitFor();
    expect(await page.getByTestId('loading-page').textContent()).toContain('build 47');
    // The waiting screen's code comes while the sign-in page shows, so no
    // loading page flashes between the two.
    const waitingCode = page.waitForResponse((r) => r.url().includes('/assets/waiting_screen'));
    releaseStart();

    // Sign-in, in Persian, right to left.
    await signIn.screen(page).waitFor();
    expect(await direction(signIn.screen(page))).toBe('rtl');
    expect(await page.getByTestId('auth-submit').textContent()).toBe('ورود');
    await screenshot(page, 'signin-fa');

    await page.getByTestId('auth-switch').click();
    expect(await page.getByTestId('auth-submit').textContent()).toBe('ثبت‌نام');
    await waitingCode;
    await page.evaluate(() => {
      const seen = document.documentElement.dataset;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading-page"]')) seen.loadingAgain = 'yes';
      }).observe(document.body, { childList: true, subtree: true });
    });
    await signIn.submit(page, 'nazanin', 'secret-42');

    // Waiting for approval.
    await waiting.screen(page).waitFor();
    expect(
      await page.evaluate(() => document.documentElement.dataset.loadingAgain),
    ).toBeUndefined();
    expect(await page.getByRole('heading').textContent()).toBe('منتظر تأیید مدیر');
    expect(await direction(waiting.screen(page))).toBe('rtl');
    await screenshot(page, 'waiting-fa');

    // The operator approves and posts a message; no tap follows.
    await stack.admin('POST', '/admin/api/users/nazanin/approve', {});
    await stack.admin('POST', '/admin/api/messages', {
      username: 'nazanin',
      kind: 'notice',
      title: 'سرور جدید',
      body: 'سرور آلمان اضافه شد.',
    });
    await page.clock.fastForward(refreshPeriodMs - 1000);
    expect(await waiting.screen(page).isVisible()).toBe(true);
    await page.clock.fastForward(1000);
    await home.screen(page).waitFor();

    // The message is read on the messages page, highlighted as new once.
    await home.openMessages(page);
    const card = page.getByTestId('msg-notice').filter({ hasText: 'سرور جدید' });
    await card.waitFor();
    expect(await card.getByRole('heading').textContent()).toBe('سرور جدید');
    expect(await card.textContent()).toContain('جدید');
    expect(await card.getAttribute('data-new')).toBe('true');
    expect(await direction(card.locator('.message-card__time'))).toBe('ltr');
    expect(await card.locator('.message-card__time').textContent()).toMatch(
      /^\d{4}\/\d{2}\/\d{2} {2}\d{2}:\d{2}$/,
    );
    await page.clock.runFor(1000); // let the cards finish their entrance
    await screenshot(page, 'messages-fa');
    await back(page);
    expect(await page.getByTestId('messages-button').textContent()).not.toMatch(/\d/);

    // English, from the settings: every open page flips to left to right at once.
    await settings.open(page);
    expect(await pageDirections(page)).toEqual(['rtl', 'rtl', 'rtl']);
    await page.getByTestId('lang-en').click();
    await page.locator('.page[dir="ltr"]').first().waitFor({ state: 'attached' });
    expect(await pageDirections(page)).toEqual(['ltr', 'ltr', 'ltr']);
    await back(page);
    await back(page);
    await home.openMessages(page);
    const seen = page.getByTestId('msg-notice').filter({ hasText: 'سرور جدید' });
    expect(await direction(page.getByTestId('messages-screen'))).toBe('ltr');
    expect(
      await page.getByTestId('messages-screen').getByRole('heading', { level: 1 }).textContent(),
    ).toBe('Messages');
    expect(await seen.getAttribute('data-new')).toBe('false');
    expect(await seen.textContent()).toContain('Notice');
    await page.clock.runFor(1000);
    await screenshot(page, 'messages-en');
    await back(page);

    // The subscription ends: the app shows the renewal road, in English.
    await stack.admin('POST', '/admin/api/users/nazanin/expire', {});
    await page.clock.fastForward(refreshPeriodMs);
    await page.locator('[data-testid="waiting-screen"][data-status="expired"]').waitFor();
    expect(await direction(waiting.screen(page))).toBe('ltr');
    expect(await page.getByRole('heading').textContent()).toBe('Your subscription has ended');
    expect(await page.getByTestId('waiting-check').textContent()).toBe('Check status');
    await screenshot(page, 'waiting-en');

    await page.getByTestId('waiting-logout').click();
    await signIn.screen(page).waitFor();
    expect(await direction(signIn.screen(page))).toBe('ltr');
    expect(await page.getByTestId('auth-submit').textContent()).toBe('Log in');
    await screenshot(page, 'signin-en');
  });
});

describe('the sign-in page', () => {
  it('refuses short names before asking the server and shows the server’s refusal', async () => {
    const { page, releaseStart } = await openApp();
    releaseStart();
    await signIn.screen(page).waitFor();
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) logins.push(request.url());
    });

    await signIn.submit(page, ' ab  ', 'secret-42');
    expect(await page.getByTestId('auth-error').textContent()).toBe(
      'نام کاربری حداقل ۳ و رمز عبور حداقل ۴ نویسه باشد',
    );
    expect(logins).toHaveLength(0);

    // Switching the mode clears the message.
    await page.getByTestId('auth-switch').click();
    expect(await page.getByTestId('auth-error').count()).toBe(0);
    await page.getByTestId('auth-switch').click();

    await signIn.submit(page, 'nobody-here', 'wrong-pass');
    await page.getByTestId('auth-error').waitFor();
    expect(logins).toHaveLength(1);
    expect(await page.getByTestId('auth-submit').isEnabled()).toBe(true);
  });
});
