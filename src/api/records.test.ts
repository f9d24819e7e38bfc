/*
 * Checks that the record parsers turn server JSON into class instances, fill defaults for absent
 * optional keys, and throw `FormatError` on anything they can't read. Most tests spread a small
 * valid fixture, change one key and parse the result, so a failure points at that key. The getters
 * and `daysLeft` are tested on parsed records, not on hand-built ones. The download address tests
 * depend on the shared `apiBase`, which is put back after each test. A closing property test feeds
 * generated JSON to the listed parsers and accepts either a result or a `FormatError`.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { apiBase } from './api_base';
import { FormatError } from './errors';
import { parseIsoDate } from './json';
import {
  AppSettings,
  AppUpdate,
  Coin,
  ConnectionItem,
  CryptoOrder,
  IkeConfig,
  PayOptions,
  PayPlan,
  PppLogin,
  RouterInfo,
  ServerInfo,
  SupportMsg,
  UsageDayItem,
  UserInfo,
  UserMessage,
  VpnCredentials,
  WireGuardConfig,
} from './records';

/**
 * Holds just the required keys, so a test that adds nothing sees the defaults of the optional
 * ones. Adding an optional key here would hide its default.
 */
const account = {
  username: 'sara',
  status: 'active',
  max_devices: 2,
  traffic_limit: 1000,
  traffic_used: 250,
};

/**
 * Leaves out `sstp_port` and `routers`, the two optional keys, for the same reason as `account`.
 */
const server = {
  id: 3,
  name: 'Frankfurt',
  country: 'de',
  host: 'de.example.com',
  protocols: ['wireguard', 'sstp'],
  load: 40,
};

// `apiBase` is module-wide state and one test below moves it. Without this reset, later tests
// would see the moved address and depend on run order.
afterEach(() => {
  apiBase.set('https://api.example.com');
});

describe('parseIsoDate', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. An offset is subtracted to reach UTC: 10:20
  // at +03:30 is 06:50. Digits past the millisecond are dropped, .123456 giving 123. Rows without
  // a zone build the expected value with the local `Date` constructor, so they hold in whatever
  // time zone the tests run.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30+03:30', Date.UTC(2024, 2, 5, 6, 50, 30)],
    ['2024-03-05T10:20:30-0500', Date.UTC(2024, 2, 5, 15, 20, 30)],
    ['2024-03-05 10:20+00', Date.UTC(2024, 2, 5, 10, 20)],
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s, a text without a zone as local time', (text, ms) => {
    expect(parseIsoDate(text).getTime()).toBe(ms);
  });

  // Several of these would roll over to another date in the plain `Date` constructor, such as 29
  // February 2023 becoming 1 March; the parser must refuse them instead. Hour 24, minute 60 and a
  // zone on a date without a time are refused too.
  it.each([
    'yesterday',
    '',
    '2023-02-29',
    '2024-04-31T00:00:00Z',
    '2024-13-01',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60',
    '2024-01-01Z',
    '5 March 2024',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow(FormatError);
  });
});

