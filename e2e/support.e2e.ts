// The support pages against both stand-ins, in both languages: the hub, the
// answers to common questions, the chat with a text and a real photo, the
// automatic helper and its menu, an operator's answer and the unread badge,
// markup that stays text, deleting and clearing, a problem report, a renewal
// receipt up to the used-up quota, pictures decoded at their thumbnails'
// widths, and a long conversation built as it scrolls.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, newAccount, screenshot, stackFixture } from './harness';
import {
  cameraJpeg,
  decodedSize,
  hub,
  jpegSize,
  pickPhoto,
  settle,
  shown,
  signedIn,
  storedImage,
  type Lang,
} from './support_moves';

const stack = stackFixture();
let photo: Buffer;
let secondPhoto: Buffer;

beforeAll(async () => {
  // Wider than the 1800 pixels a picked photo is brought down to.
  photo = await cameraJpeg(stack.browser, 2400, 1600, 170);
  secondPhoto = await cameraJpeg(stack.browser, 1200, 1600, 20);
});

interface StoredMessage {
  id: number;
  from_admin: boolean;
  text: string;
  kind: string;
  images: number[];
}

const conversation = (username: string) =>
  stack.admin('GET', `/admin/api/users/${username}/support`) as Promise<StoredMessage[]>;

/** A thumbnail painted from its picture decoded `width` across; the height that keeps the shape may be rounded up. */
async function expectDecodedAt(thumb: Locator, width: number, height: number) {
  const size = await decodedSize(thumb);
  expect(size).toMatchObject({ width, painted: true });
  expect(size.height - height).toBeOneOf([0, 1]);
}

const chat = {
  list: (page: Page) => page.getByTestId('chat-list'),
  bubbles: (page: Page) => page.getByTestId('chat-list').locator('[data-testid^="msg-"]'),
  async send(page: Page, text: string) {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
  },
  /** Waits until the conversation shows `n` bubbles. */
  async count(page: Page, n: number) {
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="chat-list"] [data-testid^="msg-"]').length === n,
      n,
    );
  },
};

const texts = {
  fa: {
    newReplies: 'پاسخ جدید',
    reportSent: 'گزارش برای پشتیبانی فرستاده شد',
    hello: 'سلام، وصل نمی‌شوم',
  },
  en: {
    newReplies: 'new replies',
    reportSent: 'Your report was sent to support',
    hello: 'Hello, I cannot connect',
  },
};

