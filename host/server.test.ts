/*
 * Starts one host on loopback and exercises it from outside over HTTP and WebSocket, then reads
 * `host.device` directly to see what a request really changed. `control` and `state` send the
 * run's token, while `raw` sends just the headers it is given, so refusals can be provoked. The
 * channel tests go through the app's own `WebSocketLink`. All tests share the one device, so
 * faults outlive the test that set them: a test that changes them has to put them back, and the
 * refusal tests count on slowStartMs still being 0.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { WebSocketLink } from '../src/platform/channel_websocket';
import { toBase64 } from '../src/vpn/base64';
import { vpnSchema } from '../src/vpn/channel';
import { type RunningHost, startHost } from './server';

let host: RunningHost;
/**
 * Passed explicitly because the host is given no service address here: without this list it would
 * accept just the clients that send no origin.
 */
const appOrigin = 'http://127.0.0.1:5173';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `host.url` is known only once this resolves. With
  // no service configured, login checks are refused without a network call.
  host = await startHost({ port: 0, tunnelDelayMs: 1, appOrigins: [appOrigin] });
});

afterAll(async () => {
  // Closing also cuts the connections that are still open, such as those fetch keeps alive, so the
  // wait does not hang on them.
  await host.close();
});

/**
 * A string body goes out as it is, which lets a test send broken JSON; anything else is serialised
 * first.
 */
