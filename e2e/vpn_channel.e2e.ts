// The host channel in a real browser: the client's WebSocket link, the
// platform adapter and the browser Net facility, bundled for a page of the
// service's origin, bring a WireGuard tunnel up on the device stand-in, see
// its counters grow with a login the service issued, and take it down again.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelVpnPlatform } from '../src/vpn/platform';
import { demoPassword } from '../service/seed';
import { startStack, type Stack } from './harness';

/**
 * The one link between the test and the bundled page. Functions given to `page.evaluate` are
 * type-checked here but run in the browser, where they can reach only the page's globals, so this
 * shape must match the object that the last line of `entry` assigns.
 */
declare global {
  interface Window {
    vpnTest: { vpn: ChannelVpnPlatform; privateKey: string; publicKey: string };
  }
}

const root = join(import.meta.dirname, '..');

// The page's script: the same modules the app wires in its entry routine.
const entry = `
import { ChannelNet } from ${JSON.stringify(join(root, 'src/platform/channel_net.ts'))};
import { WebSocketLink } from ${JSON.stringify(join(root, 'src/platform/channel_websocket.ts'))};
import { ManualClock } from ${JSON.stringify(join(root, 'src/platform/manual_clock.ts'))};
import { openVpnSchema, vpnSchema } from ${JSON.stringify(join(root, 'src/vpn/channel.ts'))};
import { channelOpenVpn } from ${JSON.stringify(join(root, 'src/vpn/openvpn.ts'))};
import { ChannelVpnPlatform } from ${JSON.stringify(join(root, 'src/vpn/platform.ts'))};
import { WgKeyPair } from ${JSON.stringify(join(root, 'src/vpn/wg_keys.ts'))};
const url = new URL(location.href).searchParams.get('channel');
const link = new WebSocketLink(url);
const channel = link.channel(vpnSchema);
const vpn = new ChannelVpnPlatform({
  channel,
  openVpn: channelOpenVpn(link.channel(openVpnSchema)),
  net: new ChannelNet(channel),
  clock: new ManualClock(),
});
const keys = WgKeyPair.generate();
window.vpnTest = { vpn, privateKey: keys.privateKey, publicKey: keys.publicKey };
`;

/**
 * Writes `entry` to a temporary folder, because the build wants a file to start from, and gets the
 * result back in memory as one self-running script. The imports in `entry` are absolute paths,
 * since the folder lies outside the project and relative ones would not resolve.
 */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vpn-channel-page-'));
  try {
    const file = join(dir, 'page.ts');
    writeFileSync(file, entry);
    const out = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: file, formats: ['iife'], name: 'vpnChannelPage' },
      },
    });
    // Vite's `build` can return one result, a list of them, or a watcher, which has no `output`;
    // the code of the first chunk found is the page's script.
    for (const o of Array.isArray(out) ? out : [out]) {
      const chunk = 'output' in o ? o.output.find((c) => c.type === 'chunk') : undefined;
      if (chunk) return chunk.code;
    }
    throw new Error('no bundle');
  } finally {
    // Runs after a failed build too. The build is awaited inside the `try`, so the folder stays
    // until Vite has read it.
    rmSync(dir, { recursive: true, force: true });
  }
}

let stack: Stack;
let script = '';

beforeAll(async () => {
  // Neither needs the other, so they run side by side; a failure of either one stops the suite
  // before its first test.
  [stack, script] = await Promise.all([startStack(), bundle()]);
});

afterAll(async () => {
  await stack.close();
});

async function openPage(): Promise<Page> {
  const page = await stack.newPage();
  // Replacing only the leading "http" covers both schemes: http becomes ws, and https becomes wss.
  const wsUrl = `${stack.hostUrl.replace(/^http/, 'ws')}/channel`;
  // Any page of the service's origin is the app for the host; this one runs no app code.
  await page.goto(`${stack.serviceUrl}/app/settings?channel=${encodeURIComponent(wsUrl)}`);
  // Added after the navigation, as loading a document throws away the globals of the one before.
  // The script reads `channel` from the page's address as soon as it runs.
  await page.addScriptTag({ content: script });
  return page;
}