describe('UserInfo', () => {
  it('takes the defaults for absent or null optional keys', () => {
    // `receipts_left` and `expires_at` are null while the other optional keys are absent; both
    // forms must lead to the default.
    const user = UserInfo.fromJson({ ...account, receipts_left: null, expires_at: null });
    expect(user).toMatchObject({
      allowedProtocols: ['wireguard', 'openvpn', 'ikev2'],
      receiptsLeft: 2,
      receiptQuota: 2,
      supportUnread: 0,
      forceAuto: false,
      expiresAt: null,
    });
    // SSTP is not a default protocol: an account has it only when the server lists it.
    expect(user.allowedProtocols).not.toContain('sstp');
  });

  // Setting a key to undefined in the spread stands for leaving it out. Values are not converted:
  // '1000' is no integer and 'true' no boolean, even for an optional key, whose default covers
  // absence and null but not a wrong type.
  it.each([
    ['a missing required key', { ...account, username: undefined }],
    ['a null required key', { ...account, status: null }],
    ['an integer with a fraction', { ...account, max_devices: 1.5 }],
    ['a number given as text', { ...account, traffic_limit: '1000' }],
    ['an optional key of another type', { ...account, force_auto: 'true' }],
    ['a protocol list with a non-text', { ...account, allowed_protocols: ['wireguard', 1] }],
    ['an expiry that is not a date', { ...account, expires_at: 'soon' }],
    ['a list instead of an object', [account]],
  ])('fails on %s', (_, json) => {
    // The call sits in a closure so that `expect` catches the throw; called directly, it would end
    // the test first.
    expect(() => UserInfo.fromJson(json)).toThrow(FormatError);
  });

  // A limit of 0 means no limit and is answered before the division, since 5000 / 0 would be
  // Infinity and clamp to a full 1. The last two rows test the clamp: 4000 / 1000 = 4 becomes 1,
  // and -10 / 1000 = -0.01 becomes 0.
  it.each([
    [0, 5000, 0],
    [1000, 250, 0.25],
    [1000, 4000, 1],
    [1000, -10, 0],
  ])('with limit %d and %d used, usedFraction is %d', (limit, used, fraction) => {
    const user = UserInfo.fromJson({ ...account, traffic_limit: limit, traffic_used: used });
    expect(user.usedFraction).toBe(fraction);
  });

  // Fixed and in local time, because `daysLeft` compares local calendar dates; the real clock
  // would make the rows below drift.
  const now = new Date(2024, 0, 10, 12, 0, 0);
  // Days are counted by date, not by elapsed hours: 01:00 tomorrow is 13 hours away yet gives 1,
  // while 23:59 today gives 0. From 10 January noon to 9 February 08:00 is 29 days and 20 hours,
  // which still counts as 30.
  it.each([
    ['no expiry', null, 0],
    ['an expiry in the past', new Date(2024, 0, 9, 12), 0],
    ['an expiry this very moment', now, 0],
    ['an expiry later today', new Date(2024, 0, 10, 23, 59), 0],
    ['an expiry at 01:00 tomorrow', new Date(2024, 0, 11, 1, 0), 1],
    ['an expiry in 30 days, earlier in the day', new Date(2024, 1, 9, 8, 0), 30],
  ])('daysLeft with %s is %d', (_, expiry, days) => {
    const user = UserInfo.fromJson({ ...account, expires_at: expiry?.toISOString() ?? null });
    expect(user.daysLeft(now)).toBe(days);
  });

  it('writes the cached copy in key order and reads it back to the same values', () => {
    // The optional keys given here differ from their defaults, so one lost on the way would show
    // up after the round trip. `receipts_left: 0` also proves that zero is kept and not replaced
    // by the default 2.
    const user = UserInfo.fromJson({
      ...account,
      expires_at: '2024-05-01T10:00:00+03:30',
      allowed_protocols: ['sstp'],
      receipts_left: 0,
      support_unread: 4,
      force_auto: true,
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'username',
      'status',
      'max_devices',
      'expires_at',
      'traffic_limit',
      'traffic_used',
      'allowed_protocols',
      'receipts_left',
      'receipt_quota',
      'support_unread',
      'force_auto',
    ]);
    // The offset itself is not kept, only the instant: 10:00 at +03:30 is written as 06:30 UTC.
    expect(json.expires_at).toBe('2024-05-01T06:30:00.000Z');
    // Going through text shows that the copy holds nothing JSON would lose, such as a `Date`
    // object.
    expect(UserInfo.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
    expect(UserInfo.fromJson(UserInfo.fromJson(account).toJson()).expiresAt).toBeNull();
  });

  it('tells an active account from others', () => {
    expect(UserInfo.fromJson(account).isActive).toBe(true);
    expect(UserInfo.fromJson({ ...account, status: 'rejected' }).isActive).toBe(false);
  });
});

describe('ServerInfo', () => {
  it('defaults to SSTP port 443 and no routers, and ignores the CA', () => {
    // The parser never asks for `ikev2_ca`, so an unknown key, whatever its value, can't make a
    // record fail.
    const info = ServerInfo.fromJson({ ...server, ikev2_ca: null });
    expect(info).toMatchObject({ sstpPort: 443, routers: [], protocols: ['wireguard', 'sstp'] });
  });

  it('reads its routers, which may carry a load', () => {
    const info = ServerInfo.fromJson({
      ...server,
      sstp_port: 8443,
      routers: [
        { id: 1, host: 'r1.example.com', load: null },
        { id: 2, host: 'r2.example.com', load: 7 },
      ],
    });
    expect(info.sstpPort).toBe(8443);
    // `load` is accepted in the input but not stored; `toEqual` would fail if a router kept it.
    expect(info.routers).toEqual([
      new RouterInfo({ id: 1, host: 'r1.example.com' }),
      new RouterInfo({ id: 2, host: 'r2.example.com' }),
    ]);
  });

  // A bad part is not skipped: the second router lacks its host, and that alone refuses the server
  // along with its good router.
  it.each([
    ['one bad router', { ...server, routers: [{ id: 1, host: 'a' }, { id: 2 }] }],
    ['routers that are not a list', { ...server, routers: {} }],
    ['no protocols', { ...server, protocols: undefined }],
    ['a fractional load', { ...server, load: 0.5 }],
  ])('fails whole on %s', (_, json) => {
    expect(() => ServerInfo.fromJson(json)).toThrow(FormatError);
  });
});

describe('AppSettings', () => {
  const check = { check_host: '9.9.9.9', check_port: 53, check_timeout: 4 };

  // Only the literal true switches the mode on. Other types count as false without an error,
  // unlike `signup` or `force_auto`, where a wrong type fails the record.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('iran_direct %j counts as %j', (value, expected) => {
    const settings = AppSettings.fromJson({ ...check, iran_direct: value });
    expect(settings.iranDirect).toBe(expected);
    // The server's 4 seconds are stored as 4000 milliseconds.
    expect(settings.check).toEqual({ host: '9.9.9.9', port: 53, timeout: 4000 });
  });

  it('needs all three check keys', () => {
    expect(() => AppSettings.fromJson({ ...check, check_port: undefined })).toThrow(FormatError);
    expect(() => AppSettings.fromJson({ ...check, check_timeout: 2.5 })).toThrow(FormatError);
  });
});