async function control(path: string, body: unknown = {}, type = 'application/json') {
  const res = await fetch(`${host.url}/control/${path}`, {
    method: 'POST',
    headers: { 'content-type': type, authorization: `Bearer ${host.controlToken}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // fetch does not reject on a 4xx, and the host answers refusals in JSON too, so callers get both
  // the status and the body to check.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function state(): Promise<unknown> {
  const res = await fetch(`${host.url}/control/state`, {
    headers: { authorization: `Bearer ${host.controlToken}` },
  });
  return res.json();
}

/** A request with headers fetch would not let a test set (Host). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.url}${path}`, { method, headers }, (res) => {
      // The body is thrown away, but it has to be consumed or the response never ends.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end(body);
  });
}

describe('the control API', () => {
  it('serves the device panel', async () => {
    // No token is sent: the page itself is open, and the check covers just the paths under
    // /control/.
    const res = await fetch(`${host.url}/`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('Device panel');
  });

  it('sets faults, and refuses bad ones without changing anything', async () => {
    expect(
      await control('faults', {
        permission: 'ask',
        noInternet: true,
        noInternetAt: [{ server: 'Frankfurt', protocol: 'wireguard' }, { server: '127.0.0.9' }],
        fail: { protocol: 'sstp', message: 'AUTHENTICATION' },
      }),
    ).toMatchObject({
      status: 200,
      body: {
        permission: 'ask',
        noInternet: true,
        noInternetAt: [
          { server: 'Frankfurt', protocol: 'wireguard' },
          { server: '127.0.0.9', protocol: null },
        ],
        fail: { sstp: 'AUTHENTICATION' },
      },
    });
    // The case with an empty list and a bad permission tests the order of work: the list is parsed
    // first but stored only after the permission passes, so the two entries set above must
    // survive.
    for (const bad of [
      { permission: 'maybe' },
      { noInternet: 'yes' },
      { noInternetAt: { server: 'Frankfurt' } },
      { noInternetAt: [{ server: '' }] },
      { noInternetAt: [{ server: 'Frankfurt', protocol: 'pptp' }] },
      { noInternetAt: [], permission: 'maybe' },
      { fail: { protocol: 'pptp', message: 'x' } },
      { slowStartMs: -5 },
    ]) {
      expect((await control('faults', bad)).status).toBe(400);
    }
    expect((await control('faults', '{"permission":', 'application/json')).status).toBe(400);
    // Arrays must match in length here, so finding two entries proves the empty list was not
    // applied.
    expect(host.device.faults).toMatchObject({
      permission: 'ask',
      noInternet: true,
      noInternetAt: [{ server: 'Frankfurt' }, { server: '127.0.0.9' }],
      slowStartMs: 0,
    });
    // Puts the shared device back for the tests that follow. A null message clears the failure of
    // that one protocol and keeps the others.
    await control('faults', {
      permission: 'allow',
      noInternet: false,
      noInternetAt: [],
      fail: { protocol: 'sstp', message: null },
    });
    expect(host.device.faults.fail.sstp).toBeUndefined();

    // Each call merges its entry into the existing failures, so two are set when the null arrives
    // and replaces them all.
    await control('faults', { fail: { protocol: 'wireguard', message: 'handshake' } });
    await control('faults', { fail: { protocol: 'ikev2', message: 'timeout' } });
    expect(await control('faults', { fail: null })).toMatchObject({
      status: 200,
      body: { fail: {} },
    });
    expect((await control('faults', { fail: 'all' })).status).toBe(400);
  });

  it('presses a launcher shortcut, drops the tunnel, and shows the calls the client made', async () => {
    // The ws client sends no Origin header, which the host accepts as a program rather than a
    // page.
    const link = new WebSocketLink(host.wsUrl, NodeWebSocket as unknown as typeof WebSocket);
    const channel = link.channel(vpnSchema);
    try {
      await control('launch', { action: 'connect' });
      expect(await channel.invokeMethod('takeLaunchAction')).toBe('connect');
      expect((await control('launch', { action: 'reboot' })).status).toBe(400);
      // No service checks the login here: WireGuard still comes up, without a handshake.
      const secret = toBase64(new Uint8Array(32).fill(5));
      // The two keys are filled with different bytes, so the later search for the secret cannot
      // match the server's public key.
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
      // The link goes, not the tunnel: that ends once the engine finds out (never, without a handshake).
      expect(await control('drop')).toMatchObject({ status: 200, body: { cut: true } });
      expect(host.device.faults.cutLinks).toEqual(['127.0.0.1']);
      expect(await channel.invokeMethod('isVpnActive')).toBe(true);
      await channel.invokeMethod('disconnect');
      expect(host.device.faults.cutLinks).toEqual([]);
      expect(await control('drop')).toMatchObject({ status: 200, body: { cut: false } });
      const seen = (await state()) as {
        calls: { method: string; args: { privateKey?: string } }[];
      };
      const wg = seen.calls.find((c) => c.method === 'connectWireGuard');
      expect(wg?.args.privateKey).toBe('•••');
      // Searches the whole state, so the key must not turn up outside the list of calls either.
      expect(JSON.stringify(seen)).not.toContain(secret);
    } finally {
      link.close();
    }
  });
});

describe('a control request', () => {
  // A function, because `host` is assigned in beforeAll, after this block has already run to
  // collect the tests.
  const bearer = () => `Bearer ${host.controlToken}`;
  const json = 'application/json';
  // A valid change, so a request that slipped through would set slowStartMs to 7 and fail the last
  // check.
  const slow = '{"slowStartMs":7}';
  // The rows are built before the host starts, so 'token' and TOKEN are placeholders that the test
  // body replaces with the real token.
  it.each([
    ['without a body or a type, as any page can send it', 'drop', null, 'token', ''],
    ['as a form', 'faults', 'text/plain', 'token', 'slowStartMs=7'],
    ['without the token', 'faults', json, null, slow],
    ['with another token', 'faults', json, 'Bearer 0123', slow],
    ['with the token in the address', 'faults?token=TOKEN', json, null, slow],
  ])('%s is refused and changes nothing', async (_name, route, type, auth, body) => {
    const headers: Record<string, string> = {};
    if (type !== null) headers['content-type'] = type;
    if (auth !== null) headers.authorization = auth === 'token' ? bearer() : auth;
    const status = await raw(
      'POST',
      `/control/${route.replace('TOKEN', host.controlToken)}`,
      headers,
      body,
    );
    // The token is checked before the type: the first two rows carry the right one and end in 415,
    // the other three end in 401.
    expect([401, 415]).toContain(status);
    expect(host.device.faults.slowStartMs).toBe(0);
  });

  it('reads the state only with the token', async () => {
    expect(await raw('GET', '/control/state', {})).toBe(401);
    expect(await raw('GET', '/control/state', { authorization: bearer() })).toBe(200);
  });

  it.each([
    ['the device panel', '/'],
    ['the state', '/control/state'],
  ])('for %s under another host name is refused', async (_name, path) => {
    // The token is right, so the 403 can come only from the host name, which is checked before the
    // path and the token.
    expect(await raw('GET', path, { host: 'evil.example', authorization: bearer() })).toBe(403);
  });
});

describe('the channel socket', () => {
  // Origins are compared whole, by scheme, host and port, so a near match fails. The opaque origin
  // is the text 'null', not a missing header. The first two columns fill the test's title.
  it.each([
    ['the app', true, appOrigin, {}],
    ['a program on this machine (no origin)', true, undefined, {}],
    ['the app under another host name', false, appOrigin, { host: 'evil.example' }],
    ['the app’s host on another port', false, 'http://127.0.0.1:5174', {}],
    ['the app’s host and port over https', false, 'https://127.0.0.1:5173', {}],
    ['a page of localhost', false, 'http://localhost:8700', {}],
    ['a site whose name starts with 127.', false, 'http://127.attacker.example', {}],
    ['another site', false, 'https://evil.example', {}],
    ['an opaque origin', false, 'null', {}],
  ])('from %s is let in: %s', async (_name, accepted, origin, headers) => {
    const ws = new NodeWebSocket(host.wsUrl, { origin, headers });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => {
        resolve(true);
      });
      // A refusal is a plain 403 in place of the upgrade, which the client reports as an error
      // without ever opening.
      ws.once('error', () => {
        resolve(false);
      });
    });
    ws.close();
    expect(opened).toBe(accepted);
  });
});

