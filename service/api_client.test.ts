// The client's ApiClient against the service stand-in over real HTTP: every
// operation's answer read into records, every refusal reaching the caller as
// the ApiException the screens show.
import { x25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, apiBase } from '../src/api';
import { appLang } from '../src/i18n';
import { encodePng } from './png';
import { startTestService, type TestService } from './testing';

/**
 * Both are replaced before each test, so accounts, tokens and clock changes don't carry over from
 * one test to the next. Helpers read them when called, not when defined.
 */
let t: TestService;
let api: ApiClient;

/**
 * The id that clients use unless a test passes another. Two clients with this id count as the same
 * phone, which matters wherever max_devices is tested.
 */
const DEVICE = '0123456789abcdef0123456789abcdef';

function client(deviceId = DEVICE): ApiClient {
  const c = new ApiClient(fetch, 'Pixel 8 Pro');
  c.deviceId = deviceId;
  return c;
}

beforeEach(async () => {
  // Refusals are compared with their English texts below, so the language has to be fixed first.
  appLang.set('en');
  t = await startTestService();
  // The address is shared by all clients and not held by one of them, so it must point at the new
  // service before a test makes its first call.
  apiBase.set(t.service.url);
  api = client();
});
afterEach(async () => {
  await t.close();
});

/**
 * A single RGBA pixel: a real image that passes the upload checks and is small enough to compare
 * byte for byte.
 */
const png = encodePng(1, 1, new Uint8Array([10, 20, 30, 255]));
/**
 * A genuine X25519 public key in base64, the form WireGuard uses. The service refuses a malformed
 * one, as the "bad key" case below shows.
 */
const wgKey = () =>
  Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString('base64');

/**
 * Creates the account already active, which skips the waiting state, and sets limits before the
 * login so that they hold from the first session. It signs in and returns the shared api, not a
 * new client.
 */
async function signedIn(username: string, limits?: Record<string, unknown>): Promise<ApiClient> {
  await t.admin('POST', '/users', { username, password: 'secret123', status: 'active' });
  if (limits) await t.admin('POST', `/users/${username}/limits`, limits);
  await api.login(username, 'secret123');
  return api;
}