describe('AppUpdate', () => {
  it('reads an empty object with every default, sign-up open', () => {
    // The empty addresses stay empty: the API base is added only to text beginning with "/", so ""
    // can still mean that there is no package.
    expect(AppUpdate.fromJson({})).toEqual(
      new AppUpdate({
        latest: 0,
        min: 0,
        notes: '',
        url: '',
        signup: true,
        sha256: '',
        patchUrl: '',
        patchSize: 0,
      }),
    );
  });

  it('puts the API base in front of addresses that begin with "/", as it is when read', () => {
    // Must come before `fromJson`: the full address is built during parsing and stored, so a later
    // change of base doesn't reach an update already read.
    apiBase.set('https://moved.example.com');
    const update = AppUpdate.fromJson({
      latest: 48,
      url: '/downloads/app.apk',
      patch: { url: '/downloads/app.patch', size: 1200 },
    });
    expect(update.url).toBe('https://moved.example.com/downloads/app.apk');
    expect(update.patchUrl).toBe('https://moved.example.com/downloads/app.patch');
    expect(update.patchSize).toBe(1200);
    const full = AppUpdate.fromJson({ url: 'https://cdn.example.com/app.apk' });
    expect(full.url).toBe('https://cdn.example.com/app.apk');
  });

  // The extra brackets matter: `it.each` spreads each row into arguments, so the second row passes
  // a list holding one object. A patch that isn't an object is treated as absent.
  it.each([['a text'], [[{ url: '/x' }]], [null]])('a patch of %j takes the defaults', (patch) => {
    expect(AppUpdate.fromJson({ patch })).toMatchObject({ patchUrl: '', patchSize: 0 });
  });

  // Once the patch is an object, its keys are checked like others, so a wrong type inside it fails
  // the whole update.
  it.each([{ signup: 'no' }, { latest: '48' }, { patch: { size: 1.5 } }, { patch: { url: 7 } }])(
    'fails on %j',
    (json) => {
      expect(() => AppUpdate.fromJson(json)).toThrow(FormatError);
    },
  );

  it('splits the notes into lines without bullets or blanks', () => {
    // Each line loses one bullet at most, so "--x" keeps its second dash, and the dash inside "New
    // - look" is untouched. The line of two spaces is trimmed to nothing and dropped.
    const update = AppUpdate.fromJson({ notes: '- Faster\r\n\r\n•  Fixes\n* New - look\n  \n--x' });
    expect(update.noteLines).toEqual(['Faster', 'Fixes', 'New - look', '-x']);
  });
});

