// The main screens through axe-core, in both languages at a phone's size: no
// serious or critical violation of the accessibility rules.

import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAccount, signIn, stackFixture } from './harness';

const stack = stackFixture();

/** The serious and critical violations on the page, each with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page })
    // An accessible name that holds what the control shows, as speech control needs.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`);
}

const back = async (page: Page, screen: string) => {
  await page.getByTestId(screen).getByTestId('back').click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
};

describe('accessibility of the main screens', () => {
  it('has no serious or critical axe violation, in Persian and in English', async () => {
    const username = await newAccount(stack, 'axe');
    const page = await stack.newPage({ viewport: { width: 360, height: 640 } });
    // Colours fade in with the entrances: a screen passes once they have ended.
    const check = (name: string) =>
      expect.poll(() => violations(page), { message: name, timeout: 10_000 }).toEqual([]);

    await page.getByTestId('auth-screen').waitFor();
    await check('auth-fa');
    await signIn(page, username);

    for (const lang of ['fa', 'en'] as const) {
      await page.getByTestId('home-screen').waitFor();
      await check(`home-${lang}`);

      await page.getByTestId('messages-button').click();
      await page.getByTestId('messages-screen').waitFor();
      await check(`messages-${lang}`);
      await back(page, 'messages-screen');

      await page.getByTestId('support-button').click();
      await page.getByTestId('support-screen').waitFor();
      await check(`support-${lang}`);
      await back(page, 'support-screen');

      await page.getByTestId('profile-button').click();
      await page.getByTestId('profile-screen').waitFor();
      await check(`profile-${lang}`);
      await page.getByTestId('profile-connections').click();
      await page.getByTestId('connections-screen').waitFor();
      await check(`connections-${lang}`);
      await back(page, 'connections-screen');
      await page.getByTestId('profile-settings').click();
      await page.getByTestId('settings-screen').waitFor();
      await check(`settings-${lang}`);
      if (lang === 'fa') await page.getByTestId('lang-en').click();
      await back(page, 'settings-screen');
      await back(page, 'profile-screen');

      await page.getByTestId('power-button').click();
      await page.locator('[data-testid="home-screen"][data-state="connected"]').waitFor();
      await page.getByTestId('live-stats').waitFor();
      await check(`home-connected-${lang}`);
      await page.getByTestId('power-button').click();
      await page.locator('[data-testid="home-screen"][data-state="disconnected"]').waitFor();
    }

    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('auth-screen').waitFor();
    await check('auth-en');
    // Sixteen screens through axe, each until its entrances end: over a minute on a busy machine.
  }, 240_000);
});
