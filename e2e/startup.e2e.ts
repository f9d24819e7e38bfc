// The app's first moments in a real browser: the loading page while start-up
// talks to the service, and a secure store that leaves nothing readable behind.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAccount, screenshot, signIn, stackFixture } from './harness';

const stack = stackFixture();

/** Everything the page's origin keeps in IndexedDB and localStorage, as texts. */
function storedTexts(page: Page): Promise<{ texts: string[]; keysExtractable: boolean[] }> {
  // The callback is serialised and runs inside the page, so its helpers are defined within it and
  // only plain data comes back: a CryptoKey is reported as a boolean.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const keysExtractable: boolean[] = [];
    // Non-fatal decoding turns invalid UTF-8 into replacement characters instead of throwing, so
    // ciphertext still yields a text to search.
    const decode = (bytes: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const describe = (value: unknown): void => {
      if (value instanceof CryptoKey) {
        keysExtractable.push(value.extractable);
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // Buffers are tested before the general object case, because Object.values of an
        // ArrayBuffer is empty and its bytes would go unchecked.
        texts.push(decode(value));
      } else if (typeof value === 'object' && value !== null) {
        for (const inner of Object.values(value)) describe(inner);
      } else {
        texts.push(String(value));
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => {
          resolve(req.result);
        };
        req.onerror = () => {
          reject(new Error('open failed'));
        };
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => {
            resolve(req.result as unknown[]);
          };
        });
        all.forEach(describe);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    return { texts, keysExtractable };
  });
}

describe('start-up in the browser', () => {
  it('shows the loading page with the build number while it asks the service', async () => {
    const page = await stack.newPage();
    // The promise executor runs synchronously, so release already holds the real resolver when the
    // route below is registered; the initial no-op only satisfies the type.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered before the reload so that the version request is caught and start-up stays on the
    // loading page until release is called.
    await page.route('**/app/version*', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const loading = page.getByTestId('loading-page');
    await loading.waitFor();
    await expect.poll(() => loading.innerText()).toContain('build 47');
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    await screenshot(page, 'loading');
    release();
    await page.getByTestId('auth-screen').waitFor();
    await expect.poll(() => loading.count()).toBe(0);
    expect(stack.serviceLog.some((l) => l.startsWith('GET /app/version'))).toBe(true);
    expect(stack.serviceLog.some((l) => l.startsWith('GET /portal/api/brand'))).toBe(true);
  });

  it('a signed-in start renews the token once its home screen is there', async () => {
    const page = await stack.newPage();
    await signIn(page, await newAccount(stack, 'renewer'));
    // For each renewal, whether the home screen was in the page as it was asked for.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      // The window property and seen are the same array, so later pushes are visible to the test
      // when it reads the property.
      Object.assign(window, { homeAtRenewal: seen });
      // Bound to window because the browser's fetch throws when it is called with another
      // receiver.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : input.toString();
        if (url.endsWith('/auth/refresh')) {
          // Recorded before the request is sent, so the entry reflects the page at the moment of
          // asking.
          seen.push(document.querySelector('[data-testid="home-screen"]') !== null);
        }
        return send(input, init);
      };
    });
    // An init script applies only to later navigations, so this reload puts the wrapper in place
    // before the app's own code runs.
    await page.reload();
    const renewals = () =>
      page.evaluate(() => (window as unknown as { homeAtRenewal: boolean[] }).homeAtRenewal);
    await expect.poll(async () => (await renewals()).length).toBe(1);
    expect(await renewals()).toEqual([true]);
  });

  it('keeps the token and the account encrypted: nothing readable in the browser storage', async () => {
    const page = await stack.newPage();
    let token = '';
    page.on('response', (response) => {
      if (!response.url().endsWith('/auth/login')) return;
      // The body is read asynchronously, so the test polls for the token below before it searches
      // the storage for it.
      void response.json().then((body: unknown) => {
        token = (body as { access_token: string }).access_token;
      });
    });
    await page.getByTestId('auth-username').fill('demo');
    await page.getByTestId('auth-password').fill('demo1234');
    await page.getByTestId('auth-submit').click();
    await expect.poll(() => token).not.toBe('');
    await page.getByTestId('auth-screen').waitFor({ state: 'detached' });

    const { texts, keysExtractable } = await storedTexts(page);
    // One entry per CryptoKey found: exactly one key, and not extractable. A second key would give
    // two entries and fail.
    expect(keysExtractable).toEqual([false]);
    // Without any collected text the loop below would pass without checking anything.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).not.toContain(token);
      // This covers the password too, since it begins with the username.
      expect(text).not.toContain('demo');
    }

    // The encrypted values still read back: a reload starts signed in.
    await page.reload();
    await page.getByTestId('loading-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('auth-screen').count()).toBe(0);
  });
});