describe('messages and support', () => {
  // Lacks the required `read` on purpose; the test below adds it for the good case and uses the
  // bare fixture for the failing one.
  const message = { id: 1, title: 'Hi', body: 'Welcome', created_at: '2024-01-01T08:00:00Z' };
  const support = {
    id: 9,
    from_admin: true,
    text: 'Hello',
    created_at: '2024-01-01T08:00:00Z',
    images: [4, 5],
  };

  it('reads a message with its defaults; read is required', () => {
    expect(UserMessage.fromJson({ ...message, read: false })).toMatchObject({
      kind: 'admin',
      sticker: '',
      read: false,
      createdAt: new Date(Date.UTC(2024, 0, 1, 8)),
    });
    expect(() => UserMessage.fromJson(message)).toThrow(FormatError);
  });

  it.each([
    ['bot', true, false],
    ['choice', false, true],
    ['human', false, true],
    ['', false, false],
  ])('a support message of kind %j: isBot %j, isTap %j', (kind, isBot, isTap) => {
    const msg = SupportMsg.fromJson({ ...support, kind });
    expect([msg.isBot, msg.isTap]).toEqual([isBot, isTap]);
  });

  it('reads the helper menu and fails on one bad choice', () => {
    const menu = [{ key: 'pay', title: 'Payments' }];
    expect(SupportMsg.fromJson({ ...support, menu }).menu).toEqual(menu);
    expect(SupportMsg.fromJson(support).menu).toEqual([]);
    const bad = [...menu, { key: 'x' }];
    expect(() => SupportMsg.fromJson({ ...support, menu: bad })).toThrow(FormatError);
    expect(() => SupportMsg.fromJson({ ...support, images: [1.5] })).toThrow(FormatError);
    expect(() => SupportMsg.fromJson({ ...support, images: undefined })).toThrow(FormatError);
  });
});

describe('history', () => {
  // Fractions are cut toward zero, not rounded down: -3.7 gives -3 and 59.99 gives 59. Fields read
  // as strict integers elsewhere would refuse these values.
  it('reads a connection still running, keeping the integer part of numbers', () => {
    const item = ConnectionItem.fromJson({
      started_at: '2024-01-01T08:00:00Z',
      ended_at: null,
      bytes_down: 1024.9,
      bytes_up: -3.7,
      seconds: 59.99,
    });
    expect(item).toMatchObject({
      protocol: '',
      serverName: '',
      endedAt: null,
      bytesDown: 1024,
      bytesUp: -3,
      seconds: 59,
    });
    // Absent byte counts stay null here, which keeps "not known" apart from 0; a day of use takes
    // 0 instead.
    expect(ConnectionItem.fromJson({ started_at: '2024-01-01' }).bytesDown).toBeNull();
    expect(() => ConnectionItem.fromJson({ ended_at: '2024-01-01' })).toThrow(FormatError);
    expect(() => ConnectionItem.fromJson({ started_at: '2024-01-01', seconds: '5' })).toThrow(
      FormatError,
    );
  });

  it('reads a day of use, the day as a local date', () => {
    expect(UsageDayItem.fromJson({ day: '2024-01-02', bytes_up: 10.5 })).toEqual(
      new UsageDayItem({ day: new Date(2024, 0, 2), bytesDown: 0, bytesUp: 10, seconds: 0 }),
    );
  });
});

describe('payments', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('zarinpal %j counts as %j', (zarinpal, expected) => {
    expect(PayOptions.fromJson({ zarinpal }).zarinpal).toBe(expected);
  });

  it('reads plans and coins, and has a constant for no offer', () => {
    const options = PayOptions.fromJson({
      plans: [{ id: 1 }, { id: 2, name: 'Gold', price: 250000 }],
      crypto: [{ asset: 'USDT_TRC20', label: 'Tether (TRC20)' }],
    });
    expect(options.plans).toEqual([
      new PayPlan({ id: 1, name: '', price: 0 }),
      new PayPlan({ id: 2, name: 'Gold', price: 250000 }),
    ]);
    expect(options.crypto).toEqual([new Coin({ asset: 'USDT_TRC20', label: 'Tether (TRC20)' })]);
    // `toEqual` compares contents, so `none` must be changed together with the parser's defaults.
    expect(PayOptions.fromJson({})).toEqual(PayOptions.none);
    expect(PayOptions.none).toMatchObject({ zarinpal: false, crypto: [], plans: [] });
    expect(() => PayOptions.fromJson({ crypto: [{ asset: 'BTC' }] })).toThrow(FormatError);
  });

  it('reads a crypto order whose amount is exact text', () => {
    // The amount stays text so that its trailing zeros survive; as a number it would become
    // 12.3456, and the parser refuses a number outright.
    const order = {
      id: 5,
      status: 'waiting',
      asset_label: 'Tether',
      amount: '12.345600',
      address: 'T123',
    };
    expect(CryptoOrder.fromJson(order)).toMatchObject({ amount: '12.345600', memo: '' });
    expect(CryptoOrder.fromJson({ ...order, seconds_left: null }).secondsLeft).toBe(0);
    expect(() => CryptoOrder.fromJson({ ...order, amount: 12.3456 })).toThrow(FormatError);
  });
});

