// Paying online against both stand-ins, in both languages: a plan paid by
// bank card on the service's bank page, and by crypto, where an operator
// settles or rejects the order while the page polls; an address from the
// server that is not a secure page is never opened.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, newAccount, screenshot, stackFixture } from './harness';
import { hub, settle, shown, signedIn, type Lang } from './support_moves';

const stack = stackFixture();

interface DeviceState {
  openedUrls: string[];
}

/**
 * Tests note this list's length before paying and look only at what was added after it, so
 * addresses opened earlier do not count.
 */
const openedUrls = async () => (await stack.device<DeviceState>()).openedUrls;

interface AdminUser {
  expires_at: string | null;
}

/**
 * Expiry in milliseconds. An account without one reads as 0, so comparisons still work on a
 * number.
 */
const expiry = async (username: string) => {
  const user = (await stack.admin('GET', `/admin/api/users/${username}`)) as AdminUser;
  return new Date(user.expires_at ?? 0).getTime();
};

interface Order {
  id: number;
  username: string;
  status: string;
}

/**
 * Takes the first order under the name, which is enough because each test makes its own account
 * and pays once. A missing order throws here instead of surfacing later as an undefined id.
 */
async function orderOf(username: string): Promise<Order> {
  const orders = (await stack.admin('GET', '/admin/api/orders')) as Order[];
  const order = orders.find((o) => o.username === username);
  if (!order) throw new Error(`no order of ${username}`);
  return order;
}

/**
 * The values are matched as substrings or, for `timeLeft`, placed unescaped in a regular
 * expression. That one must hold no special characters, and its trailing space is part of the
 * match.
 */
const texts = {
  fa: {
    bankOpen: 'صفحه‌ی بانک باز شد. بعد از پرداخت به برنامه برگردید؛ سرویس خودش تمدید می‌شود.',
    notStarted: 'پرداخت شروع نشد. کمی بعد دوباره امتحان کنید.',
    timeLeft: 'مهلت پرداخت ',
  },
  en: {
    bankOpen: 'The bank page is open. Come back after paying; your service renews by itself.',
    notStarted: 'The payment could not start. Try again shortly.',
    timeLeft: 'Time left ',
  },
};

/** Home → support → renewal, with the pay card loaded. */
async function openPayCard(page: Page) {
  await hub.open(page);
  await hub.tile(page, 'support-renew', 'request-screen');
  await page.getByTestId('online-pay').waitFor();
}

/** Taps the first plan's pay button and picks the way `key` on the sheet. */
async function pay(page: Page, key: string, lang?: Lang) {
  // The prefix would match `pay-notice` and `pay-ways` too, so `first()` gives a plan only while
  // the plans come before them.
  await page.getByTestId('online-pay').locator('[data-testid^="pay-"]').first().click();
  const sheet = page.getByTestId('pay-ways');
  await sheet.waitFor();
  // Only a caller that passes `lang` gets the picture of the sheet; the others go straight to the
  // choice.
  if (lang !== undefined) {
    await settle(page);
    await screenshot(page, `pay-ways-${lang}`);
  }
  // An empty key selects the test id `way-`, which is the bank card.
  await sheet.getByTestId(`way-${key}`).click();
}

/** Days left as the home screen shows them, after going back to it. */
async function homeDays(page: Page): Promise<number> {
  // Pages still animating out are left out of the count; otherwise a closing page would cause one
  // step back too many. With three pages open, this goes back twice.
  while ((await page.locator('.page:not(.page--leave)').count()) > 1) await back(page);
  return Number(await page.getByTestId('days-chip').getAttribute('data-days'));
}

