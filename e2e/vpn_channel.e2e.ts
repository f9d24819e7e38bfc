// The host channel in a real browser: the client's WebSocket link, the
// platform adapter and the browser Net facility, bundled for a page of the
// service's origin, bring a WireGuard tunnel up on the device stand-in, see
// its counters grow, and take it down again.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelVpnPlatform } from '../src/vpn/platform';
import { startStack, type Stack } from './harness';

declare global {
  interface Window {
    vpnTest: { vpn: ChannelVpnPlatform; privateKey: string; serverKey: string };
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
window.vpnTest = { vpn, privateKey: WgKeyPair.generate().privateKey, serverKey: WgKeyPair.generate().publicKey };
`;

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
    for (const o of Array.isArray(out) ? out : [out]) {
      const chunk = 'output' in o ? o.output.find((c) => c.type === 'chunk') : undefined;
      if (chunk) return chunk.code;
    }
    throw new Error('no bundle');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let stack: Stack;
let script = '';

beforeAll(async () => {
  [stack, script] = await Promise.all([startStack(), bundle()]);
});

afterAll(async () => {
  await stack.close();
});

async function openPage(): Promise<Page> {
  const page = await stack.newPage();
  const wsUrl = `${stack.hostUrl.replace(/^http/, 'ws')}/channel`;
  // Any page of the service's origin is the app for the host; this one runs no app code.
  await page.goto(`${stack.serviceUrl}/app/settings?channel=${encodeURIComponent(wsUrl)}`);
  await page.addScriptTag({ content: script });
  return page;
}

interface HostState {
  tunnel: { protocol: string; active: boolean } | null;
  calls: { method: string }[];
}

describe('the host channel in a browser', () => {
  it('connects WireGuard, shows growing counters, and disconnects', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const { vpn, privateKey, serverKey } = window.vpnTest;
      await vpn.connectWireGuard(
        {
          address: '10.66.0.2/32',
          dns: '10.66.0.1',
          allowedIps: '0.0.0.0/0',
          serverPublicKey: serverKey,
          endpoint: '127.0.0.1:51820',
        },
        [],
        privateKey,
      );
    });
    expect(await page.evaluate(() => window.vpnTest.vpn.isVpnActive())).toBe(true);
    const state = (await stack.control('GET', '/control/state')) as HostState;
    expect(state.tunnel).toMatchObject({ protocol: 'wireguard', active: true });

    const rx = () =>
      page.evaluate(async () => (await window.vpnTest.vpn.stats('wireguard'))?.rx ?? -1);
    const first = await rx();
    await expect.poll(rx, { timeout: 5000, interval: 250 }).toBeGreaterThan(first);

    await page.evaluate(() => window.vpnTest.vpn.disconnect());
    expect(await page.evaluate(() => window.vpnTest.vpn.isVpnActive())).toBe(false);
    const after = (await stack.control('GET', '/control/state')) as HostState;
    expect(after.tunnel).toBeNull();
    expect(after.calls.map((c) => c.method)).toEqual(
      expect.arrayContaining(['connectWireGuard', 'isVpnActive', 'trafficStats', 'disconnect']),
    );
  });

  it('lists the apps with their icons through the channel', async () => {
    const page = await openPage();
    const apps = await page.evaluate(async () =>
      (await window.vpnTest.vpn.listApps()).map((a) => ({
        name: a.packageName,
        icon: a.icon.length,
      })),
    );
    expect(apps.length).toBeGreaterThanOrEqual(25);
    expect(apps.filter((a) => a.icon > 0).length).toBeGreaterThan(20);
  });
});
