// Launcher shortcuts and the home-screen widget, through the host stand-in:
// the widget follows the account and the connection, and a shortcut tapped
// while the app was away is carried out when it comes back or starts.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAccount, signIn, stackFixture } from './harness';

const stack = stackFixture();

interface DeviceState {
  tunnel: { active: boolean } | null;
  launchAction: string | null;
  widget: Record<string, string> | null;
}

function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
    // Back to the browser's own answer, so unloading the page later reads as it really is.
    if (shown) Reflect.deleteProperty(document, 'visibilityState');
  }, visible);
}

describe('quick access', () => {
  it('keeps the widget current and carries out shortcuts from the background and at start', async () => {
    const username = await newAccount(stack, 'kaveh');
    const page = await stack.newPage();
    await page.getByTestId('auth-screen').waitFor();
    // Signed out: the widget says so.
    let state = await stack.deviceUntil<DeviceState>(
      (s) => s.widget?.line === 'وارد حساب نشده‌اید',
    );
    expect(state.widget?.connected).toBe('0');
    expect(state.widget?.updated).toBe('');

    await signIn(page, username);
    state = await stack.deviceUntil<DeviceState>((s) => s.widget?.updated !== '');
    expect(state.widget?.line).toMatch(/^\d+ روز( • \d+\.\d گیگ)?$/);
    expect(state.widget?.updated).toMatch(/^به‌روزرسانی \d{2}:\d{2}$/);

    // "Connect" tapped on the launcher while the app was in the background.
    await setVisible(page, false);
    await stack.control('POST', '/control/launch', { action: 'connect' });
    await setVisible(page, true);
    state = await stack.deviceUntil<DeviceState>(
      (s) => s.tunnel?.active === true && s.widget?.connected === '1',
    );
    expect(state.launchAction).toBeNull();
    expect(state.widget?.on).toBe('متصل است');

    // "Disconnect" tapped while the app was closed: it starts, finds the tunnel, then ends it.
    await stack.control('POST', '/control/launch', { action: 'disconnect' });
    await page.reload();
    state = await stack.deviceUntil<DeviceState>(
      (s) => s.tunnel?.active !== true && s.widget?.connected === '0',
    );
    expect(state.launchAction).toBeNull();
  });
});
