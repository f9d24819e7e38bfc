// The app page, the bank page and the device panel under their
// Content-Security-Policy: each page is used as a person would, and the
// browser reports no violation; each answer carries the headers, and the
// app's page carries its policy as a meta tag too.

import { expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { newAccount, screenshot, signIn, stackFixture } from './harness';

const stack = stackFixture();

/** Collects the page's policy violations and the browser's policy complaints, from before any script runs. */
async function watch(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so these outlast a navigation, while the list inside the page starts
  // empty with each new document.
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) complaints.push(message.text());
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    // The listener and `window` hold the same array; that is how a later `evaluate`, which cannot
    // see this closure, gets at what was collected.
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...complaints,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

/**
 * Checks what every answer has in common and returns the policy, so the caller can test what is
 * particular to its page. A null response becomes an empty set of headers and fails at the first
 * check, labelled with `what`.
 */
function expectHeaders(response: Response | null, what: string): string {
  const headers = response?.headers() ?? {};
  expect(headers['x-content-type-options'], what).toBe('nosniff');
  expect(headers['x-frame-options'], what).toBe('DENY');
  const policy = headers['content-security-policy'] ?? '';
  // Neither directive falls back to `default-src`, so even a policy with `default-src 'none'` has
  // to spell them out.
  for (const directive of ["frame-ancestors 'none'", "base-uri 'none'"]) {
    expect(policy, what).toContain(directive);
  }
  expect(policy, what).not.toContain('unsafe-inline');
  return policy;
}

/**
 * A context of its own keeps cookies, storage and init scripts from passing between pages. The
 * caller closes it.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  return { context, page: await context.newPage() };
}

it('the app runs under its policy, sent as a header and carried as a meta tag', async () => {
  const username = await newAccount(stack, 'policy');
  const { context, page } = await freshPage();
  const violations = await watch(context, page);
  try {
    const policy = expectHeaders(await page.goto(stack.appUrl), 'app page');
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` cannot cross a semicolon, so the address has to stand within `connect-src` itself
    // and not in a later directive.
    expect(policy).toMatch(/connect-src [^;]*ws:\/\/127\.0\.0\.1:\*/);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Browsers ignore `frame-ancestors` in a meta tag, so only the header can carry it. The two
    // must otherwise match to the letter, with that directive last in the header.
    expect(`${String(meta)}; frame-ancestors 'none'`).toBe(policy);

    await signIn(page, username);
    // The channel, the service and the drawn controls: connect and see live figures.
    await page.getByTestId('power-button').click();
    await page.getByTestId('live-stats').waitFor();
    await page.getByTestId('power-button').click();
    await page.getByTestId('live-stats').waitFor({ state: 'detached' });
    // Stickers, app icons (data addresses) and the settings' measurements.
    await page.getByTestId('messages-button').click();
    await page.getByTestId('messages-screen').waitFor();
    await page.getByTestId('back').last().click();
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('excluded-apps').click();
    await page.getByTestId('apps-list').locator('img').first().waitFor();
    await screenshot(page, 'policy-apps');
    // Read while the context is still open, after all the steps above have had their chance to
    // break the policy.
    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
  }
});

it('the bank page and the device panel run under their policies', async () => {
  // The bank page's address is obtained by calling the service directly, with the same device id
  // in both requests, so no app page is needed for it.
  const login = await fetch(`${stack.serviceUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'policy-phone' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
  });
  const token = String(((await login.json()) as { access_token: unknown }).access_token);
  const pay = await fetch(`${stack.serviceUrl}/me/pay`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'X-Device-Id': 'policy-phone',
    },
    body: JSON.stringify({ plan_id: 1 }),
  });
  const payUrl = String(((await pay.json()) as { url: unknown }).url);

  // Each entry gives a label, an address and the steps a person would take there; the label also
  // goes into failure messages and the screenshot's name.
  const pages: [string, string, (page: Page) => Promise<void>][] = [
    [
      'bank page',
      payUrl,
      async (page) => {
        // The wait is set up before the click, so even a very quick answer to the POST is not
        // missed.
        const [paid] = await Promise.all([
          page.waitForResponse((r) => r.request().method() === 'POST'),
          page.locator('#pay').click(),
        ]);
        // The answer to the payment is a document of its own, so its headers are checked
        // separately from those of the first load.
        expectHeaders(paid, 'paid bank page');
        await page.getByText('Payment done').waitFor();
      },
    ],
    [
      'device panel',
      stack.panelUrl,
      async (page) => {
        await page.locator('#calls').waitFor();
        await page.getByText('Cut the link under the tunnel').click();
        await page.locator('#tunnel dd').first().waitFor();
      },
    ],
  ];
  for (const [what, url, drive] of pages) {
    const { context, page } = await freshPage();
    const violations = await watch(context, page);
    try {
      const policy = expectHeaders(await page.goto(url), what);
      expect(policy, what).toContain("default-src 'none'");
      await drive(page);
      // "bank page" becomes "policy-bank-page"; `replace` with a string changes only the first
      // space, which is enough for these labels.
      await screenshot(page, `policy-${what.replace(' ', '-')}`);
      expect(await violations(), what).toEqual([]);
    } finally {
      await context.close();
    }
  }
});

it('no other site may frame the app or the panel', async () => {
  const { context, page } = await freshPage();
  try {
    for (const url of [stack.appUrl, `${stack.hostUrl}/`]) {
      // The outer page's load waits for its frame's.
      await page.setContent(`<iframe src="${url}" width="400" height="400"></iframe>`, {
        waitUntil: 'load',
      });
      const frame = await (await page.locator('iframe').elementHandle()).contentFrame();
      // A refused frame shows the browser's error page, never the app's own.
      expect(frame, url).toBeTruthy();
      // Looks for an element of either page inside the frame; none may be there if the browser
      // refused to show it.
      expect(await frame?.locator('#root, #calls').count(), url).toBe(0);
    }
  } finally {
    await context.close();
  }
});
