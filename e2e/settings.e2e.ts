// The settings page against both stand-ins: the language flips every open
// page, the connection type survives a restart, the best-server times come
// from real TCP connects made by the host stand-in, and saving apps without
// VPN while connected over WireGuard reconnects the tunnel on the device.

import { type AddressInfo, createServer } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { back, newAccount, screenshot, signIn, stackFixture } from './harness';

const stack = stackFixture();

/**
 * One call the app made to the device. The arguments differ by method, so whoever reads them has
 * to say what shape is expected.
 */
interface CallRecord {
  method: string;
  args: unknown;
}

/**
 * `calls` grows in the order the calls were made, which lets a test remember its length and later
 * look only at what was added.
 */
interface DeviceState {
  tunnel: { protocol: string; active: boolean } | null;
  calls: CallRecord[];
}

/** A new active account, signed in on a new phone, on the home screen. */
async function signedIn(): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, await newAccount(stack, 'settings'));
  return page;
}

/**
 * `open` starts from the home page; the readers after it expect the settings page to be on top
 * already.
 */
const settings = {
  /** Home → profile → settings. */
  async open(page: Page) {
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('settings-screen').waitFor();
  },
  typeName: (page: Page) => page.locator('.connection-type__name').textContent(),
  typeHint: (page: Page) => page.locator('.connection-type__hint').textContent(),
  /** The time shown for each server, by name. */
  async pings(page: Page): Promise<Record<string, string>> {
    // `evaluateAll` does not wait for rows: with none there the result is an empty record. Two
    // servers of the same name would leave only the later one's time.
    const rows = await page
      .getByTestId('ping-list')
      .locator('.settings-ping')
      .evaluateAll((els) =>
        els.map((el): [string, string] => [
          el.querySelector('.settings-ping__name')?.textContent ?? '',
          el.querySelector('.settings-ping__value')?.textContent ?? '',
        ]),
      );
    return Object.fromEntries(rows);
  },
};

/** Waits until no server shows "…" any more. */
async function measured(page: Page) {
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="ping-list"]')?.textContent.includes('…'),
  );
}

/** Direction and title of every page in the stack, root first. */
function pageFaces(page: Page): Promise<[string, string][]> {
  return page
    .locator('.page:not(.page--leave)')
    .evaluateAll((pages) =>
      pages.map((p) => [getComputedStyle(p).direction, p.querySelector('h1')?.textContent ?? '']),
    );
}