describe('a large call', () => {
  // 1 MiB fits under the frame limit of 7,056,043 bytes, so the call arrives, yet it is far over
  // the 4096 characters allowed below.
  const big = 'x'.repeat(1024 * 1024);
  it.each([
    ['a long address', 'openUrl', { url: big }],
    ['a widget value', 'publishWidget', { line: big }],
    [
      'a long list',
      'connectSstp',
      {
        host: '127.0.0.1',
        sni: '',
        port: 443,
        username: 'u',
        password: 'p',
        excluded: Array(5000).fill('a.b'),
      },
    ],
  ])('shows %s in the calls cut short', async (_name, method, args) => {
    const link = new WebSocketLink(host.wsUrl, NodeWebSocket as unknown as typeof WebSocket);
    const channel = link.channel(vpnSchema);
    const invoke = channel.invokeMethod as (m: string, a: unknown) => Promise<unknown>;
    try {
      // Without a service to check it, the SSTP login is refused; the call is recorded all the same.
      await invoke(method, args).catch(() => undefined);
      // Read before the disconnect in the finally block, while this call is still the latest one.
      const calls = JSON.stringify(((await state()) as { calls: unknown[] }).calls.at(-1));
      // The list case would fail uncut as well: 5000 entries of 6 characters each, quotes and
      // comma included, make about 30,000.
      expect(calls.length).toBeLessThan(4096);
      expect(calls).toMatch(/\(\d+ (characters|items)\)/);
    } finally {
      await channel.invokeMethod('disconnect');
      link.close();
    }
  });

  it('over the largest real call (a receipt photo) closes the channel, and the host goes on', async () => {
    const link = new WebSocketLink(host.wsUrl, NodeWebSocket as unknown as typeof WebSocket);
    const channel = link.channel(vpnSchema);
    try {
      // 8 MiB is 8,388,608 bytes, over the 7,056,043 a frame may have, so the socket ends and the
      // pending call must reject instead of waiting forever.
      await expect(
        channel.invokeMethod('openUrl', { url: 'x'.repeat(8 * 1024 * 1024) }),
      ).rejects.toThrow();
      // The same channel is used again after its socket ended, so an answer takes a new connection
      // and a host that survived the error.
      expect(await channel.invokeMethod('deviceName')).toBe('Pixel 8');
    } finally {
      link.close();
    }
  });
});