describe('tunnel configurations', () => {
  it('reads an OpenVPN login with the parts it does not fill empty', () => {
    expect(PppLogin.fromOpenVpn({ config: 'client\n' })).toEqual(
      new PppLogin({ host: '', sni: '', port: 0, username: '', password: '', config: 'client\n' }),
    );
    // `config` is the one required key of an OpenVPN login, so a user name alone is not enough.
    expect(() => PppLogin.fromOpenVpn({ username: 'u' })).toThrow(FormatError);
  });

  it('reads an SSTP login, the SNI optional', () => {
    const sstp = { host: 'h', port: 443, username: 'u', password: 'p' };
    expect(PppLogin.fromSstp(sstp)).toMatchObject({ sni: '', config: '', port: 443 });
    expect(PppLogin.fromSstp({ ...sstp, sni: 'cdn.example.com' }).sni).toBe('cdn.example.com');
    expect(() => PppLogin.fromSstp({ ...sstp, port: '443' })).toThrow(FormatError);
  });

  // Each object lacks one required key or has it null: `server_public_key`, `psk` and `password`.
  // The parsers are passed as bare functions, so they must work without their class as `this`.
  it.each([
    [WireGuardConfig.fromJson, { address: 'a', dns: 'd', allowed_ips: 'i', endpoint: 'e' }],
    [IkeConfig.fromJson, { identity: 'id' }],
    [VpnCredentials.fromJson, { username: 'u', password: null }],
  ])('fails without every required key (%#)', (parse, json) => {
    expect(() => parse(json)).toThrow(FormatError);
  });
});

// Each parser with the keys it reads, so generated objects reach its fields.
const parsers: [string, (json: unknown) => unknown, string[]][] = [
  ['UserInfo', UserInfo.fromJson, [...Object.keys(account), 'expires_at', 'allowed_protocols']],
  ['ServerInfo', ServerInfo.fromJson, [...Object.keys(server), 'sstp_port', 'routers']],
  ['RouterInfo', RouterInfo.fromJson, ['id', 'host']],
  ['AppSettings', AppSettings.fromJson, ['check_host', 'check_port', 'check_timeout']],
  ['AppUpdate', AppUpdate.fromJson, ['latest', 'min', 'url', 'signup', 'patch']],
  ['UserMessage', UserMessage.fromJson, ['id', 'kind', 'title', 'body', 'created_at', 'read']],
  ['SupportMsg', SupportMsg.fromJson, ['id', 'from_admin', 'text', 'created_at', 'images']],
  ['ConnectionItem', ConnectionItem.fromJson, ['started_at', 'ended_at', 'bytes_down']],
  ['UsageDayItem', UsageDayItem.fromJson, ['day', 'bytes_down', 'bytes_up', 'seconds']],
  ['PayOptions', PayOptions.fromJson, ['zarinpal', 'crypto', 'plans']],
  ['CryptoOrder', CryptoOrder.fromJson, ['id', 'status', 'asset_label', 'amount', 'address']],
  ['WireGuardConfig', WireGuardConfig.fromJson, ['address', 'dns', 'allowed_ips', 'endpoint']],
  ['PppLogin (OpenVPN)', PppLogin.fromOpenVpn, ['config', 'username', 'password']],
  ['PppLogin (SSTP)', PppLogin.fromSstp, ['host', 'port', 'username', 'password', 'sni']],
  ['IkeConfig', IkeConfig.fromJson, ['identity', 'psk']],
  ['VpnCredentials', VpnCredentials.fromJson, ['username', 'password']],
];

/**
 * ISO dates are generated on purpose, as random text would hardly ever pass a date field.
 * `noInvalidDate` is needed because `toISOString` throws on an invalid date. `fc.double` also
 * yields NaN and the infinities, which go beyond real JSON.
 */
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.double(),
  fc.integer(),
);
const value = fc.oneof(leaf, fc.array(leaf, { maxLength: 3 }));

describe.each(parsers)('%s parsing', (_, parse, keys) => {
  it('reads any JSON or throws FormatError, never another error', () => {
    // Builds nested objects from the record's own keys, which partly fit its inner records too:
    // `id` and `host` belong to a server and its routers, `url` to an update and its patch.
    const inner = fc.dictionary(fc.constantFrom(...keys, 'key', 'title'), value);
    const shaped = fc.dictionary(
      fc.constantFrom(...keys),
      fc.oneof(value, inner, fc.array(inner, { maxLength: 3 })),
    );
    // Plain JSON values cover input that is no object at all; the shaped ones get past that first
    // check and reach the fields.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        // Returning normally is a pass, whatever the result. A TypeError or RangeError fails the
        // `expect` in the catch, and fast-check then shrinks the input to a small example.
        try {
          parse(json);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