/** The failure `call` ends in, as the caller sees it. */
async function failure(call: () => Promise<unknown>): Promise<ApiException> {
  try {
    await call();
  } catch (error) {
    // Only the expected kind of failure is returned. Anything else, such as a TypeError inside the
    // client, is thrown on so that it fails the test under its own message.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Stands outside the try so that the catch above cannot take it for a failure of the call.
  throw new Error('the call succeeded');
}

describe('the account', () => {
  it('signs up, waits, is approved, renews its token and frees its device', async () => {
    await api.register('alice', 'secret123');
    const waiting = await api.login('alice', 'secret123');
    expect(waiting).toMatchObject({ username: 'alice', status: 'waiting', isActive: false });
    expect(waiting.allowedProtocols).toEqual(['wireguard', 'ikev2', 'openvpn']);

    // No number of days is given, so the subscription gets the default 30, which daysLeft confirms
    // against the service's clock and not the real one.
    await t.admin('POST', '/users/alice/approve');
    const active = await api.me();
    expect(active.isActive).toBe(true);
    expect(active.daysLeft(t.clock.now())).toBe(30);
    expect(active).toMatchObject({
      receiptsLeft: 2,
      receiptQuota: 2,
      supportUnread: 0,
      forceAuto: false,
    });
    const device = ((await t.admin('GET', '/users/alice')).json.devices as { name: string }[])[0];
    expect(device?.name).toBe('Pixel 8 Pro');

    const token = await api.refreshToken();
    // refreshToken returns the new token without storing it; the caller has to assign it, as the
    // next line does.
    expect(token).not.toBe(api.accessToken);
    api.accessToken = token;
    expect((await api.me()).username).toBe('alice');

    await api.releaseDevice();
    // Releasing the device ends its session, so the token that worked a moment ago is now refused.
    expect((await failure(() => api.me())).status).toBe(401);
  });

  it('reads the service records before sign-in', async () => {
    await t.admin('POST', '/version', { latest: 48, min: 45, notes: '- one\n- two' });
    const update = await api.appVersion();
    expect(update).toMatchObject({
      latest: 48,
      min: 45,
      signup: true,
      patchUrl: `${t.service.url}/app/patch/47-48.bin`,
    });
    expect(update.patchSize).toBeGreaterThan(0);
    expect(update.url).toBe(`${t.service.url}/app/download/48.apk`);
    expect(update.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The leading "- " of each line is stripped: "- one\n- two" reads as two plain entries.
    expect(update.noteLines).toEqual(['one', 'two']);
    const settings = await api.appSettings();
    expect(settings.check).toMatchObject({ host: '127.0.0.1', port: t.service.port });
    expect(settings.iranDirect).toBe(true);
    expect(await api.brand()).toBe('Farlink');
    expect(await api.answersAt(t.service.url)).toBe(true);
    // A wrong address gives false and does not throw, so answersAt can be used to probe addresses.
    expect(await api.answersAt(`${t.service.url}/nothing`)).toBe(false);
  });
});

describe('servers and tunnels', () => {
  it('hands out every configuration and records the connection the device reports', async () => {
    // sstp has to be granted here, because a new account gets only wireguard, ikev2 and openvpn,
    // as the sign-up test shows.
    await signedIn('bob', { allowed_protocols: ['wireguard', 'ikev2', 'openvpn', 'sstp'] });
    const servers = await api.servers();
    const frankfurt = servers.find((s) => s.name === 'Frankfurt');
    expect(frankfurt).toMatchObject({ country: 'DE', sstpPort: 8443 });
    expect(frankfurt?.routers.map((r) => r.host)).toEqual(['127.0.0.12', '127.0.0.13']);
    const id = frankfurt?.id ?? 0;
    const router = frankfurt?.routers[1]?.id ?? null;

    const creds = await api.vpnCredentials();
    const ike = await api.ikev2Config(id);
    const ovpn = await api.openvpnConfig(id, true, router);
    const sstp = await api.sstpConfig(id, router);
    expect(ike.identity).toContain('bob');
    expect(ovpn.config).toContain('remote 127.0.0.13 1194');
    expect(ovpn).toMatchObject({ username: creds.username, password: creds.password, port: 0 });
    expect(sstp).toMatchObject({
      host: '127.0.0.13',
      port: 8443,
      username: creds.username,
      config: '',
    });

    const key = wgKey();
    const wg = await api.wireguard(id, key, false, null);
    expect(wg).toMatchObject({ endpoint: '127.0.0.2:51820', allowedIps: '0.0.0.0/0, ::/0' });
    // Time moves only on the test clock. The 42 seconds between handing out the configuration and
    // the report marked ended are what the connection and the daily usage must show.
    await t.clock.advance(42_000);
    await t.admin('POST', '/traffic', {
      protocol: 'wireguard',
      peer: key,
      bytes_down: 2048,
      bytes_up: 512,
      ended: true,
    });
    const [latest, ...older] = await api.connections();
    expect(latest).toMatchObject({
      protocol: 'wireguard',
      serverName: 'Frankfurt',
      seconds: 42,
      bytesDown: 2048,
    });
    expect(latest?.endedAt?.toISOString()).toBe('2026-03-01T10:00:42.000Z');
    // Fetching a configuration is itself recorded as a connection. The list is newest first, so
    // the three earlier fetches come back in reverse.
    expect(older.map((c) => c.protocol)).toEqual(['sstp', 'openvpn', 'ikev2']);
    const days = await api.dailyUsage();
    expect(days).toHaveLength(14);
    // Fourteen entries come back however little was used, oldest first, so the last one is today.
    expect(days.at(-1)).toMatchObject({ bytesDown: 2048, bytesUp: 512, seconds: 42 });
  });
});

describe('messages, support and receipts', () => {
  it('reads messages and marks them read', async () => {
    await signedIn('carol');
    await t.admin('POST', '/messages', {
      username: 'carol',
      kind: 'reminder',
      title: 'Soon',
      body: '3 days',
      sticker: 'star',
    });
    const messages = await api.messages();
    // This test sends only the reminder; the notice was already there from the service itself.
    // Newest comes first.
    expect(messages.map((m) => m.kind)).toEqual(['reminder', 'notice']);
    expect(messages[0]).toMatchObject({ title: 'Soon', sticker: 'star', read: false });
    await api.markRead(messages.map((m) => m.id));
    expect((await api.messages()).every((m) => m.read)).toBe(true);
    // Fetched with no headers, unlike the support photo below: a sticker's address works on its
    // own.
    const sticker = await fetch(api.stickerUrl('star'));
    expect(sticker.headers.get('content-type')).toBe('image/png');
  });

  it('chats with the helper and support, with photos', async () => {
    await signedIn('dave');
    // The text is stored trimmed. The 3 matches the seconds the clock is then advanced, after
    // which the helper's reply counts as one unread message.
    expect(await api.sendSupport('  hello  ', [png])).toBe(3);
    await t.clock.advance(3000);
    expect((await api.me()).supportUnread).toBe(1);
    // The conversation reads oldest first, the opposite of the messages list.
    const [mine, bot] = await api.supportMessages();
    expect(mine).toMatchObject({ text: 'hello', fromAdmin: false });
    expect(bot?.isBot).toBe(true);
    expect(bot?.menu.map((m) => m.key)).toContain('human');

    // A plain fetch does not go through the client, so the headers for the photo have to be passed
    // along by hand.
    const image = await fetch(api.supportImageUrl(mine?.images[0] ?? 0), {
      headers: api.supportImageHeaders(),
    });
    expect(Buffer.from(await image.arrayBuffer()).equals(png)).toBe(true);

    await api.supportHelp('human');
    const taps = (await api.supportMessages()).filter((m) => m.isTap);
    expect(taps.map((m) => m.kind)).toEqual(['human']);
    // Once a human has been asked for, no helper reply is due, and the result is null instead of a
    // number of seconds.
    expect(await api.sendSupport('still there?', [])).toBeNull();

    await api.deleteSupportMessage(mine?.id ?? 0);
    expect((await api.supportMessages()).some((m) => m.id === mine?.id)).toBe(false);
    await api.clearSupport();
    expect(await api.supportMessages()).toEqual([]);
  });

  it('sends receipt requests until the quota is used', async () => {
    await signedIn('erin');
    // Both kinds draw on the same quota of 2, so one renewal and one top-up use it up. Notes are
    // trimmed, and one made only of spaces is stored empty.
    await api.sendRequest('renew', [png], '  paid on Monday ');
    await api.sendRequest('topup', [png], '   ');
    expect((await api.me()).receiptsLeft).toBe(0);
    const requests = (await t.admin('GET', '/requests')).body as { kind: string; note: string }[];
    expect(requests.map((r) => [r.kind, r.note])).toEqual([
      ['topup', ''],
      ['renew', 'paid on Monday'],
    ]);
    // The third upload is refused with 409, although its image is as valid as the first two.
    const over = await failure(() => api.sendRequest('renew', [png], ''));
    expect(over).toMatchObject({
      status: 409,
      message: 'You have used up your receipt uploads. Please contact support.',
    });
  });
});

describe('payments', () => {
  it('offers plans, opens a bank page and follows a crypto order', async () => {
    await signedIn('frank');
    const options = await api.payOptions();
    expect(options.zarinpal).toBe(true);
    expect(options.plans[0]).toMatchObject({ price: 150_000 });
    expect(options.crypto.map((c) => c.asset)).toEqual(['usdt_trc20', 'ton']);

    const url = await api.appPay(options.plans[0]?.id ?? 0);
    // The bank page opens without the client's headers, as it would in a browser.
    expect((await fetch(url)).status).toBe(200);

    const order = await api.cryptoOrder(options.plans[0]?.id ?? 0, 'usdt_trc20');
    expect(order).toMatchObject({
      status: 'pending',
      assetLabel: 'Tether (USDT TRC20)',
      memo: '',
      secondsLeft: 1800,
    });
    // An order starts with 1800 seconds, so one minute later 1740 are left.
    await t.clock.advance(60_000);
    expect((await api.cryptoStatus(order.id)).secondsLeft).toBe(1740);
    // Claiming a transaction moves the order only to review; it takes the operator's decision on
    // the next line to make it paid.
    expect((await api.cryptoClaim(order.id, 'f00dfeed12345678')).status).toBe('review');
    await t.admin('POST', `/orders/${order.id}`, { status: 'paid' });
    expect((await api.cryptoStatus(order.id)).status).toBe('paid');
  });
});

describe('refusals reach the caller as ApiException', () => {
  it('with the status and the message the screens show', async () => {
    // These limits set up the cases below: one device, which the signed-in api already fills, and
    // no ikev2, so that asking for it is refused by protocol.
    await signedIn('gina', { max_devices: 1, allowed_protocols: ['wireguard', 'openvpn', 'sstp'] });
    const servers = await api.servers();
    const helsinki = servers.find((s) => s.name === 'Helsinki')?.id ?? 0;
    const amsterdam = servers.find((s) => s.name === 'Amsterdam')?.id ?? 0;
    // The first three bytes are a JPEG signature, so the size and not the type is what gets
    // refused: 5 MB of zeros plus those 3 bytes is just over the limit.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]);
    const gif = Buffer.from('GIF89a');

    // Each row holds a label, the call, the expected status and the expected text. Registering
    // "GINA" is refused because gina exists, so names differing only in case clash. The "bad key"
    // answer has no text of its own and falls back to the generic one with its status.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'taken',
        () => client().register('GINA', 'whatever1'),
        409,
        'This username is already taken',
      ],
      ['wrong password', () => client().login('gina', 'nope'), 401, 'Wrong username or password'],
      [
        'device limit',
        () => client('ffffffffffffffffffffffffffffffff').login('gina', 'secret123'),
        403,
        'This account is already active on the allowed number of phones. Log out on the other phone or contact support.',
      ],
      [
        'protocol',
        () => api.ikev2Config(helsinki),
        403,
        'This service is not active for your account',
      ],
      [
        'no openvpn',
        () => api.openvpnConfig(helsinki, false),
        404,
        'OpenVPN is not available on this server',
      ],
      ['no sstp', () => api.sstpConfig(amsterdam), 404, 'SSTP is not available on this server'],
      ['too large', () => api.sendSupport('', [big]), 413, 'The image is too large (5 MB at most)'],
      [
        'not an image',
        () => api.sendSupport('', [gif]),
        415,
        'Only jpg, png or webp images can be sent',
      ],
      ['bad key', () => api.wireguard(helsinki, 'short', false), 400, 'Unknown error (400)'],
    ];
    for (const [name, call, status, message] of cases) {
      // The label is passed to expect so that a failing row can be told apart in the report.
      expect(await failure(call), name).toMatchObject({ status, message });
    }

    // Reaching the limit exactly already counts as used up: 10 of 10 is refused.
    await t.admin('POST', '/users/gina/limits', { traffic_limit: 10, traffic_used: 10 });
    expect(await failure(() => api.vpnCredentials())).toMatchObject({
      status: 403,
      message: 'Your subscription has expired or your data is used up',
    });
  });

  it('for a removed device, a blocked account and a locked sign-in', async () => {
    // Two devices are allowed, so both logins stand and the refusal that follows can come only
    // from the removal.
    await signedIn('hank', { max_devices: 2 });
    const other = client('eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee');
    await other.login('hank', 'secret123');
    await t.admin('POST', '/users/hank/devices/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee/revoke');
    expect(await failure(() => other.me())).toMatchObject({
      status: 403,
      detail: 'device revoked',
      message: 'This phone was removed from the account by the admin. Please log in again.',
    });

    await t.admin('POST', '/users/hank/block');
    // Blocking takes effect on a session that was already signed in, without a new login.
    expect(await failure(() => api.servers())).toMatchObject({
      status: 403,
      detail: 'blocked',
      message: 'Your account has been blocked. Please contact support.',
    });

    // Five wrong passwords lock the sign-in, so even the right one is then refused. The account is
    // also blocked by now, yet the answer is 429: the lockout is reported ahead of the block.
    for (let i = 0; i < 5; i++) await failure(() => client().login('hank', 'wrong'));
    expect(await failure(() => client().login('hank', 'secret123'))).toMatchObject({
      status: 429,
      message: 'Too many wrong passwords. Try again in 15 minutes.',
    });
  });

  it('as "Could not reach the server" once the service is gone', async () => {
    await t.close();
    // No response arrived, so there is no status to report: it is null, and detail is empty.
    expect(await failure(() => api.appVersion())).toMatchObject({
      status: null,
      detail: '',
      message: 'Could not reach the server',
    });
    // The closing hook closes whatever t holds, so it is given a running service again in place of
    // the one closed above.
    t = await startTestService();
  });
});
