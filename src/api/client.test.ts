/*
 * Tests the server client against a real HTTP server on the loopback address, or against a
 * scripted HTTP function where time has to be controlled. A test sets `loopback.reply`, calls an
 * `ApiClient` method and then inspects both the result and the request kept in `seen`. The API
 * base, the directory base and the language are process-wide values, so hooks put them back
 * between tests. A table of endpoints feeds two tests, one for what is sent and one for how long
 * the client waits. Failed calls are expected as `ApiException`, and answers of the wrong shape as
 * `FormatError`.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLang } from '../i18n';
import type { HttpFn } from '../platform/http';
import { apiBase, brandId, directoryBase } from './api_base';
import { ApiClient } from './client';
import { ApiException, FormatError } from './errors';
import { ServerInfo, UserInfo } from './records';

/**
 * One request as it arrived, with its body kept as bytes so that uploads can be compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Reply = (res: ServerResponse) => void;

/** A loopback server that records every request and answers as the test scripts it. */
class Loopback {
  readonly seen: Seen[] = [];
  /**
   * Read when a request has fully arrived, so a test may replace it at any time before its call.
   * `json` is a hoisted function, which lets it be used here.
   */
  reply: Reply = json(200, {});
  private readonly server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Records the request before answering it, so `last` is already set when the client's call
    // settles.
    req.on('end', () => {
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      this.reply(res);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so test runs do not collide; the address is known
    // only after listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Throws when nothing arrived, so a test fails with a clear reason instead of reading a missing
   * request.
   */
  get last(): Seen {
    const seen = this.seen.at(-1);
    if (!seen) throw new Error('no request arrived');
    return seen;
  }

  async close(): Promise<void> {
    // Requests left unanswered by `never` and idle keep-alive connections would otherwise hold up
    // the callback of `close`.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Takes bytes as well as text, so a test can send a body that is cut short or is not UTF-8.
 */
function raw(status: number, body: string | Buffer, contentType = 'application/json'): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

function json(status: number, value: unknown): Reply {
  return raw(status, JSON.stringify(value));
}

/**
 * Leaves the response open, so the client's own time limit has to end the call.
 */
const never: Reply = () => undefined;

/**
 * What the client reports when it gets no usable answer. The text is English, so it matches only
 * while `appLang` is "en".
 */
const unreachable = { message: 'Could not reach the server', status: null, detail: '' };

const loopback = new Loopback();
let base = '';

beforeAll(async () => {
  base = await loopback.start();
});
afterAll(() => loopback.close());
// Undoes what a test may have changed in shared state. `seen` is emptied in place because the
// field is readonly.
beforeEach(() => {
  loopback.seen.length = 0;
  loopback.reply = json(200, {});
  apiBase.set(base);
  appLang.set('en');
});

/**
 * Turns a rejected call into its error. A call that succeeds gives null, and that or any other
 * kind of error throws here, so a test cannot pass by accident.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException))
    throw new Error(`expected ApiException, got ${String(error)}`);
  return error;
}

// The status is weighed before the detail: "device limit" has one text at 403 and another at 409,
// and 415 ignores "blocked". At 403, "Blocked" and "device limit reached" fall through to the
// subscription text, so those details must match exactly, while "protocol", "openvpn" and "sstp"
// are found inside a longer text. "receipt quota taken" gets the quota text although it also
// contains "taken". A detail known at one status means nothing at another, as "quota" at 400
// shows.
describe('failure messages', () => {
  // [status, detail or no body, English, Persian]
  const rows: [number, string | null, string, string][] = [
    [
      403,
      'blocked',
      'Your account has been blocked. Please contact support.',
      'حساب شما مسدود شده است. با پشتیبانی تماس بگیرید.',
    ],
    [
      403,
      'device limit',
      'This account is already active on the allowed number of phones. Log out on the other phone or contact support.',
      'این حساب روی تعداد مجاز گوشی فعال است. برای استفاده روی این گوشی، از گوشی قبلی خارج شوید یا با پشتیبانی تماس بگیرید.',
    ],
    [
      403,
      'device revoked',
      'This phone was removed from the account by the admin. Please log in again.',
      'این گوشی توسط مدیر از حساب جدا شده است. دوباره وارد شوید.',
    ],
    [
      403,
      'wireguard protocol not allowed',
      'This service is not active for your account',
      'این سرویس برای حساب شما فعال نیست',
    ],
    [
      409,
      'receipt quota taken',
      'You have used up your receipt uploads. Please contact support.',
      'تعداد ارسال فیش شما تمام شده است. با پشتیبانی تماس بگیرید.',
    ],
    [413, null, 'The image is too large (5 MB at most)', 'حجم تصویر زیاد است (حداکثر ۵ مگابایت)'],
    [
      415,
      'blocked',
      'Only jpg, png or webp images can be sent',
      'فقط تصویر با فرمت jpg، png یا webp قابل ارسال است',
    ],
    [401, 'token expired', 'Wrong username or password', 'نام کاربری یا رمز عبور اشتباه است'],
    [
      429,
      null,
      'Too many wrong passwords. Try again in 15 minutes.',
      'چند بار رمز اشتباه وارد شد. ۱۵ دقیقه‌ی دیگر دوباره امتحان کنید.',
    ],
    [409, 'username taken', 'This username is already taken', 'این نام کاربری قبلاً ثبت شده است'],
    [
      409,
      'device limit',
      'You have reached your device limit',
      'تعداد دستگاه‌های مجاز شما پر شده است',
    ],
    [
      404,
      'openvpn disabled',
      'OpenVPN is not available on this server',
      'OpenVPN روی این سرور فعال نیست',
    ],
    [404, 'no sstp here', 'SSTP is not available on this server', 'SSTP روی این سرور فعال نیست'],
    [
      409,
      'vpn login exists',
      'Your username is already used by someone else on this server; please tell support',
      'نام کاربری شما روی این سرور از قبل برای کس دیگری ساخته شده؛ به پشتیبانی خبر دهید',
    ],
    [
      403,
      'device limit reached',
      'Your subscription has expired or your data is used up',
      'اشتراک شما منقضی شده یا حجم تمام شده است',
    ],
    [
      403,
      'Blocked',
      'Your subscription has expired or your data is used up',
      'اشتراک شما منقضی شده یا حجم تمام شده است',
    ],
    [502, 'bad gateway', 'The server is not reachable', 'سرور در دسترس نیست'],
    [502, null, 'The server is not reachable', 'سرور در دسترس نیست'],
    [409, 'conflict', 'Unknown error (409)', 'خطای نامشخص (409)'],
    [404, 'not found', 'Unknown error (404)', 'خطای نامشخص (404)'],
    [400, 'quota', 'Unknown error (400)', 'خطای نامشخص (400)'],
    [422, null, 'Unknown error (422)', 'خطای نامشخص (422)'],
    [500, 'device', 'Unknown error (500)', 'خطای نامشخص (500)'],
  ];

  it.each(rows)('%d with detail %j: %s', async (status, detail, en, fa) => {
    // A null detail stands for an empty body. The status still counts then, and the detail is
    // reported as an empty text.
    loopback.reply = detail === null ? raw(status, '') : json(status, { detail });
    const api = new ApiClient(fetch);
    // The same client serves both languages, so the text has to be chosen when the failure
    // happens, not when the client is built.
    for (const [lang, text] of [
      ['en', en],
      ['fa', fa],
    ] as const) {
      appLang.set(lang);
      expect(await failure(api.me())).toMatchObject({
        message: text,
        status,
        detail: detail ?? '',
      });
    }
  });

  it.each([
    ['a string unchanged', { detail: 'device revoked' }, 'device revoked'],
    ['any other value as text', { detail: 5 }, '5'],
    ['null as nothing', { detail: null }, ''],
    ['no detail as nothing', { error: 'x' }, ''],
    ['a list as nothing', ['blocked'], ''],
  ])('takes the detail: %s', async (_, body, detail) => {
    // Status 400 has no message of its own for these details, so only the reading of the detail
    // differs between the rows.
    loopback.reply = json(400, body);
    expect(await failure(new ApiClient(fetch).me())).toMatchObject({ status: 400, detail });
  });
});

describe('answers that do not decode', () => {
  // A body that cannot be decoded outweighs its status: the broken 403 does not count as blocked,
  // and the HTML 502 reports no status, unlike an empty 502. In the third row the bytes 0xff and
  // 0xfe stand between quotes, so lenient decoding would have turned them into valid JSON.
  it.each([
    ['a 502 with an HTML page', raw(502, '<html>Bad Gateway</html>', 'text/html')],
    ['a 200 that is not JSON', raw(200, 'OK', 'text/plain')],
    ['a 200 that is not UTF-8', raw(200, Buffer.from([0x22, 0xff, 0xfe, 0x22]))],
    ['a 403 that is cut short', raw(403, '{"detail": "blocked"')],
  ])('%s cannot reach the server, with no status', async (_, reply) => {
    loopback.reply = reply;
    expect(await failure(new ApiClient(fetch).me())).toMatchObject(unreachable);
  });

  // Calls whose answer carries nothing, such as `markRead`, depend on an empty body being accepted
  // here.
  it('gives none for a 200 with an empty body', async () => {
    loopback.reply = raw(200, '');
    await expect(new ApiClient(fetch)._send('GET', '/me')).resolves.toBeNull();
  });

  it('decodes UTF-8 whatever charset the answer declares', async () => {
    loopback.reply = raw(200, '{"name":"سلام"}', 'application/json; charset=iso-8859-1');
    await expect(new ApiClient(fetch)._send('GET', '/x')).resolves.toEqual({ name: 'سلام' });
  });

  it('cannot reach a server that refuses the connection', async () => {
    // Starting and then closing a server yields an address where nothing listens any more, so the
    // connection is refused at once.
    const closed = new Loopback();
    apiBase.set(await closed.start());
    await closed.close();
    expect(await failure(new ApiClient(fetch).me())).toMatchObject(unreachable);
  });

  it('gives up when the status does not arrive within the time limit', async () => {
    loopback.reply = never;
    const api = new ApiClient(fetch);
    // The last argument is the limit in milliseconds, kept short here so the test runs in real
    // time.
    expect(await failure(api._send('GET', '/slow', null, 50))).toMatchObject(unreachable);
  });

  it('reads a slow body to its end once the status has arrived', async () => {
    loopback.reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The first write sends the status and headers along with half of the body, which is the
      // moment the client's limit must stop counting.
      res.write('{"done":');
      // The rest comes after the limit has run out; the limit is long enough
      // for the status to arrive on a busy machine.
      setTimeout(() => res.end('true}'), 1200);
    };
    await expect(new ApiClient(fetch)._send('GET', '/x', null, 1000)).resolves.toEqual({
      done: true,
    });
  });
});

describe('request headers', () => {
  it('sends no token and no device headers while none are held', async () => {
    // The default answer `{}` is no valid account, so the call fails after the request has been
    // recorded. Only the request matters here.
    await new ApiClient(fetch).me().catch(() => undefined);
    const { headers } = loopback.last;
    expect(headers['content-type']).toBe('application/json');
    expect(headers).not.toHaveProperty('authorization');
    expect(headers).not.toHaveProperty('x-device-id');
    expect(headers).not.toHaveProperty('x-device-name');
  });

  // Header values cannot carry Persian letters, so the name is percent-encoded as UTF-8. The third
  // row shows which marks stay as they are and that "/" and "&" do not.
  it.each([
    ['Pixel 7', 'Pixel%207'],
    ['گوشی سارا', '%DA%AF%D9%88%D8%B4%DB%8C%20%D8%B3%D8%A7%D8%B1%D8%A7'],
    ["a-_.!~*'()z/&", "a-_.!~*'()z%2F%26"],
  ])('names the device %j as %s, with its token and identifier', async (name, sent) => {
    const api = new ApiClient(fetch, name);
    api.accessToken = 'tok';
    api.deviceId = '0123456789abcdef0123456789abcdef';
    await api.markRead([1, 2]);
    // A request with a JSON body names its charset, whereas the bodiless one in the test above
    // sends plain `application/json`.
    expect(loopback.last.headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-device-id': '0123456789abcdef0123456789abcdef',
      'x-device-name': sent,
      'content-type': 'application/json; charset=utf-8',
    });
    expect(loopback.last.body.toString()).toBe('{"ids":[1,2]}');
  });

  it('builds each address from the API base at the moment of the request', async () => {
    const api = new ApiClient(fetch);
    await api.me().catch(() => undefined);
    const other = new Loopback();
    // Changes the base after the client was built and used. A client that had copied the address
    // would send its second request to the first server.
    apiBase.set(await other.start());
    try {
      await api.me().catch(() => undefined);
      expect(other.seen.map((s) => s.url)).toEqual(['/me']);
      expect(loopback.seen.map((s) => s.url)).toEqual(['/me']);
    } finally {
      // Closes the extra server even when an expectation fails, so that it does not outlive the
      // test.
      await other.close();
    }
  });

  it('gives sticker and support-image addresses, the image with the token alone', () => {
    apiBase.set('https://api.example.com');
    const api = new ApiClient(fetch, 'Pixel');
    api.deviceId = 'abc';
    expect(api.stickerUrl('party')).toBe('https://api.example.com/stickers/party.png');
    // Encoding the slash and the question mark keeps the name a single path segment, so it cannot
    // lead to another endpoint.
    expect(api.stickerUrl('../me/x?')).toBe('https://api.example.com/stickers/..%2Fme%2Fx%3F.png');
    // A lone surrogate would make `encodeURIComponent` throw; it is replaced by U+FFFD, whose
    // UTF-8 bytes are EF BF BD.
    expect(api.stickerUrl('\uD800')).toBe('https://api.example.com/stickers/%EF%BF%BD.png');
    expect(api.supportImageUrl(42)).toBe('https://api.example.com/me/support/images/42');
    // The device identifier is set, yet it does not appear in the image headers, and without a
    // token there are none.
    expect(api.supportImageHeaders()).toEqual({});
    api.accessToken = 'tok';
    expect(api.supportImageHeaders()).toEqual({ Authorization: 'Bearer tok' });
  });
});

describe('brand directory and candidate bases', () => {
  // The directory is only ever asked over https; this stands the loopback server in for it.
  const overLoopback: HttpFn = (url, init) => fetch(url.replace('https://dir.test', base), init);

  beforeEach(() => {
    directoryBase.set('https://dir.test');
  });
  // The directory address is process-wide and the hook at the top of the file does not reset it,
  // so this block has to.
  afterEach(() => {
    directoryBase.set('');
  });

  it('asks for this brand without any token or device header', async () => {
    loopback.reply = json(200, { url: 'https://api2.example.com' });
    const api = new ApiClient(overLoopback, 'Pixel');
    // Token and device are set on purpose: their absence from the request proves that the client
    // leaves them out, not that it had none.
    api.accessToken = 'tok';
    api.deviceId = 'abc';
    await expect(api.brandAddress()).resolves.toBe('https://api2.example.com');
    expect(loopback.last.method).toBe('GET');
    expect(loopback.last.url).toBe(`/license/address/${brandId}`);
    for (const header of ['authorization', 'x-device-id', 'x-device-name']) {
      expect(loopback.last.headers).not.toHaveProperty(header);
    }
  });

  // The address is parsed and rewritten in lower case without its final slash, while a path is
  // kept. Anything unusable gives null instead of an error. The row for a body that is not JSON
  // names no result and takes the default, null. In the last row the address is good, but the 404
  // rules it out.
  it.each([
    [
      'an https address in its standard form',
      json(200, { url: 'HTTPS://Api.Example.com/' }),
      'https://api.example.com',
    ],
    [
      'an address with a path',
      json(200, { url: 'https://x.example.com/v2' }),
      'https://x.example.com/v2',
    ],
    ['a plain-http address', json(200, { url: 'http://api.example.com' }), null],
    ['an address without a host', json(200, { url: 'https://' }), null],
    ['a text that is no address', json(200, { url: 'api.example.com' }), null],
    ['a "url" that is not text', json(200, { url: 5 }), null],
    ['no "url"', json(200, {}), null],
    ['a list', json(200, ['https://api.example.com']), null],
    ['a body that is not JSON', raw(200, 'https://api.example.com', 'text/plain')],
    ['a 404', json(404, { url: 'https://api.example.com' }), null],
  ])('yields %s → %j', async (_, reply, expected = null) => {
    loopback.reply = reply;
    await expect(new ApiClient(overLoopback).brandAddress()).resolves.toBe(expected);
  });

  it('never asks a directory that is not https', async () => {
    // The loopback address is plain http, so a request sent in spite of the rule would be recorded
    // and fail the test.
    directoryBase.set(base);
    await expect(new ApiClient(fetch).brandAddress()).resolves.toBeNull();
    expect(loopback.seen).toEqual([]);
  });

  // What counts is a record that has a `latest` key, even if it is null. A list around a good
  // record is refused, and so is a good record with status 500.
  it.each([
    ['a version record', json(200, { latest: 48 }), true],
    ['a record whose latest is null', json(200, { latest: null }), true],
    ['a record without latest', json(200, { min: 1 }), false],
    ['a list', json(200, [{ latest: 48 }]), false],
    ['a body that is not JSON', raw(200, 'latest'), false],
    ['another status', json(500, { latest: 48 }), false],
  ])('a candidate answering %s is accepted: %j', async (_, reply, accepted) => {
    loopback.reply = reply;
    const api = new ApiClient(fetch, 'Pixel');
    api.accessToken = 'tok';
    // The candidate is passed in and `apiBase` stays as it is. The held token is not sent, since
    // the address has yet to prove that it is the service.
    await expect(api.answersAt(base)).resolves.toBe(accepted);
    expect(loopback.last.url).toBe('/app/version');
    expect(loopback.last.headers).not.toHaveProperty('authorization');
    expect(loopback.last.headers).not.toHaveProperty('x-device-name');
  });

  it('bounds both directory calls to 8 seconds, the body included', async () => {
    vi.useFakeTimers();
    try {
      // Status and headers at once, then a body that never ends until the request is aborted.
      const stalled: HttpFn = (_url, init) =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(controller) {
                controller.enqueue(new TextEncoder().encode('{"latest":'));
                // An HTTP function must pass an abort on to the body it is streaming; without this
                // the read would hang and the limit would have no effect.
                init?.signal?.addEventListener('abort', () => {
                  controller.error(new Error('aborted'));
                });
              },
            }),
          ),
        );
      const api = new ApiClient(stalled);
      const results: unknown[] = [];
      void api.brandAddress().then((r) => results.push(r));
      void api.answersAt('https://candidate.test').then((r) => results.push(r));
      // Runs beside the directory calls for contrast. Its limit of one second passes early in the
      // test, but the headers have arrived by then, so the call keeps waiting for the body.
      void api._send('GET', '/me', null, 1000).then(
        (r) => results.push(r),
        (e: unknown) => results.push(e),
      );
      // One millisecond before the limit nothing has settled; the next step completes the 8000.
      await vi.advanceTimersByTimeAsync(7999);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(results).toEqual([null, false]);
      // An ordinary call's limit ends with the headers; its body may take as long as it takes.
      await vi.advanceTimersByTimeAsync(120_000);
      // Still two results after two more minutes, so the ordinary call has neither failed nor
      // finished.
      expect(results).toHaveLength(2);
    } finally {
      // Later tests talk to a real server and would stall if the timers stayed faked.
      vi.useRealTimers();
    }
  });

  it('does not accept a candidate that cannot be reached', async () => {
    const closed = new Loopback();
    const address = await closed.start();
    await closed.close();
    await expect(new ApiClient(fetch).answersAt(address)).resolves.toBe(false);
  });
});

/**
 * This record and the two below hold just enough fields to be read without a format error, and
 * several endpoint cases share them.
 */
const userJson = {
  username: 'sara',
  status: 'active',
  max_devices: 2,
  traffic_limit: 0,
  traffic_used: 0,
};
const orderJson = { id: 5, status: 'waiting', asset_label: 'T', amount: '1', address: 'a' };
const serverJson = {
  id: 7,
  name: 'n',
  country: 'de',
  host: 'h',
  protocols: ['wireguard'],
  load: 1,
};

/**
 * One row of the endpoint table: how to make the call, what must be sent, what the server answers
 * and how long the client may wait.
 */
interface EndpointCase {
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  path: string;
  /** The exact JSON text sent, or null for no body. */
  body: string | null;
  /**
   * Null makes the server send an empty body, not the JSON text "null".
   */
  answer: unknown;
  /**
   * When left out, the returned value is not compared and only the request is checked.
   */
  result?: unknown;
  /**
   * In seconds; the timing test multiplies it by 1000.
   */
  limit: number;
}

/**
 * The keys appear in the test titles, and `multipart` below looks up two of them by name.
 */
const endpoints: Record<string, EndpointCase> = {
  register: {
    call: (api) => api.register('sara', 'pw'),
    method: 'POST',
    path: '/auth/register',
    body: '{"username":"sara","password":"pw"}',
    answer: null,
    limit: 15,
  },
  refreshToken: {
    // Sends no body at all, unlike `releaseDevice`, which sends an empty object.
    call: (api) => api.refreshToken(),
    method: 'POST',
    path: '/auth/refresh',
    body: null,
    answer: { access_token: 'new' },
    result: 'new',
    limit: 15,
  },
  me: {
    call: (api) => api.me(),
    method: 'GET',
    path: '/me',
    body: null,
    answer: userJson,
    result: UserInfo.fromJson(userJson),
    limit: 15,
  },
  releaseDevice: {
    call: (api) => api.releaseDevice(),
    method: 'POST',
    path: '/me/devices/release',
    body: '{}',
    answer: {},
    limit: 60,
  },
  servers: {
    // Two entries that differ in their id show that the list is read whole and in order.
    call: (api) => api.servers(),
    method: 'GET',
    path: '/servers',
    body: null,
    answer: [serverJson, { ...serverJson, id: 8 }],
    result: [ServerInfo.fromJson(serverJson), ServerInfo.fromJson({ ...serverJson, id: 8 })],
    limit: 15,
  },
  appSettings: {
    call: (api) => api.appSettings(),
    method: 'GET',
    path: '/app/settings',
    body: null,
    answer: { check_host: 'h', check_port: 53, check_timeout: 5, iran_direct: true },
    limit: 15,
  },
  appVersion: {
    // The call passes no build number, so the client adds it by itself; the expected path has to
    // change together with that number.
    call: (api) => api.appVersion(),
    method: 'GET',
    path: '/app/version?build=47',
    body: null,
    answer: { latest: 48 },
    limit: 15,
  },
  brand: {
    // The spaces and the line break around the name are trimmed away.
    call: (api) => api.brand(),
    method: 'GET',
    path: '/portal/api/brand',
    body: null,
    answer: { brand_name: '  Nova VPN \n' },
    result: 'Nova VPN',
    limit: 15,
  },
  messages: {
    call: (api) => api.messages(),
    method: 'GET',
    path: '/me/messages',
    body: null,
    answer: [],
    result: [],
    limit: 15,
  },
  markRead: {
    call: (api) => api.markRead([3, 4]),
    method: 'POST',
    path: '/me/messages/read',
    body: '{"ids":[3,4]}',
    answer: null,
    limit: 15,
  },
  connections: {
    // The limit of 10 here and the 14 days of `dailyUsage` are added by the client, as the calls
    // pass no arguments.
    call: (api) => api.connections(),
    method: 'GET',
    path: '/me/connections?limit=10',
    body: null,
    answer: [],
    limit: 15,
  },
  dailyUsage: {
    call: (api) => api.dailyUsage(),
    method: 'GET',
    path: '/me/usage/daily?days=14',
    body: null,
    answer: [],
    limit: 15,
  },
  supportMessages: {
    call: (api) => api.supportMessages(),
    method: 'GET',
    path: '/me/support',
    body: null,
    answer: [],
    limit: 15,
  },
  supportHelp: {
    call: (api) => api.supportHelp('pay'),
    method: 'POST',
    path: '/me/support/help',
    body: '{"topic":"pay"}',
    answer: {},
    limit: 15,
  },
  deleteSupportMessage: {
    call: (api) => api.deleteSupportMessage(12),
    method: 'DELETE',
    path: '/me/support/12',
    body: null,
    answer: null,
    limit: 15,
  },
  clearSupport: {
    call: (api) => api.clearSupport(),
    method: 'DELETE',
    path: '/me/support',
    body: null,
    answer: null,
    limit: 15,
  },
  payOptions: {
    call: (api) => api.payOptions(),
    method: 'GET',
    path: '/me/pay-options',
    body: null,
    answer: {},
    limit: 15,
  },
  appPay: {
    call: (api) => api.appPay(2),
    method: 'POST',
    path: '/me/pay',
    body: '{"plan_id":2}',
    answer: { url: 'https://bank.example.com/pay/1' },
    result: 'https://bank.example.com/pay/1',
    limit: 15,
  },
  cryptoOrder: {
    call: (api) => api.cryptoOrder(2, 'USDT'),
    method: 'POST',
    path: '/me/crypto',
    body: '{"plan_id":2,"asset":"USDT"}',
    answer: orderJson,
    limit: 15,
  },
  cryptoStatus: {
    call: (api) => api.cryptoStatus(5),
    method: 'GET',
    path: '/me/crypto/5',
    body: null,
    answer: orderJson,
    limit: 15,
  },
  cryptoClaim: {
    call: (api) => api.cryptoClaim(5, '0xabc'),
    method: 'POST',
    path: '/me/crypto/5/claim',
    body: '{"tx":"0xabc"}',
    answer: orderJson,
    limit: 15,
  },
  vpnCredentials: {
    call: (api) => api.vpnCredentials(),
    method: 'GET',
    path: '/me/vpn-credentials',
    body: null,
    answer: { username: 'u', password: 'p' },
    limit: 15,
  },
  'wireguard with router and Iran-direct': {
    // The arguments put Iran-direct before the router, while the body puts the router first. The
    // body is compared as text, so the order of its keys matters.
    call: (api) => api.wireguard(7, 'cHVi', true, 3),
    method: 'POST',
    path: '/me/wireguard',
    body: '{"server_id":7,"public_key":"cHVi","router_id":3,"iran_direct":true}',
    answer: { address: 'a', dns: 'd', allowed_ips: 'i', server_public_key: 'k', endpoint: 'e' },
    limit: 60,
  },
  'wireguard alone': {
    // Without a router and with Iran-direct off, both keys are left out instead of being sent as
    // null or false.
    call: (api) => api.wireguard(7, 'cHVi', false),
    method: 'POST',
    path: '/me/wireguard',
    body: '{"server_id":7,"public_key":"cHVi"}',
    answer: { address: 'a', dns: 'd', allowed_ips: 'i', server_public_key: 'k', endpoint: 'e' },
    limit: 60,
  },
  ikev2Config: {
    call: (api) => api.ikev2Config(7),
    method: 'GET',
    path: '/me/ikev2-config?server_id=7',
    body: null,
    answer: { identity: 'id', psk: 'k' },
    limit: 60,
  },
  'openvpnConfig with router and Iran-direct': {
    // In a query the flag is written as 1, where the WireGuard body uses true.
    call: (api) => api.openvpnConfig(7, true, 3),
    method: 'GET',
    path: '/me/openvpn-config?server_id=7&router_id=3&iran_direct=1',
    body: null,
    answer: { config: 'client' },
    limit: 15,
  },
  'openvpnConfig alone': {
    call: (api) => api.openvpnConfig(7, false),
    method: 'GET',
    path: '/me/openvpn-config?server_id=7',
    body: null,
    answer: { config: 'client' },
    limit: 15,
  },
  'sstpConfig with router': {
    call: (api) => api.sstpConfig(7, 3),
    method: 'GET',
    path: '/me/sstp-config?server_id=7&router_id=3',
    body: null,
    answer: { host: 'h', port: 443, username: 'u', password: 'p' },
    limit: 15,
  },
  'sstpConfig alone': {
    call: (api) => api.sstpConfig(7),
    method: 'GET',
    path: '/me/sstp-config?server_id=7',
    body: null,
    answer: { host: 'h', port: 443, username: 'u', password: 'p' },
    limit: 15,
  },
  sendSupport: {
    // Null does not mean an empty body here: the comparison is skipped for the names in
    // `multipart`.
    call: (api) => api.sendSupport('hi', []),
    method: 'POST',
    path: '/me/support',
    body: null,
    answer: { bot_in: 2.5 },
    result: 2.5,
    limit: 60,
  },
  sendRequest: {
    call: (api) => api.sendRequest('renew', [], ''),
    method: 'POST',
    path: '/me/requests',
    body: null,
    answer: null,
    limit: 60,
  },
};

/**
 * The boundary of a multipart body is not known in advance, so these two bodies are checked part
 * by part under "uploads".
 */
const multipart = new Set(['sendSupport', 'sendRequest']);

describe('endpoints', () => {
  it.each(Object.entries(endpoints))(
    '%s sends its method, path and body',
    async (name, { call, method, path, body, answer, result }) => {
      loopback.reply = answer === null ? raw(200, '') : json(200, answer);
      const api = new ApiClient(fetch);
      const value = await call(api);
      // One call must make exactly one request, with no retry and no extra lookup.
      expect(loopback.seen).toHaveLength(1);
      expect(loopback.last).toMatchObject({ method, url: path });
      if (!multipart.has(name)) {
        expect(loopback.last.body.toString()).toBe(body ?? '');
        // Counts bytes, not characters. A request without a body may omit the header, which is
        // then taken as "0".
        expect(loopback.last.headers['content-length'] ?? '0').toBe(
          String(Buffer.byteLength(body ?? '')),
        );
      }
      if (result !== undefined) expect(value).toEqual(result);
    },
  );

  it.each(Object.entries(endpoints))(
    '%s waits for the answer at most its time limit',
    async (_, { call, limit }) => {
      vi.useFakeTimers();
      try {
        // An HTTP function that answers only when aborted, as a server that never replies.
        const silent: HttpFn = (_url, init) =>
          new Promise((_resolve, reject) => {
            // Rejects on abort as `fetch` does. A client that never aborted would stay pending and
            // fail the last expectation.
            init?.signal?.addEventListener('abort', () => {
              reject(new Error('aborted'));
            });
          });
        let settled: unknown = 'pending';
        // Only a rejection changes `settled`, so a call that resolved would also be caught as
        // still "pending".
        void call(new ApiClient(silent)).catch((e: unknown) => {
          settled = e;
        });
        // Stops one millisecond short of the limit, 14999 for 15 seconds, and then takes the last
        // step. This pins the limit exactly, so it can be neither shorter nor longer.
        await vi.advanceTimersByTimeAsync(limit * 1000 - 1);
        expect(settled).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(settled).toMatchObject(unreachable);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('holds the token of a login and returns its account', async () => {
    loopback.reply = json(200, { access_token: 'tok1', user: userJson });
    const api = new ApiClient(fetch);
    await expect(api.login('sara', 'pw')).resolves.toEqual(UserInfo.fromJson(userJson));
    expect(loopback.last.body.toString()).toBe('{"username":"sara","password":"pw"}');
    expect(api.accessToken).toBe('tok1');
    // The server still gives the login answer, which is no account, so this call fails; it is made
    // just to see the token in its header.
    await api.me().catch(() => undefined);
    expect(loopback.last.headers.authorization).toBe('Bearer tok1');
  });

  it('keeps no token from a login whose account does not read', async () => {
    // The account lacks most of its fields. It has to be read before the token is stored, or a
    // failed login would leave the client holding a token.
    loopback.reply = json(200, { access_token: 'tok1', user: { username: 'sara' } });
    const api = new ApiClient(fetch);
    await expect(api.login('sara', 'pw')).rejects.toBeInstanceOf(FormatError);
    expect(api.accessToken).toBeNull();
  });

  // These answers arrive with status 200 but in the wrong shape, which is a format error and not
  // an `ApiException`. One bad entry fails the whole list of servers instead of being skipped.
  it.each([
    ['a list of servers with one bad entry', (api: ApiClient) => api.servers(), [serverJson, {}]],
    ['an object where a list belongs', (api: ApiClient) => api.messages(), {}],
    ['a list where an object belongs', (api: ApiClient) => api.me(), [userJson]],
    ['no body where an object belongs', (api: ApiClient) => api.appVersion(), null],
    ['a login without a token', (api: ApiClient) => api.login('a', 'b'), { user: userJson }],
    ['a payment without an address', (api: ApiClient) => api.appPay(1), { url: null }],
  ])('fails with a format error on %s', async (_, call, answer) => {
    loopback.reply = answer === null ? raw(200, '') : json(200, answer);
    await expect(call(new ApiClient(fetch))).rejects.toBeInstanceOf(FormatError);
  });

  // The brand is read leniently: a wrong shape, a blank name or an empty body gives null where
  // other calls would fail.
  it.each([
    [{ brand_name: '   ' }, null],
    [{ brand_name: 5 }, null],
    [{}, null],
    [['Nova'], null],
    [null, null],
  ])('the brand answer %j names no brand', async (answer, expected) => {
    loopback.reply = answer === null ? raw(200, '') : json(200, answer);
    await expect(new ApiClient(fetch).brand()).resolves.toBe(expected);
  });

  // Each row is a list of arguments, so `[[3]]` passes the list `[3]`. The text "5" is not
  // converted to a number, and the message still counts as sent.
  it.each([[{ bot_in: '5' }], [{}], [[3]], [null]])(
    'a support answer %j gives no helper delay',
    async (answer) => {
      loopback.reply = answer === null ? raw(200, '') : json(200, answer);
      await expect(new ApiClient(fetch).sendSupport('x', [])).resolves.toBeNull();
    },
  );
});

describe('uploads', () => {
  // Lets `Response` parse the recorded bytes, using the boundary from the request's own content
  // type. A header that did not match the body would fail here.
  async function formOf(seen: Seen): Promise<[string, string | File][]> {
    const type = seen.headers['content-type'] ?? '';
    const response = new Response(new Uint8Array(seen.body), { headers: { 'Content-Type': type } });
    return [...(await response.formData()).entries()];
  }

  it('sends the support text trimmed and each picture unchanged, in order', async () => {
    loopback.reply = json(200, { bot_in: 3 });
    const api = new ApiClient(fetch, 'Pixel 7');
    api.accessToken = 'tok';
    api.deviceId = 'abc';
    // Bytes such as 0xff and 0x00 would not survive a detour through text, so they reveal any
    // conversion of the pictures.
    const pictures = [new Uint8Array([0xff, 0xd8, 0x00, 0x01]), new Uint8Array([0xff, 0xd8, 0x02])];
    await expect(api.sendSupport('  hello  ', pictures)).resolves.toBe(3);

    const { headers } = loopback.last;
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-device-id': 'abc',
      'x-device-name': 'Pixel%207',
    });
    const entries = await formOf(loopback.last);
    // The text comes first and the pictures share one field name, so their order in the form is
    // what tells them apart.
    expect(entries.map(([name]) => name)).toEqual(['text', 'files', 'files']);
    expect(entries[0]?.[1]).toBe('hello');
    const files = entries.slice(1).map(([, file]) => file as File);
    // File names count from zero, and the type is a general one even though the name ends in .jpg.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['image0.jpg', 'application/octet-stream'],
      ['image1.jpg', 'application/octet-stream'],
    ]);
    // Converted to plain number arrays, so the comparison is about content and not about the kind
    // of byte container.
    const bytes = await Promise.all(
      files.map(async (f) => [...new Uint8Array(await f.arrayBuffer())]),
    );
    expect(bytes).toEqual(pictures.map((p) => [...p]));
  });

  it('always sends the support text, even empty', async () => {
    await new ApiClient(fetch).sendSupport('   ', []);
    expect(await formOf(loopback.last)).toEqual([['text', '']]);
  });

  // A blank note is left out entirely, unlike the support text above, which is sent even when
  // empty.
  it.each([
    ['a note of only spaces sends none', '   ', ['kind']],
    ['a note is sent trimmed', ' paid twice ', ['kind', 'note']],
  ])('receipt request: %s', async (_, note, names) => {
    await new ApiClient(fetch).sendRequest('topup', [new Uint8Array([1, 2, 3])], note);
    const entries = await formOf(loopback.last);
    expect(entries.map(([name]) => name)).toEqual([...names, 'files']);
    expect(entries[0]?.[1]).toBe('topup');
    if (names.includes('note')) expect(entries[1]?.[1]).toBe('paid twice');
    // Receipts have their own file name prefix, where support pictures use "image".
    expect((entries.at(-1)?.[1] as File).name).toBe('receipt0.jpg');
  });

  // Uploads go through the same failure mapping as the JSON calls, and the size message does not
  // depend on the detail.
  it('maps an upload refused as too large', async () => {
    loopback.reply = json(413, { detail: 'too large' });
    const error = await failure(new ApiClient(fetch).sendRequest('renew', [], ''));
    expect(error).toMatchObject({ message: 'The image is too large (5 MB at most)', status: 413 });
  });
});