describe.each<Lang>(['fa', 'en'])('support in %s', (lang) => {
  it('chats with the helper, a person and photos; the badge follows the unread replies', async () => {
    const username = await newAccount(stack, `chat${lang}`);
    const page = await signedIn(stack, username, lang);
    await hub.open(page);
    await settle(page);
    await screenshot(page, `support-hub-${lang}`);
    expect(await page.locator('[data-testid="support-screen"] .hub-tile').count()).toBe(5);

    // The answers to common questions.
    await hub.tile(page, 'support-faq', 'faq-screen');
    expect(await page.locator('.faq-entry').count()).toBe(9);
    await page.getByTestId('faq-1').getByRole('button').click();
    await settle(page);
    await screenshot(page, `faq-${lang}`);
    await back(page);

    // The chat, empty, then a text and a photo.
    await hub.tile(page, 'support-chat', 'chat-screen');
    await page.getByTestId('chat-empty').waitFor();
    await screenshot(page, `chat-empty-${lang}`);
    expect(await page.getByTestId('chat-menu').count()).toBe(0);
    await chat.send(page, texts[lang].hello);
    await pickPhoto(page, page.getByTestId('chat-attach'), photo);
    // The picked 1800 × 1200 photo, decoded for its 62-pixel thumbnail only.
    await expectDecodedAt(page.getByTestId('chat-attachment'), 240, 160);
    await settle(page);
    await screenshot(page, `chat-attachment-${lang}`);
    await page.getByTestId('chat-send').click();
    await page.getByTestId('chat-attachment').waitFor({ state: 'detached' });

    // The helper answers a few seconds later, with its menu.
    const greeting = chat.list(page).locator('[data-look="bot"]');
    await greeting.first().waitFor({ timeout: 15_000 });
    const mine = chat.list(page).locator('[data-look="own"]');
    expect(await mine.count()).toBe(2);
    expect(await mine.first().textContent()).toContain(texts[lang].hello);
    // The same photo in its bubble, decoded for a 140-pixel thumbnail.
    await expectDecodedAt(mine.nth(1).locator('[data-testid^="chat-image-"]'), 480, 320);
    await settle(page);
    await screenshot(page, `chat-photo-${lang}`);

    // The photo went up re-encoded: a JPEG no wider than 1800 pixels, same shape.
    const stored = (await conversation(username)).filter((m) => m.images.length > 0);
    expect(stored).toHaveLength(1);
    const bytes = await storedImage(stack, stored[0]?.images[0] ?? 0);
    expect(jpegSize(bytes)).toEqual({ width: 1800, height: 1200 });

    // A topic chip: another answer with a menu; only the last one shows chips.
    await page.getByTestId('chip-connect').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="chat-list"] [data-look="bot"]').length === 2,
    );
    expect(await page.getByTestId('help-chips').count()).toBe(1);
    expect(await greeting.last().getByTestId('help-chips').count()).toBe(1);
    await settle(page);
    await screenshot(page, `chat-chips-${lang}`);

    // Asking for a person: the helper hands over and offers nothing more.
    await page.getByTestId('chip-human').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="chat-list"] [data-look="bot"]').length === 3,
    );
    expect(await page.getByTestId('help-chips').count()).toBe(0);
    expect(await chat.list(page).locator('[data-look="tap"]').count()).toBe(2);

    // An operator answers while the user is on the home screen; one answer is markup.
    await back(page);
    await back(page);
    const markup = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    await stack.admin('POST', `/admin/api/users/${username}/support`, { text: markup });
    await stack.admin('POST', `/admin/api/users/${username}/support`, {
      text: lang === 'fa' ? 'سرور هلسینکی را امتحان کنید' : 'Please try the Helsinki server',
      sticker: 'smile',
    });
    await page.clock.fastForward(30_000);
    await page.getByTestId('support-button').filter({ hasText: '2' }).waitFor();
    await hub.open(page);
    expect(await page.getByTestId('support-badge').textContent()).toBe(
      lang === 'fa' ? `2 ${texts.fa.newReplies}` : `2 ${texts.en.newReplies}`,
    );
    await settle(page);
    await screenshot(page, `support-hub-badge-${lang}`);

    await hub.tile(page, 'support-chat', 'chat-screen');
    const answer = chat.list(page).locator('[data-look="support"]');
    await answer.waitFor();
    expect(await answer.locator('.chat-text').textContent()).toBe(markup);
    expect(await answer.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await chat.list(page).locator('[data-look="sticker"] img').waitFor();
    await settle(page);
    await screenshot(page, `chat-bubbles-${lang}`);

    // Opening the chat cleared the badge, on the hub and on the home screen.
    await back(page);
    expect(await page.getByTestId('support-badge').count()).toBe(0);
    await back(page);
    expect(await page.getByTestId('support-button').textContent()).not.toMatch(/\d/);

    // Deleting one message, by a secondary click, and clearing the rest.
    await hub.open(page);
    await hub.tile(page, 'support-chat', 'chat-screen');
    await chat.count(page, 9);
    await mine.first().click({ button: 'right' });
    await page.getByTestId('dialog-confirm').click();
    await chat.count(page, 8);
    expect(await chat.list(page).textContent()).not.toContain(texts[lang].hello);
    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-clear').click();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('chat-empty').waitFor();
    // The service keeps the record.
    expect((await conversation(username)).length).toBe(9);
  });

  it('sends a problem report and shows it as the latest message', async () => {
    const username = await newAccount(stack, `report${lang}`);
    const page = await signedIn(stack, username, lang);
    await hub.open(page);
    await page.getByTestId('support-report').click();
    await page.getByTestId('report-text').fill('sites do not open / سایت‌ها باز نمی‌شوند');
    await settle(page);
    await screenshot(page, `report-dialog-${lang}`);
    await page.getByTestId('report-send').click();
    await page.getByRole('status').filter({ hasText: texts[lang].reportSent }).waitFor();
    await page.getByTestId('chat-screen').waitFor();
    const last = chat.bubbles(page).last();
    await last.waitFor();
    expect(await last.getAttribute('data-look')).toBe('own');
    expect(await last.textContent()).toContain('sites do not open / سایت‌ها باز نمی‌شوند');
    expect(await last.textContent()).toContain('app: build 47');
  });

  it('sends a renewal receipt with two photos and a note, then shows the used-up quota', async () => {
    const username = await newAccount(stack, `receipt${lang}`, { receipt_quota: 2 });
    const page = await signedIn(stack, username, lang);
    await hub.open(page);
    await hub.tile(page, 'support-renew', 'request-screen');
    await page.getByTestId('online-pay').waitFor();
    await settle(page);
    await screenshot(page, `request-form-${lang}`);

    // A file that is no picture adds nothing.
    await pickPhoto(page, page.getByTestId('receipt-add'), Buffer.from('not a picture'));
    await expect.poll(() => page.getByTestId('receipt-pending').count()).toBe(0);
    expect(await page.getByTestId('receipt-photo').count()).toBe(0);
    await pickPhoto(page, page.getByTestId('receipt-add'), photo);
    await pickPhoto(page, page.getByTestId('receipt-add'), secondPhoto);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="receipt-photo"]').length === 2,
    );
    expect(await page.getByTestId('receipt-add').count()).toBe(0);
    // Each decoded 330 pixels across for its 96-pixel thumbnail, in its own shape.
    await expectDecodedAt(page.getByTestId('receipt-photo').first(), 330, 220);
    await expectDecodedAt(page.getByTestId('receipt-photo').last(), 330, 440);
    await page.getByTestId('receipt-note').fill('ref 884213');
    await settle(page);
    await screenshot(page, `request-photos-${lang}`);
    await page.getByTestId('receipt-send').click();
    await page.getByTestId('done').waitFor();
    await settle(page);
    await screenshot(page, `request-done-${lang}`);

    const requests = (await stack.admin('GET', '/admin/api/requests')) as {
      username: string;
      kind: string;
      note: string;
      images?: number[];
    }[];
    const mine = requests.filter((r) => r.username === username);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ kind: 'renew', note: 'ref 884213' });

    await page.getByTestId('request-back').click();
    await page.getByTestId('request-screen').waitFor({ state: 'detached' });

    // The operator counts the quota as used; the app learns it at its next refresh.
    await stack.admin('POST', `/admin/api/users/${username}/limits`, { receipts_used: 2 });
    await page.clock.fastForward(30_000);
    // The open screen follows the account whenever the refresh brings it.
    await hub.tile(page, 'support-renew', 'request-screen');
    await page.getByTestId('receipts-used-up').waitFor();
    expect(await page.getByTestId('receipt-send').count()).toBe(0);
    await page.getByTestId('online-pay').waitFor();
    await settle(page);
    await screenshot(page, `request-used-up-${lang}`);
  });

  it('renews from the waiting screen of an expired account', async () => {
    const username = await newAccount(stack, `expired${lang}`);
    const page = await signedIn(stack, username, lang);
    await stack.admin('POST', `/admin/api/users/${username}/expire`, {});
    await page.clock.fastForward(30_000);
    await page.locator('[data-testid="waiting-screen"][data-status="expired"]').waitFor();
    await page.getByTestId('waiting-renew').click();
    await shown(page, 'request-screen').waitFor();
    expect(await page.getByTestId('request-screen').getAttribute('data-kind')).toBe('renew');
    await page.getByTestId('online-pay').waitFor();
    await pickPhoto(page, page.getByTestId('receipt-add'), photo);
    await page.getByTestId('receipt-photo').waitFor();
    await page.getByTestId('receipt-send').click();
    await page.getByTestId('done').waitFor();
    await page.getByTestId('request-back').click();
    await page.getByTestId('waiting-notice').waitFor();
  });
});