describe('the settings page', () => {
  it('flips every open page with the language and keeps the connection type across a restart', async () => {
    const page = await signedIn();
    await settings.open(page);
    // Three pages are open at this point: home, profile and settings. The title checks leave out
    // the first, the home page.
    const faces = await pageFaces(page);
    expect(faces.map(([dir]) => dir)).toEqual(['rtl', 'rtl', 'rtl']);
    expect(faces.slice(1).map(([, title]) => title)).toEqual(['پروفایل', 'تنظیمات']);
    expect(await page.getByTestId('connection-type-note').textContent()).toBe(
      'برنامه همیشه با همین نوع وصل می‌شود',
    );
    expect(await settings.typeName(page)).toBe('خودکار');
    expect(await page.getByTestId('excluded-apps').textContent()).toContain(
      'همه‌ی برنامه‌ها از VPN رد می‌شوند',
    );
    await screenshot(page, 'settings-fa');

    await page.getByTestId('connection-type').click();
    // Looked up afresh at each use, so this one locator serves every opening of the picker, in
    // either language and after the reload.
    const picker = page.getByTestId('connection-type-picker');
    await picker.waitFor();
    expect(
      await picker.getByRole('radio').evaluateAll((els) => els.map((e) => e.dataset.testid)),
    ).toEqual(['type-auto', 'type-wireguard', 'type-ikev2', 'type-openvpn', 'type-sstp']);
    expect(await picker.getByTestId('type-auto').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'settings-picker-fa');
    // Closes the picker without choosing; the hint read below still describes the automatic type.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    await page.getByTestId('lang-en').click();
    // The directions are collected once, so the change has to have arrived before they are read.
    await page.locator('.settings-screen:dir(ltr)').waitFor();
    const english = await pageFaces(page);
    expect(english.map(([dir]) => dir)).toEqual(['ltr', 'ltr', 'ltr']);
    expect(english.slice(1).map(([, title]) => title)).toEqual(['Profile', 'Settings']);
    expect(await settings.typeHint(page)).toBe('Picks the best type for you');

    await page.getByTestId('connection-type').click();
    await picker.waitFor();
    await screenshot(page, 'settings-picker-en');
    await picker.getByTestId('type-openvpn').click();
    await picker.waitFor({ state: 'detached' });
    expect(await settings.typeName(page)).toBe('OpenVPN');
    expect(await settings.typeHint(page)).toBe('Secure, works on most networks');
    await screenshot(page, 'settings-en');

    // A restart reads "fixed_protocol" (and the language) back from the secure store.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await settings.open(page);
    // The type chosen before the reload is shown again, and the picker opened next must mark the
    // same one.
    expect(await settings.typeName(page)).toBe('OpenVPN');
    await page.getByTestId('connection-type').click();
    expect(await picker.getByTestId('type-openvpn').getAttribute('aria-checked')).toBe('true');
    await picker.getByTestId('type-auto').click();
    expect(await settings.typeName(page)).toBe('Automatic');
  });

  it('times the servers when the best server is switched on', async () => {
    // One server that answers by construction (a listener of this test's)
    // and one that cannot: a documentation address is never anyone's, so
    // nothing else on the machine decides what they answer.
    const listener = createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port. The number exists only once the server listens, so
    // it is read after this wait.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    // Runs whether the test passes or fails, so the listener never outlives it.
    onTestFinished(
      () =>
        new Promise<void>((resolve) => {
          listener.close(() => {
            resolve();
          });
        }),
    );
    // `address()` may also be a string, for a pipe, or null; a server listening on a TCP port
    // gives the object form.
    const port = (listener.address() as AddressInfo).port;
    for (const [name, host, sstp_port] of [
      ['Loopback', '127.0.0.1', port],
      ['Unreachable', '192.0.2.1', 443],
    ] as const) {
      await stack.admin('POST', '/admin/api/servers', {
        name,
        country: 'DE',
        host,
        load: 10,
        sstp_port,
        protocols: ['wireguard', 'sstp'],
      });
    }
    const page = await signedIn();
    await settings.open(page);
    // With the switch off there is no list at all, so the rows seen later come from switching it
    // on.
    expect(await page.getByTestId('ping-list').count()).toBe(0);

    await page.getByTestId('best-server').click();
    await measured(page);
    let pings = await settings.pings(page);
    expect(pings.Loopback).toMatch(/^\d+ ms$/);
    expect(pings.Unreachable).toBe('بدون پاسخ');
    // Keeps the number ahead of "ms" inside a right-to-left row.
    expect(await page.locator('.settings-ping__value').first().getAttribute('dir')).toBe('ltr');
    // A Latin name still starts on the right of a right-to-left row, its time on the left.
    const sides = await page.locator('.settings-ping').evaluateAll((rows) =>
      rows.map((row) => {
        const box = (selector: string) => row.querySelector(selector)?.getBoundingClientRect();
        const [name, text, value] = [
          box('.settings-ping__name'),
          box('.settings-ping__name bdi'),
          box('.settings-ping__value'),
        ];
        // The name must begin within 1 px of the right edge of its cell, and the time must end
        // before the name does. With a cell edge at 300, text from 240 to 299.5 and a time ending
        // at 80, 0.5 < 1 and 80 <= 240 both hold.
        return (
          !!name && !!text && !!value && name.right - text.right < 1 && value.right <= text.left
        );
      }),
    );
    // `every` is true for an empty list, so the check on the rows means something only if there
    // are rows.
    expect(sides.length).toBeGreaterThan(0);
    expect(sides.every(Boolean)).toBe(true);
    await screenshot(page, 'settings-best-server-fa');

    // After a restart the switch is still on and nothing has been measured yet.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await settings.open(page);
    await page.getByTestId('lang-en').click();
    pings = await settings.pings(page);
    // A set folds equal values together: this holds only if there is at least one server and each
    // one shows the dash.
    expect(new Set(Object.values(pings))).toEqual(new Set(['—']));

    await page.getByTestId('measure-again').click();
    await measured(page);
    pings = await settings.pings(page);
    expect(pings.Loopback).toMatch(/^\d+ ms$/);
    expect(pings.Unreachable).toBe('no answer');
    await screenshot(page, 'settings-best-server-en');
  });
});

describe('the connection type and the kill switch', () => {
  it('locks the type of an account that connects automatically only', async () => {
    const username = await newAccount(stack, 'settings');
    const page = await stack.newPage();
    await signIn(page, username);
    // Changed after the sign-in, so the app first had the account without this limit; the reload
    // makes it start again with the limit in place.
    await stack.admin('POST', `/admin/api/users/${username}/limits`, {
      force_auto: true,
    });
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await settings.open(page);
    expect(await page.getByTestId('connection-type-note').textContent()).toBe(
      'اتصال این حساب فقط خودکار است',
    );
    expect(await page.getByTestId('connection-type').getAttribute('data-locked')).toBe('true');
    expect(await page.getByTestId('connection-type').isDisabled()).toBe(true);
    // An ordinary click would wait for the button to be enabled until it timed out. `force` skips
    // that wait, to show that pressing the locked row opens nothing.
    await page.getByTestId('connection-type').click({ force: true });
    expect(await page.getByTestId('connection-type-picker').count()).toBe(0);
  });

  it('explains the system kill switch and opens the VPN settings after closing', async () => {
    const page = await signedIn();
    await settings.open(page);
    // The count is taken first and compared with one more, so it does not matter how often the
    // settings were opened earlier on this stack.
    const opened = (await stack.device<{ vpnSettingsOpened: number }>()).vpnSettingsOpened;
    await page.getByTestId('kill-switch').click();
    const dialog = page.getByTestId('kill-switch-dialog');
    await dialog.waitFor();
    // Built around the brand name the service sent.
    const brand = await page.title();
    expect(await dialog.locator('p').textContent()).toContain(`چرخ‌دنده‌ی کنار ${brand} را بزنید.`);
    await screenshot(page, 'settings-kill-switch-fa');
    await page.getByTestId('kill-switch-open').click();
    await dialog.waitFor({ state: 'detached' });
    // Polled, because the device is asked to open its settings only after the dialog has closed.
    await expect
      .poll(async () => (await stack.device<{ vpnSettingsOpened: number }>()).vpnSettingsOpened)
      .toBe(opened + 1);
  });
});

