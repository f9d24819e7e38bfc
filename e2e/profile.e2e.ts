// The profile page, the connection history and its usage chart against both
// stand-ins: the account's figures with their warning colours, and two real
// connections made through the host stand-in, one ended and one running, as
// the service recorded them.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newAccount, screenshot, signIn, stackFixture } from './harness';

/**
 * The tests below share this stack, so each one makes an account of its own and no test reads
 * another's figures or history.
 */
const stack = stackFixture();

/**
 * 2^30 bytes. A limit of 10 of these must read "10.00"; a page that divided by 10^9 would show
 * 10.74 instead.
 */
const GiB = 1_073_741_824;

/**
 * The part of the device's state these tests read: `tunnel` is null once nothing is up, which
 * differs from a tunnel that exists but is not active yet.
 */
interface DeviceState {
  tunnel: { active: boolean } | null;
}

const home = {
  // Waits for the device first and the page second: the tunnel must be active there before the
  // timer on the home page is looked for. Starts from the home page with no tunnel up.
  async connect(page: Page) {
    await page.getByTestId('power-button').click();
    await stack.deviceUntil<DeviceState>((s) => s.tunnel?.active === true);
    await page.locator('.connection-timer').waitFor();
  },
  // The same button switches both ways, so this must follow a finished `connect`; pressed with no
  // tunnel up it would start one.
  async disconnect(page: Page) {
    await page.getByTestId('power-button').click();
    await stack.deviceUntil<DeviceState>((s) => s.tunnel === null);
  },
};

/** The shown text of the first element with `testId`. */
const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText();

/** Drags `target` down from its top with the mouse, as a finger pulls to refresh. */
async function pullDown(page: Page, target: Locator) {
  // Playwright gives null for an element that is not visible, and without a box there is no place
  // to press.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // From 10 px below the top to 250 px below it is a pull of 240 px, sent as ten moves of 24 px,
  // so the page sees a drag growing instead of one jump.
  await page.mouse.move(x, box.y + 250, { steps: 10 });
  await page.mouse.up();
}

/** Waits until the entrances on the top page have finished. */
async function settled(page: Page) {
  // Runs inside the browser, again and again until it returns true. The opacity compared is the
  // inline style, as a string. A page without `.reveal` elements passes at once, because `every`
  // holds for an empty list, so callers first wait for something on the page they mean.
  await page.waitForFunction(() => {
    // Pages are stacked in document order, and one that is leaving may still be present; the last
    // one that is not leaving is on top.
    const top = [...document.querySelectorAll('.page:not(.page--leave)')].at(-1);
    const shown = [...(top?.querySelectorAll<HTMLElement>('.reveal') ?? [])];
    return shown.every((el) => el.style.opacity === '1');
  });
}

describe('the profile', () => {
  it('shows the account with its warning colours, in both languages', async () => {
    // 10 − 9.6 leaves 0.4 GiB, the "0.40" expected below. The rounding is needed because 9.6 ×
    // 2^30 is 10307921510.4, not a whole number of bytes.
    const username = await newAccount(stack, 'parisa', {
      traffic_limit: 10 * GiB,
      traffic_used: Math.round(9.6 * GiB),
      max_devices: 3,
    });
    // Set before the page opens, as the build line checked below repeats this name and Android
    // version.
    await stack.control('POST', '/control/device', {
      name: 'Pixel 8',
      androidVersion: 'Android 14 (API 34)',
    });
    const page = await stack.newPage();
    await signIn(page, username);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-screen').waitFor();

    expect(await text(page, 'profile-days')).toBe('۳۰ روز');
    expect(await page.getByTestId('profile-days').getAttribute('data-colour')).toBe('normal');
    // In Persian the days use Persian digits while this traffic figure keeps Latin ones. With 4%
    // of the traffic left it carries a warning colour, while the 30 days stay "normal".
    expect(await text(page, 'profile-traffic')).toBe('0.40 از 10.00 گیگ');
    expect(await page.getByTestId('profile-traffic').getAttribute('data-colour')).toBe('ffef4444');
    expect(await text(page, 'profile-build')).toBe('build 47  •  Pixel 8  •  Android 14 (API 34)');
    await screenshot(page, 'profile-fa');

    await page.getByTestId('profile-licenses').click();
    await page.getByTestId('licenses-page').waitFor();
    const names = await page.locator('.licenses-page__entry summary').allTextContents();
    // Names these entries in any order and lets others stand beside them. The two patterns stop
    // after the package name and a space, so whatever follows the name may change without breaking
    // the test.
    expect(names).toEqual(
      expect.arrayContaining([
        'WireGuard for Android',
        'Open-SSTP-Client (SSTP)',
        expect.stringMatching(/^react /),
        expect.stringMatching(/^@fontsource-variable\/vazirmatn /),
      ]),
    );
    expect(await page.locator('.licenses-page__version').textContent()).toBe('build 47');
    // The pages underneath stay in the document with back buttons of their own; the last one
    // belongs to the page on top.
    await page.getByTestId('back').last().click();

    await page.getByTestId('profile-settings').click();
    await page.getByTestId('lang-en').click();
    await page.getByTestId('back').last().click();
    // The texts below are read once, without retrying, so the switch to left-to-right has to have
    // reached this page first.
    await page.locator('.profile-screen:dir(ltr)').waitFor();
    expect(await text(page, 'profile-days')).toBe('30 days');
    expect(await text(page, 'profile-traffic')).toBe('0.40 of 10.00 GB');
    await screenshot(page, 'profile-en');

    // Logging out closes the page at once; the root view shows the sign-in page.
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('auth-screen').waitFor();
    // `count` does not wait, so it is only meaningful after the sign-in page has appeared.
    expect(await page.getByTestId('profile-screen').count()).toBe(0);
  });
});