describe('a long support conversation', () => {
  it('opens at its end with the bubbles near it built, and builds older ones once scrolled to', async () => {
    const username = await newAccount(stack, 'longchat');
    for (let i = 1; i <= 80; i++) {
      await stack.admin('POST', `/admin/api/users/${username}/support`, { text: `note ${i}` });
    }
    const ids = (await conversation(username)).map((m) => m.id);
    const [first, last] = [ids[0], ids.at(-1)];
    const page = await signedIn(stack, username, 'fa');
    await hub.open(page);
    await hub.tile(page, 'support-chat', 'chat-screen');
    await page.getByTestId(`msg-${last}`).waitFor();
    await settle(page);

    const list = chat.list(page);
    const atEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 1);
    expect(await atEnd()).toBe(true);
    const builtFirst = await chat.bubbles(page).count();
    expect(builtFirst).toBeGreaterThanOrEqual(20);
    expect(builtFirst).toBeLessThan(60);
    expect(await page.getByTestId(`msg-${first}`).count()).toBe(0);
    await screenshot(page, 'chat-long');

    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.getByTestId(`msg-${first}`).waitFor();
    expect(await page.getByTestId(`msg-${first}`).textContent()).toContain('note 1');

    // A new message still brings the list back to its end.
    await chat.send(page, 'one more');
    await chat.list(page).locator('[data-look="own"]').waitFor();
    await settle(page);
    expect(await atEnd()).toBe(true);
  });
});
