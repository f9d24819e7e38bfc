/*
 * Checks the device panel from both sides: buttons are clicked in a browser page, and the result
 * is read back from the device state. Opened at the panel address, a shortcut becomes the pending
 * action. Opened at the bare host address, the same click is answered with 401.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, stackFixture } from './harness';

const stack = stackFixture();

const pendingAction = async () =>
  (await stack.device<{ launchAction: string | null }>()).launchAction;

describe('the device panel', () => {
  it('drives the device from the address printed at start-up', async () => {
    const page = await stack.browser.newPage();
    await page.goto(stack.panelUrl);
    await page.locator('#tunnel', { hasText: 'down' }).waitFor();
    await page.getByRole('button', { name: 'Shortcut: connect' }).click();
    await expect.poll(pendingAction).toBe('connect');
    await page.getByText('Pending action: connect').waitFor();
    expect(await page.locator('#locked').isHidden()).toBe(true);
    await screenshot(page, 'device-panel');
  });

  it('without the token says where to find it, and changes nothing', async () => {
    // Starts from no pending action, so the closing null check cannot depend on an earlier
    // shortcut.
    await stack.control('POST', '/control/launch', { action: null });
    const page = await stack.browser.newPage();
    await page.goto(`${stack.hostUrl}/`);
    await page.locator('#locked').waitFor();
    const answer = page.waitForResponse((r) => r.url().endsWith('/control/launch'));
    await page.getByRole('button', { name: 'Shortcut: connect' }).click();
    expect((await answer).status()).toBe(401);
    expect(await pendingAction()).toBeNull();
  });
});
