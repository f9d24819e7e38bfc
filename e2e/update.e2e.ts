// Updates of the app against both stand-ins: an operator publishes a version,
// the app offers or requires it, and the host stand-in downloads the package
// the service built, checks its digest and hands it to the installer. The
// host's downloads pass through a relay that holds them half-way, so that the
// progress can be seen, or alters one byte, so that the digest no longer matches.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAccount, screenshot, signIn, stackFixture } from './harness';

/** Relays the host stand-in's package downloads from the service. */
class Relay {
  /** "hold" stops after half the bytes until `release`; "tamper" changes one byte. */
  mode: 'hold' | 'tamper' = 'hold';
  private released: Promise<void> = Promise.resolve();
  private releaseNow: () => void = () => undefined;

  readonly fetch: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (!new URL(url).pathname.startsWith('/app/download/')) return answer;
    const body = new Uint8Array(await answer.arrayBuffer());
    const half = body.length >> 1;
    const answerInit = {
      status: answer.status,
      headers: { 'content-length': String(body.length) },
    };
    if (this.mode === 'tamper') {
      body[half] = (body[half] ?? 0) ^ 0xff;
      return new Response(body, answerInit);
    }
    const released = this.released;
    // In pieces, as a socket delivers them; the second half once released.
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at === half) await released;
        const end = Math.min(at + 64 * 1024, at < half ? half : body.length);
        controller.enqueue(body.subarray(at, end));
        at = end;
        if (at === body.length) controller.close();
      },
    });
    return new Response(stream, answerInit);
  };

  /** The next downloads stop half-way until `release`. */
  hold(): void {
    this.mode = 'hold';
    this.released = new Promise((resolve) => {
      this.releaseNow = resolve;
    });
  }

  release(): void {
    this.releaseNow();
  }
}

const relay = new Relay();
const stack = stackFixture({ hostFetch: relay.fetch });

// Before the stack closes: a download still held would keep the host waiting.
afterAll(() => {
  relay.release();
});

const notes = '- Faster connect\r\n\r\n• New servers\n*  Fixes';

async function publish(latest: number, min: number): Promise<{ sha256: string }> {
  return (await stack.admin('POST', '/admin/api/version', { latest, min, notes })) as {
    sha256: string;
  };
}

/** A new active account, signed in on `page`, which shows the sign-in page. */
async function signInNew(page: Page) {
  await signIn(page, await newAccount(stack, 'update'));
}

/** Closes the topmost pushed page and waits until it has gone. */
async function back(page: Page) {
  const pages = await page.locator('.page').count();
  await page.getByTestId('back').last().click();
  await page.waitForFunction((n) => document.querySelectorAll('.page').length === n, pages - 1);
}

async function english(page: Page) {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('lang-en').click();
  await back(page);
  await back(page);
}

const dialog = (page: Page) => page.getByTestId('update-dialog');
const progress = (page: Page) => page.getByTestId('update-progress');
const snackbar = (page: Page) => page.locator('.snackbar');

interface DeviceState {
  installed: { bytes: number; sha256: string } | null;
}