describe('the connection history', () => {
  it('says when there is nothing yet or the list could not be had, and pulling retries', async () => {
    const page = await stack.newPage();
    await signIn(page, await newAccount(stack, 'leila'));
    // Set after signing in and before the history opens, so the first request for the list fails
    // as a lost connection would, which is not the same as an empty answer.
    await page.route('**/me/connections*', (route) => route.abort());
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-connections').click();
    await page.getByTestId('conn-empty').waitFor();
    // A failed request and an empty history share one element; only the text tells them apart.
    expect(await text(page, 'conn-empty')).toBe('دریافت نشد؛ دوباره تلاش کنید.');

    // The block has to go before the pull, or the retry would fail like the first request.
    await page.unroute('**/me/connections*');
    await pullDown(page, page.getByTestId('conn-empty'));
    // The element is already there with the failure text, so waiting for it alone would pass at
    // once; the filter waits for the new words.
    await page.getByTestId('conn-empty').filter({ hasText: 'هنوز اتصالی ثبت نشده است.' }).waitFor();
  });

  /** At 320 px every figure shows whole and each card still names its server. */
  async function fitsNarrowPhone(page: Page, shot: string) {
    const size = page.viewportSize();
    await page.setViewportSize({ width: 320, height: 568 });
    try {
      // A chip whose content is wider than its box is cut off. The texts are returned instead of a
      // count, so a failure names the chips concerned.
      const cut = await page
        .locator('.conn-chip__text')
        .evaluateAll((chips) =>
          chips.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent),
        );
      expect(cut).toEqual([]);
      const names = await page
        .locator('.conn-card__name')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
      expect(Math.min(...names)).toBeGreaterThan(30);
      await screenshot(page, shot);
    } finally {
      // Put back even after a failed check, since the caller goes on with the same page at its
      // former size.
      if (size) await page.setViewportSize(size);
    }
  }

  it('shows real connections with their durations, bytes and the day on the chart', async () => {
    const page = await stack.newPage();
    await signIn(page, await newAccount(stack, 'babak'));

    // One connection that ends after a traffic report, and one left running.
    await home.connect(page);
    // Long enough for traffic to be reported, which the byte figures and the chart need, and short
    // enough for the duration to read "under a minute".
    await page.waitForTimeout(3500);
    await home.disconnect(page);
    await home.connect(page);

    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-connections').click();
    await page.getByTestId('connections-list').waitFor();
    await settled(page);
    expect(await page.locator('.connections-list__hint').textContent()).toBe(
      'روی هر اتصال بزنید تا جزئیات و نمودار مصرف را ببینید',
    );
    // The newest connection comes first, so 0 is the running one and 1 the ended one. Locators
    // look the element up at each use, so both still work after the language changes and the list
    // is opened again.
    const running = page.getByTestId('conn-0');
    const ended = page.getByTestId('conn-1');
    expect(await running.locator('.conn-card__live').textContent()).toBe('وصل است');
    expect(await ended.locator('.conn-card__live').count()).toBe(0);
    // The chips are read by position: a clock time, then the duration, then the bytes.
    const chips = await ended.locator('.conn-chip__text').allTextContents();
    expect(chips[0]).toMatch(/^[۰-۹]{2}:[۰-۹]{2}$/);
    expect(chips[1]).toBe('کمتر از یک دقیقه');
    expect(chips[2]).toMatch(/^[۰-۹]+\.[۰-۹] مگ$/);
    await screenshot(page, 'history-fa');
    await fitsNarrowPhone(page, 'history-fa-320');

    // The detail page of the ended connection, with today selected on the chart. It
    // enters in 380 ms, as a whole page, instead of with the stack's usual entrance.
    await ended.click();
    // The list stays painted under it until then.
    const entrance = await page.locator('.connection-detail').evaluate((detail) => {
      const durations = (el: Element | null) =>
        el?.getAnimations().map((a) => a.effect?.getTiming().duration) ?? [];
      const own = detail.closest('.page');
      const under = own?.previousElementSibling;
      return {
        page: durations(own),
        detail: durations(detail),
        listHiddenAfter: under ? getComputedStyle(under).transitionDelay : null,
      };
    });
    // Both animations belong to the page and none to the detail. The page beneath has a transition
    // delay of the same 0.38 s, so it is not hidden before the new one covers it.
    expect(entrance).toEqual({ page: [380, 380], detail: [], listHiddenAfter: '0.38s' });
    await page.getByTestId('usage-chart').waitFor();
    await settled(page);
    // Today is the only day with use, so its bar is the tallest and fills the 120 px area. `and`
    // demands both conditions of one element, and the wait lets the bar reach its height.
    await page.getByTestId('bar-13').and(page.locator('[data-height="120.0"]')).waitFor();
    expect(await page.getByTestId('conn-header').getAttribute('class')).not.toContain(
      'highlighted',
    );
    expect(await text(page, 'stat-duration')).toContain('کمتر از یک دقیقه');
    expect(await text(page, 'stat-down')).toMatch(/[۰-۹]+\.[۰-۹] مگ/);
    expect(await text(page, 'stat-up')).toMatch(/[۰-۹]+\.[۰-۹] مگ/);
    expect(await page.getByTestId('bar-13').getAttribute('aria-pressed')).toBe('true');
    expect(await text(page, 'usage-day')).toMatch(/[۰-۹]+\.[۰-۹] مگ/);
    expect(await text(page, 'usage-total')).toMatch(/^جمع [۰-۹]+\.[۰-۹] مگ$/);
    // Days without use stand 3 high; none is drawn above the bar area.
    expect(await page.getByTestId('bar-0').getAttribute('data-height')).toBe('3.0');
    await screenshot(page, 'detail-fa');

    // Another day selected, then English: the running connection's page is highlighted.
    await page.getByTestId('bar-10').click();
    expect(await text(page, 'usage-day')).toContain('بدون مصرف');
    // The first step back leaves the detail for the list, the second leaves the list for the
    // profile, where the settings button is.
    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('lang-en').click();
    await page.getByTestId('back').last().click();
    await page.getByTestId('profile-connections').click();
    await page.getByTestId('connections-list').waitFor();
    await settled(page);
    expect(await running.locator('.conn-card__live').textContent()).toBe('Connected');
    expect((await ended.locator('.conn-chip__text').allTextContents())[1]).toBe('under a minute');
    await screenshot(page, 'history-en');
    await fitsNarrowPhone(page, 'history-en-320');

    await running.click();
    await page.getByTestId('usage-chart').waitFor();
    await settled(page);
    await page.getByTestId('bar-13').and(page.locator('[data-height="120.0"]')).waitFor();
    expect(await page.getByTestId('conn-header').getAttribute('class')).toContain('highlighted');
    expect(await page.getByTestId('conn-header').innerText()).toContain('Connected');
    expect(await text(page, 'usage-total')).toMatch(/^Total \d+\.\d MB$/);
    await screenshot(page, 'detail-en');

    // The tunnel drops on the device; pulling the list down asks again and shows it ended.
    await page.getByTestId('back').last().click();
    await stack.control('POST', '/control/drop', {});
    // The pull asks the service only once, so the device must have lost its tunnel before it.
    await stack.deviceUntil<DeviceState>((s) => s.tunnel === null);
    await pullDown(page, page.getByTestId('connections-list'));
    await page.getByTestId('conn-0').waitFor();
    // The old rows stay in place until the answer arrives, so the live mark is polled until it
    // goes.
    await expect.poll(() => running.locator('.conn-card__live').count()).toBe(0);
  });
});
