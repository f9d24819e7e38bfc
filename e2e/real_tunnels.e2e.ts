// The app on automatic over real engines: the power button brings a real
// WireGuard tunnel up between network namespaces, the live rates move and
// the exit flag and address are the server's. Skipped with the reason where
// the Linux engines cannot run, unless FARLINK_ENGINES=linux demands them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineMode, linuxUnavailable } from '../host/engines';
import { internetAddress } from '../host/lab';
import { newAccount, screenshot, signIn, startStack, type Stack } from './harness';

/**
 * Null when the Linux engines can run here, otherwise the reason why not.
 */
const why = linuxUnavailable();
const required = engineMode(process.env.FARLINK_ENGINES) === 'linux';
if (why !== null && !required) console.log(`real tunnel browser test skipped: ${why}`);

// When the engines are demanded the block runs even though a reason was found, so a machine that
// cannot run them fails instead of quietly skipping.
describe.runIf(why === null || required)('the app over real engines', () => {
  let stack: Stack;

  beforeAll(async () => {
    // Started in a hook and not at the top of the module, so a skipped block starts no engines.
    stack = await startStack({ engines: 'linux' });
  });

  afterAll(async () => {
    await stack.close();
  });

  it('connects on automatic, shows moving rates and the exit flag', async () => {
    const username = await newAccount(stack, 'real');
    const page = await stack.newPage();
    await signIn(page, username);
    await page.getByTestId('power-button').click();
    await page
      .locator('[data-testid="home-screen"][data-state="connected"]')
      .waitFor({ timeout: 60_000 });
    const state = await stack.device<{
      tunnel: { protocol: string; engine: string; server: string } | null;
    }>();
    expect(state.tunnel).toMatchObject({ protocol: 'wireguard', engine: 'linux' });
    const server = state.tunnel?.server ?? '';
    await expect
      .poll(() => page.getByTestId('live-ip').innerText(), { timeout: 20_000 })
      .toBe(server);
    const servers = (await stack.admin('GET', '/admin/api/servers')) as {
      country: string;
      host: string;
      routers: { host: string }[];
    }[];
    // The address in use may be the server's own or that of one of its routers, so both are
    // searched to find the country.
    const listed = servers.find(
      (s) => s.host === server || s.routers.some((r) => r.host === server),
    );
    // With no server found the expected value is undefined, which no attribute can equal, so the
    // check fails instead of passing on a missing country.
    expect(await page.locator('.live-stats__ip [role="img"]').getAttribute('aria-label')).toBe(
      listed?.country.toUpperCase(),
    );
    const down = page.getByTestId('live-down');
    await expect.poll(() => down.innerText(), { timeout: 20_000 }).toMatch(/\d+(\.\d)? [KM]bps$/);
    // The phone browses through the tunnel while the figures are watched.
    const lab = stack.lab;
    if (!lab) throw new Error('no lab');
    const done = new AbortController();
    // Started without awaiting, so downloads run one after another beside the checks below. The
    // signal is looked at only between calls: one already begun still finishes or reaches its 5 s
    // limit.
    const browse = (async () => {
      while (!done.signal.aborted) {
        await lab.phoneCall({
          op: 'fetch',
          url: `http://${internetAddress}/download`,
          timeoutMs: 5000,
        });
      }
    })();
    try {
      const first = await down.innerText();
      await expect.poll(() => down.innerText(), { timeout: 20_000 }).not.toBe(first);
      // The used figure stands on the last line of its text; the check passes once that is no
      // longer exactly "0 MB".
      await expect
        .poll(() => page.getByTestId('live-used').innerText(), { timeout: 20_000 })
        .not.toMatch(/\n0 MB$/);
    } finally {
      done.abort();
      // Waiting here keeps a download from overlapping the disconnect below and brings up any
      // error from the loop, also when a check above has failed.
      await browse;
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'home-real-wireguard-fa');
    await page.getByTestId('power-button').click();
    await page.locator('[data-testid="home-screen"][data-state="disconnected"]').waitFor();
  }, 120_000);
});