describe('an offered update', () => {
  it('is offered once with Later, and can be started from the profile', async () => {
    await publish(50, 47);
    const page = await stack.newPage();
    await signInNew(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('h2').textContent()).toBe('نسخه‌ی جدید برنامه آمده');
    expect(await page.getByTestId('update-versions').textContent()).toBe(
      'نسخه‌ی شما: build 47  ←  نسخه‌ی جدید: build 50',
    );
    expect(await dialog(page).locator('.update-notes__text').allTextContents()).toEqual([
      'Faster connect',
      'New servers',
      'Fixes',
    ]);
    // English notes in a Persian dialog: each bullet stays at the right, its text beside it.
    const beside = await dialog(page)
      .locator('.update-notes__line')
      .evaluateAll((lines) =>
        lines.map((line) => {
          const dot = line.querySelector('.update-notes__dot')?.getBoundingClientRect();
          const text = line.querySelector('.update-notes__text bdi')?.getBoundingClientRect();
          return !!dot && !!text && dot.left - text.right >= 0 && dot.left - text.right < 20;
        }),
      );
    expect(beside).toEqual([true, true, true]);
    expect(
      await page.getByTestId('update-now').evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await screenshot(page, 'update-offer-fa');

    await page.getByTestId('update-later').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Not again in this run: to the profile and back.
    await page.getByTestId('profile-button').click();
    expect(await page.getByTestId('profile-update').textContent()).toBe('به‌روزرسانی به build 50');
    await back(page);
    await page.getByTestId('profile-button').waitFor();
    expect(await dialog(page).count()).toBe(0);

    // A new run offers it again; outside the dialog and Escape dismiss it.
    await english(page);
    await page.reload();
    await dialog(page).waitFor();
    expect(await page.getByTestId('update-versions').textContent()).toBe(
      'Yours: build 47  →  New: build 50',
    );
    await screenshot(page, 'update-offer-en');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('shows the download while the host reports it, and fails on a package that does not match its digest', async () => {
    const published = await publish(52, 47);
    await stack.control('POST', '/control/installs', { allowed: true });
    const page = await stack.newPage();
    await signInNew(page);
    // A new run: the offer comes again, from the stored sign-in.
    await page.reload();

    // Persian, from the offer.
    relay.hold();
    await page.getByTestId('update-now').click();
    await heldDownload(
      page,
      /^در حال دانلود تغییرات نسخه‌ی جدید \((\d+ KB|\d+\.\d MB)\)…$/,
      'right',
    );
    await screenshot(page, 'update-progress-fa');
    await installed(page, published.sha256, 'نصب نسخه‌ی جدید شروع شد.');
    await notOfferedAgain(page);

    // A new run offers it again; this time the package does not match its digest.
    relay.mode = 'tamper';
    await page.reload();
    await page.getByTestId('update-now').click();
    await failed(
      page,
      'دانلود نسخه‌ی جدید انجام نشد. اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.',
    );
    await screenshot(page, 'update-failed-fa');
    await page.reload();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    // English, from the profile.
    await english(page);
    await page.getByTestId('profile-button').click();
    relay.hold();
    await page.getByTestId('profile-update').click();
    await heldDownload(page, /^Downloading the changes \((\d+ KB|\d+\.\d MB)\)…$/, 'left');
    await screenshot(page, 'update-progress-en');
    await installed(page, published.sha256, 'Installation of the new version has started.');
    expect(await page.getByTestId('profile-update').count()).toBe(0);

    relay.mode = 'tamper';
    await page.reload();
    await page.getByTestId('update-now').click();
    await failed(page, 'The download failed. Check your internet and try again.');
    await screenshot(page, 'update-failed-en');
  });
});

/** The progress dialog while the relay holds the download half-way. */
async function heldDownload(page: Page, status: RegExp, fillsFrom: 'left' | 'right') {
  await progress(page).waitFor();
  await page
    .getByTestId('update-percent')
    .filter({ hasText: /^\d+%$/ })
    .waitFor();
  const percent = Number((await page.getByTestId('update-percent').textContent())?.slice(0, -1));
  expect(percent).toBeGreaterThan(0);
  expect(percent).toBeLessThan(100);
  expect(await page.getByTestId('update-counts').textContent()).toMatch(
    /^(\d+ KB|\d+\.\d MB) \/ (\d+ KB|\d+\.\d MB)$/,
  );
  // The bar fills from the start edge of the language: right in Persian, left in English.
  const side = await page.getByTestId('update-bar').evaluate((bar) => {
    const fill = bar.querySelector('.update-bar__fill')?.getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    if (!fill || fill.width >= box.width - 1) return 'full';
    if (Math.abs(fill.left - box.left) < 1) return 'left';
    return Math.abs(fill.right - box.right) < 1 ? 'right' : 'neither';
  });
  expect(side).toBe(fillsFrom);
  // The service offers a difference package, so the status names its size.
  expect(await page.getByTestId('update-status').textContent()).toMatch(status);
}

/** Lets the held download finish: the dialog closes, the package installed, and the app says so. */
async function installed(page: Page, sha256: string, started: string) {
  // A message of an earlier attempt may still be showing; it is not this one's.
  await page.locator('.snackbar').evaluateAll((bars) => {
    for (const bar of bars) bar.setAttribute('data-earlier', '');
  });
  relay.release();
  await progress(page).waitFor({ state: 'detached' });
  const state = await stack.device<DeviceState>();
  expect(state.installed?.sha256).toBe(sha256);
  await page.locator('.snackbar:not([data-earlier])').filter({ hasText: started }).waitFor();
}

/** The profile no longer offers the build that went to the installer. */
async function notOfferedAgain(page: Page) {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile-screen').waitFor();
  expect(await page.getByTestId('profile-update').count()).toBe(0);
  await back(page);
}

async function failed(page: Page, message: string) {
  await snackbar(page).waitFor();
  expect(await progress(page).count()).toBe(0);
  expect(await snackbar(page).textContent()).toBe(message);
}

describe('a required update', () => {
  it('shuts every other page, also when signed out, until it is installed', async () => {
    // Someone signed in, in English, when the operator declares build 47 too old.
    await publish(53, 47);
    const signedIn = await stack.newPage();
    await signInNew(signedIn);
    await dialog(signedIn).waitFor();
    await signedIn.keyboard.press('Escape');
    await english(signedIn);
    const published = await publish(53, 48);
    await signedIn.reload();
    await signedIn.getByTestId('update-required').waitFor();
    expect(await signedIn.getByTestId('home-screen').count()).toBe(0);
    expect(await signedIn.getByTestId('update-required').locator('h1').textContent()).toBe(
      'Please update the app',
    );
    await screenshot(signedIn, 'update-required-en');

    await stack.control('POST', '/control/installs', { allowed: false });
    const page = await stack.newPage();
    const required = page.getByTestId('update-required');
    await required.waitFor();
    expect(await page.getByTestId('auth-screen').count()).toBe(0);
    expect(await required.locator('p').first().textContent()).toBe(
      'این نسخه (build 47) دیگر پشتیبانی نمی‌شود. نسخه‌ی جدید (build 53) را نصب کنید؛ اطلاعات ورود شما حفظ می‌شود.',
    );
    expect(await required.locator('.update-notes__text').count()).toBe(3);
    await screenshot(page, 'update-required-fa');

    // The system first asks for the right to install; the page stays and can be used again.
    await page.getByTestId('update-required-now').click();
    await snackbar(page).waitFor();
    expect(await snackbar(page).textContent()).toContain('اندروید اجازه‌ی نصب را می‌خواهد');
    expect(await progress(page).count()).toBe(0);
    await stack.control('POST', '/control/installs', { allowed: true });
    relay.hold();
    await page.getByTestId('update-required-now').click();
    await installed(page, published.sha256, 'نصب نسخه‌ی جدید شروع شد.');
    expect(await required.isVisible()).toBe(true);
  });
});

describe('the required offer', () => {
  it('has no Later and cannot be dismissed', async () => {
    // The root view shows the required page instead, so the dialog is opened from the gallery.
    const page = await stack.newPage({ query: { gallery: '' } });
    for (const lang of ['fa', 'en'] as const) {
      await page.getByTestId(`lang-${lang}`).first().click();
      await page.getByTestId('open-update-required').click();
      await dialog(page).waitFor();
      expect(await page.getByTestId('update-later').count()).toBe(0);
      expect(await dialog(page).locator('h2').textContent()).toBe(
        lang === 'fa' ? 'به‌روزرسانی ضروری' : 'Required update',
      );
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      expect(await dialog(page).isVisible()).toBe(true);
      await screenshot(page, `update-dialog-required-${lang}`);
      await page.getByTestId('update-now').click();
      await dialog(page).waitFor({ state: 'detached' });
    }
  });
});
