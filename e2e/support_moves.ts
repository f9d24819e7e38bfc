// Common moves of the support and payment browser tests: an account signed in
// on a new phone in the language under test, the way to the support hub, the
// back action, and real JPEG photos picked through the page's file chooser.

import type { Browser, Locator, Page } from 'playwright-core';
import { back, signIn, type Stack } from './harness';

export type Lang = 'fa' | 'en';

/** Signs in on a new phone whose clock the test moves, and switches to `lang`. */
export async function signedIn(stack: Stack, username: string, lang: Lang): Promise<Page> {
  const page = await stack.newPage();
  await page.clock.install();
  await page.reload();
  await signIn(page, username);
  if (lang === 'en') {
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('lang-en').click();
    await page.locator('.page[dir="ltr"]').first().waitFor({ state: 'attached' });
    await back(page);
    await back(page);
  }
  return page;
}

/** The screen `testId` on a page that is not on its way out. */
export function shown(page: Page, testId: string): Locator {
  return page.locator('.page:not(.page--leave)').getByTestId(testId);
}

export const hub = {
  async open(page: Page): Promise<void> {
    await page.getByTestId('support-button').click();
    await shown(page, 'support-screen').waitFor();
  },
  /** Opens one of the hub's tiles. */
  async tile(page: Page, testId: string, screen: string): Promise<void> {
    await shown(page, testId).click();
    await shown(page, screen).waitFor();
  },
};

/** Lets entrances and page transitions finish before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
}

/** A photo as a phone's camera might write it: a JPEG made by Chromium's own encoder. */
export async function cameraJpeg(browser: Browser, width: number, height: number, hue: number) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(
      async ({ width, height, hue }) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        const fill = g.createLinearGradient(0, 0, width, height);
        fill.addColorStop(0, `hsl(${hue} 70% 55%)`);
        fill.addColorStop(1, `hsl(${hue + 60} 70% 35%)`);
        g.fillStyle = fill;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#fff';
        g.font = `${Math.round(height / 6)}px sans-serif`;
        g.fillText('RECEIPT 1402/11/20', width / 10, height / 2);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      { width, height, hue },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

/** Taps `trigger` and picks `photo` in the file chooser it opens. */
export async function pickPhoto(page: Page, trigger: Locator, photo: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** Width and height from a JPEG's frame header; null when the bytes are not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    // Start-of-frame markers, except the ones that are not frames (DHT, JPG, DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0);
      const width = ((bytes[i + 7] ?? 0) << 8) | (bytes[i + 8] ?? 0);
      return { width, height };
    }
    i += 2 + length;
  }
  return null;
}

/** A picture the service stored, as its operator sees it. */
export function storedImage(stack: Stack, id: number): Promise<Uint8Array> {
  return stack.adminBytes(`/admin/api/images/${id}`);
}

/**
 * The size a thumbnail's picture was decoded at, once it is painted, and
 * whether its middle is opaque (drawn, not an empty canvas).
 */
export async function decodedSize(
  thumb: Locator,
): Promise<{ width: number; height: number; painted: boolean }> {
  const canvas = thumb.locator('canvas');
  await canvas
    .page()
    .waitForFunction(
      (el) => el instanceof HTMLCanvasElement && el.width > 0,
      await canvas.elementHandle(),
    );
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const copy = new OffscreenCanvas(el.width, el.height).getContext('2d');
    if (!copy) throw new Error('no 2d context');
    copy.drawImage(el, 0, 0);
    const alpha = copy.getImageData(el.width / 2, el.height / 2, 1, 1).data[3];
    return { width: el.width, height: el.height, painted: alpha === 255 };
  });
}
