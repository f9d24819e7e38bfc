import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { WebSocketLink } from '../src/platform/channel_websocket';
import { toBase64 } from '../src/vpn/base64';
import { vpnSchema } from '../src/vpn/channel';
import { type RunningHost, startHost } from './server';

let host: RunningHost;

beforeAll(async () => {
  host = await startHost({ port: 0, tunnelDelayMs: 1 });
});

afterAll(async () => {
  await host.close();
});

async function control(path: string, body?: unknown, type = 'application/json') {
  const res = await fetch(`${host.url}/control/${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': type },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function state(): Promise<unknown> {
  return (await fetch(`${host.url}/control/state`)).json();
}

describe('the control API', () => {
  it('serves the device panel', async () => {
    const res = await fetch(`${host.url}/`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('Device panel');
  });

  it('sets faults, and refuses bad ones without changing anything', async () => {
    expect(
      await control('faults', {
        permission: 'ask',
        noInternet: true,
        fail: { protocol: 'sstp', message: 'AUTHENTICATION' },
      }),
    ).toMatchObject({
      status: 200,
      body: { permission: 'ask', noInternet: true, fail: { sstp: 'AUTHENTICATION' } },
    });
    for (const bad of [
      { permission: 'maybe' },
      { noInternet: 'yes' },
      { fail: { protocol: 'pptp', message: 'x' } },
      { slowStartMs: -5 },
    ]) {
      expect((await control('faults', bad)).status).toBe(400);
    }
    expect((await control('faults', 'permission=deny', 'text/plain')).status).toBe(400);
    expect((await control('faults', '{"permission":', 'application/json')).status).toBe(400);
    expect(host.device.faults).toMatchObject({
      permission: 'ask',
      noInternet: true,
      slowStartMs: 0,
    });
    await control('faults', {
      permission: 'allow',
      noInternet: false,
      fail: { protocol: 'sstp', message: null },
    });
    expect(host.device.faults.fail.sstp).toBeUndefined();
  });

  it('presses a launcher shortcut, drops the tunnel, and shows the calls the client made', async () => {
    const link = new WebSocketLink(host.wsUrl, NodeWebSocket as unknown as typeof WebSocket);
    const channel = link.channel(vpnSchema);
    try {
      await control('launch', { action: 'connect' });
      expect(await channel.invokeMethod('takeLaunchAction')).toBe('connect');
      expect((await control('launch', { action: 'reboot' })).status).toBe(400);
      // No service checks the login here: WireGuard still comes up, without a handshake.
      const secret = toBase64(new Uint8Array(32).fill(5));
      await channel.invokeMethod('connectWireGuard', {
        privateKey: secret,
        serverPublicKey: toBase64(new Uint8Array(32).fill(6)),
        endpoint: '127.0.0.1:51820',
        address: '10.66.0.2/32',
        dns: '',
        allowedIps: '0.0.0.0/0',
        excluded: [],
      });
      expect(await channel.invokeMethod('isVpnActive')).toBe(true);
      await control('drop');
      expect(await channel.invokeMethod('isVpnActive')).toBe(false);
      const seen = (await state()) as {
        calls: { method: string; args: { privateKey?: string } }[];
      };
      const wg = seen.calls.find((c) => c.method === 'connectWireGuard');
      expect(wg?.args.privateKey).toBe('•••');
      expect(JSON.stringify(seen)).not.toContain(secret);
    } finally {
      link.close();
    }
  });
});

describe('the channel socket', () => {
  it.each([
    ['a page of this machine', 'http://127.0.0.1:5173', true],
    ['a page of localhost', 'http://localhost:8700', true],
    ['another site', 'https://evil.example', false],
  ])('from %s is %s', async (_name, origin, accepted) => {
    const ws = new NodeWebSocket(host.wsUrl, { origin });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => {
        resolve(true);
      });
      ws.once('error', () => {
        resolve(false);
      });
    });
    ws.close();
    expect(opened).toBe(accepted);
  });
});