// The language is part of every username below, so the two runs work on separate accounts.
describe.each<Lang>(['fa', 'en'])('online payment in %s', (lang) => {
  it('pays a plan by bank card: the bank page renews the account', async () => {
    const username = await newAccount(stack, `bank${lang}`);
    const page = await signedIn(stack, username, lang);
    const before = await expiry(username);
    await openPayCard(page);
    await settle(page);
    await screenshot(page, `pay-card-${lang}`);
    const opened = (await openedUrls()).length;

    await pay(page, '', lang);
    await page.getByTestId('pay-notice').filter({ hasText: texts[lang].bankOpen }).waitFor();
    // The notice sits 10 px below the last plan.
    const gap = await page.getByTestId('pay-notice').evaluate((notice) => {
      // Without a previous element the result is null, which fails the comparison with 10 instead
      // of throwing inside the page. Rounding absorbs fractions of a pixel.
      const lastPlan = notice.previousElementSibling?.getBoundingClientRect();
      return lastPlan ? Math.round(notice.getBoundingClientRect().top - lastPlan.bottom) : null;
    });
    expect(gap).toBe(10);
    const urls = (await openedUrls()).slice(opened);
    expect(urls).toHaveLength(1);
    const bankUrl = urls[0] ?? '';
    expect(bankUrl.startsWith(`${stack.serviceUrl}/pay/`)).toBe(true);
    await settle(page);
    await screenshot(page, `pay-bank-notice-${lang}`);

    // The user pays on the bank's page, outside the app.
    const bank = await stack.browser.newPage();
    await bank.goto(bankUrl);
    await bank.locator('#pay').click();
    await bank.getByText('Payment done').waitFor();
    await bank.close();
    // 86,400,000 ms is one day, so the expiry must have moved by more than 29 days.
    expect((await expiry(username)) - before).toBeGreaterThan(29 * 86_400_000);

    // Back in the app, the next refresh shows the longer subscription.
    await page.clock.fastForward(30_000);
    // Works while the renewal page is still open, because the home page's chip stays in the
    // document. If the chip is missing, the number is NaN, `NaN > 50` is false, and the wait goes
    // on.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="days-chip"]')?.getAttribute('data-days')) > 50,
    );
    expect(await homeDays(page)).toBeGreaterThan(50);
  });

  it('pays by crypto: the page counts down, and turns to paid once an operator settles it', async () => {
    const username = await newAccount(stack, `coin${lang}`);
    const page = await signedIn(stack, username, lang);
    await openPayCard(page);
    await pay(page, 'usdt_trc20');
    const crypto = shown(page, 'crypto-screen');
    await crypto.waitFor();
    expect(await crypto.getAttribute('data-status')).toBe('pending');
    expect(await crypto.getByRole('heading', { level: 1 }).textContent()).toBe(
      'Tether (USDT TRC20)',
    );
    // An SVG path starts with a move command, so a leading `M` shows that the code was really
    // drawn.
    expect(await page.getByTestId('crypto-qr').locator('path').getAttribute('d')).toMatch(/^M/);
    expect(await page.getByTestId('copy-memo').count()).toBe(0);
    // Accepts 30:00 down to 29:00, leaving a minute for the page to load; 28:59 would fail.
    expect(await page.getByTestId('crypto-time').textContent()).toMatch(
      new RegExp(`^${texts[lang].timeLeft}(30:00|29:[0-5]\\d)`),
    );
    await settle(page);
    await screenshot(page, `crypto-pending-${lang}`);

    const order = await orderOf(username);
    await stack.admin('POST', `/admin/api/orders/${order.id}`, { status: 'paid' });
    // Listens before the clock moves, or the request could pass unseen. Comparing the whole path
    // keeps `/me/pay` from counting as the account refresh, which the days on the home screen
    // depend on.
    const refreshed = page.waitForRequest((r) => new URL(r.url()).pathname === '/me');
    // `runFor` fires each timer due on the way, so the countdown keeps ticking while the status
    // poll comes round.
    await page.clock.runFor(15_000);
    await page.locator('[data-testid="crypto-state"][data-status="paid"]').waitFor();
    await refreshed;
    await settle(page);
    await screenshot(page, `crypto-paid-${lang}`);
    expect(await homeDays(page)).toBeGreaterThan(50);
  });

  it('sends a transaction id for checking; an operator rejects the order', async () => {
    const username = await newAccount(stack, `claim${lang}`);
    const page = await signedIn(stack, username, lang);
    await openPayCard(page);
    await pay(page, 'ton');
    await shown(page, 'crypto-screen').waitFor();
    expect(await page.getByTestId('copy-memo').textContent()).toMatch(/FL\d+/);
    // The refused id must leave the form usable: `fill` replaces the text, and the second id moves
    // the same order on to review.
    await page.getByTestId('tx-id').fill('bad id');
    await page.getByTestId('tx-send').click();
    await page.getByTestId('claim-error').waitFor();
    await settle(page);
    await screenshot(page, `crypto-claim-error-${lang}`);

    await page.getByTestId('tx-id').fill('0x5c2f9a77d1e04b3a');
    await page.getByTestId('tx-send').click();
    await page.locator('[data-testid="crypto-state"][data-status="review"]').waitFor();
    await settle(page);
    await screenshot(page, `crypto-review-${lang}`);

    const order = await orderOf(username);
    // Reads the status from the server as well, so the review state is not just something the page
    // shows.
    expect(order.status).toBe('review');
    await stack.admin('POST', `/admin/api/orders/${order.id}`, { status: 'rejected' });
    await page.clock.runFor(15_000);
    await page.locator('[data-testid="crypto-state"][data-status="rejected"]').waitFor();
    await settle(page);
    await screenshot(page, `crypto-rejected-${lang}`);
  });

  it('refuses a bank address from the server that is not a secure page', async () => {
    const username = await newAccount(stack, `evil${lang}`);
    const page = await signedIn(stack, username, lang);
    // Answers the payment request in the server's place with a plain `http` address. It has to be
    // in place before the pay button is tapped.
    await page.route('**/me/pay', (route) =>
      route.fulfill({ json: { url: 'http://pay.example.net/start' } }),
    );
    await openPayCard(page);
    const opened = (await openedUrls()).length;
    await pay(page, '');
    // The notice has to come first: an unchanged count proves something only once the app has
    // dealt with the answer.
    await page.getByTestId('pay-notice').filter({ hasText: texts[lang].notStarted }).waitFor();
    expect((await openedUrls()).length).toBe(opened);
    // The plan can be tapped again after the refusal, so the user is not stuck on a disabled
    // button.
    expect(
      await page.getByTestId('online-pay').locator('[data-testid^="pay-"]').first().isEnabled(),
    ).toBe(true);
  });
});