/** The demo account's WireGuard configuration for Frankfurt, issued for the page's key. */
async function issuedConfig(publicKey: string): Promise<Record<string, string>> {
  // The login and the configuration request carry the same device id.
  const device = { 'content-type': 'application/json', 'x-device-id': 'vpn-channel-page' };
  const login = await fetch(`${stack.serviceUrl}/auth/login`, {
    method: 'POST',
    headers: device,
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${stack.serviceUrl}/me/wireguard`, {
    method: 'POST',
    headers: { ...device, authorization: `Bearer ${token}` },
    body: JSON.stringify({ server_id: 1, public_key: publicKey }),
  });
  const config = (await answer.json()) as Record<string, string>;
  // Turns the service's snake_case names into those `connectWireGuard` takes; a field missing from
  // the answer becomes an empty string.
  return {
    address: config.address ?? '',
    dns: config.dns ?? '',
    allowedIps: config.allowed_ips ?? '',
    serverPublicKey: config.server_public_key ?? '',
    endpoint: config.endpoint ?? '',
  };
}

interface HostState {
  tunnel: { protocol: string; active: boolean } | null;
  calls: { method: string }[];
}

describe('the host channel in a browser', () => {
  it('connects WireGuard, shows growing counters, and disconnects', async () => {
    const page = await openPage();
    // Only the public key leaves the page; the private key is read from `window.vpnTest` inside
    // the page when connecting.
    const config = await issuedConfig(await page.evaluate(() => window.vpnTest.publicKey));
    await page.evaluate(async (c) => {
      const { vpn, privateKey } = window.vpnTest;
      await vpn.connectWireGuard(
        {
          address: c.address ?? '',
          dns: c.dns ?? '',
          allowedIps: c.allowedIps ?? '',
          serverPublicKey: c.serverPublicKey ?? '',
          endpoint: c.endpoint ?? '',
        },
        [],
        privateKey,
      );
    }, config);
    expect(await page.evaluate(() => window.vpnTest.vpn.isVpnActive())).toBe(true);
    const state = await stack.device<HostState>();
    expect(state.tunnel).toMatchObject({ protocol: 'wireguard', active: true });

    // Yields -1 when there are no stats, so a poll gets a number to compare instead of an
    // exception.
    const rx = () =>
      page.evaluate(async () => (await window.vpnTest.vpn.stats('wireguard'))?.rx ?? -1);
    const first = await rx();
    // Traffic needs time to flow, so the counter is read again every 250 ms for up to 5 s. If the
    // first reading is 1200, any later one from 1201 up passes.
    await expect.poll(rx, { timeout: 5000, interval: 250 }).toBeGreaterThan(first);

    await page.evaluate(() => window.vpnTest.vpn.disconnect());
    expect(await page.evaluate(() => window.vpnTest.vpn.isVpnActive())).toBe(false);
    const after = await stack.device<HostState>();
    expect(after.tunnel).toBeNull();
    // Checks only that these calls reached the host; `arrayContaining` ignores their order,
    // repeats and other calls.
    expect(after.calls.map((c) => c.method)).toEqual(
      expect.arrayContaining(['connectWireGuard', 'isVpnActive', 'trafficStats', 'disconnect']),
    );
  });

  it('lists the apps with their icons through the channel', async () => {
    const page = await openPage();
    // The icons are reduced to their lengths inside the page, so their contents need not be copied
    // out of the browser.
    const apps = await page.evaluate(async () =>
      (await window.vpnTest.vpn.listApps()).map((a) => ({
        name: a.packageName,
        icon: a.icon.length,
      })),
    );
    // The host lists 30 apps, one of them without an icon, so both limits leave room for the list
    // to change a little.
    expect(apps.length).toBeGreaterThanOrEqual(25);
    expect(apps.filter((a) => a.icon > 0).length).toBeGreaterThan(20);
  });
});