describe('apps without VPN', () => {
  it('reconnects a WireGuard tunnel with the two ticked apps left out', async () => {
    const page = await signedIn();
    await settings.open(page);
    // The type is picked before connecting, since the row is locked while a tunnel is up, as
    // checked further down.
    await page.getByTestId('connection-type').click();
    await page.getByTestId('type-wireguard').click();
    // Two steps, from settings to profile and from there to the home page with the power button.
    await back(page);
    await back(page);
    await page.getByTestId('power-button').click();
    await stack.deviceUntil<DeviceState>((s) => s.tunnel?.active === true);
    await page.locator('[data-testid="status-line"]').filter({ hasText: /متصل/ }).waitFor();

    await settings.open(page);
    expect(await page.getByTestId('connection-type-note').textContent()).toBe(
      'برای تغییر، اول اتصال را قطع کنید',
    );
    expect(await page.getByTestId('connection-type').getAttribute('data-locked')).toBe('true');
    await page.getByTestId('excluded-apps').click();
    const apps = page.getByTestId('apps-screen');
    await apps.waitFor();
    await page.getByTestId('apps-list').waitFor();
    expect(await page.getByTestId('apps-save').textContent()).toBe('ذخیره (همه از VPN رد شوند)');
    await screenshot(page, 'apps-fa');

    // A function, because the order and the number of rows change with ticks and searches and must
    // be read anew each time.
    const rows = () => page.locator('.app-row__label').allTextContents();
    await page.getByTestId('app-com.google.android.apps.maps').click();
    await page.getByTestId('app-org.telegram.messenger').click();
    // Ticked apps move to the top of the list, ahead of those not ticked.
    expect((await rows()).slice(0, 2)).toEqual(['Maps', 'Telegram']);
    expect(await page.getByTestId('apps-save').textContent()).toBe('ذخیره (2 برنامه بدون VPN)');

    // Spaces around the search and capital letters must make no difference: "  MAP " still finds
    // "Maps" and nothing else.
    await page.getByTestId('apps-search').fill('  MAP ');
    expect(await rows()).toEqual(['Maps']);
    await page.getByTestId('apps-search').fill('');

    // Connecting at the start of this test has already left a `connectWireGuard` among the calls.
    // Counting from here keeps it from being taken for the reconnect.
    const callsBefore = (await stack.device<DeviceState>()).calls.length;
    await page.getByTestId('apps-save').click();
    // These checks must fall within the reconnect, before the page closes by itself.
    expect(await page.getByTestId('apps-save').isDisabled()).toBe(true);
    // The tunnel comes up again with the new list meanwhile, and the button says so.
    expect(await page.getByTestId('apps-save').textContent()).toBe(
      'در حال اتصال دوباره با برنامه‌های جدید…',
    );
    expect(await page.getByTestId('apps-saving').isVisible()).toBe(true);
    await apps.waitFor({ state: 'detached' });
    expect(await page.getByTestId('excluded-apps').textContent()).toContain(
      '2 برنامه مستقیم وصل می‌شوند',
    );

    // The device saw the tunnel go down and come up again without the two apps.
    const state = await stack.deviceUntil<DeviceState>((s) => s.tunnel?.active === true);
    const calls = state.calls.slice(callsBefore).map((c) => c.method);
    const down = calls.indexOf('disconnect');
    expect(down).toBeGreaterThanOrEqual(0);
    // The search starts at the disconnect, so only a later connect counts. For "disconnect,
    // connectWireGuard" the positions are 0 and 1; a missing connect gives -1 and fails.
    expect(calls.indexOf('connectWireGuard', down)).toBeGreaterThan(down);
    const reconnect = state.calls
      .slice(callsBefore)
      .find((c) => c.method === 'connectWireGuard') as { args: { excluded: string[] } };
    // Sorted because the order of the excluded apps carries no meaning here; the spread makes a
    // copy, so the recorded call keeps its own order.
    expect([...reconnect.args.excluded].sort()).toEqual([
      'com.google.android.apps.maps',
      'org.telegram.messenger',
    ]);

    await page.getByTestId('lang-en').click();
    await page.getByTestId('excluded-apps').click();
    await page.getByTestId('apps-list').waitFor();
    // Opened again after saving, the list still has the two apps ticked and on top, now in
    // English.
    expect((await rows()).slice(0, 2)).toEqual(['Maps', 'Telegram']);
    expect(await page.getByTestId('apps-save').textContent()).toBe('Save (2 apps without VPN)');
    await screenshot(page, 'apps-en');
  });
});
