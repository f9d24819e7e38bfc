import { createUser, SUBSCRIPTION_DAYS } from './accounts';
import { atomically, DAY_MS, GIB, type Ctx, nowMs } from './context';
import { getSetting, setSetting } from './db';
import { publishVersion } from './routes/app_info';
import { postMessage } from './routes/messages';
import { saveServer, type ServerFields } from './servers';

/**
 * The SSTP port of the demo servers, whose hosts are loopback addresses of this
 * machine; an instance that answers for them writes its own ports instead.
 */
const DEMO_SSTP_PORT = 8443;
/** A demo host that nothing listens on, so latency measurement meets a server that never answers. */
export const SILENT_HOST = '127.0.0.9';

const demoServers: ServerFields[] = [
  {
    name: 'Frankfurt',
    country: 'DE',
    host: '127.0.0.2',
    load: 35,
    sstp_port: DEMO_SSTP_PORT,
    protocols: ['wireguard', 'ikev2', 'openvpn', 'sstp'],
    routers: [
      { host: '127.0.0.12', load: 20 },
      { host: '127.0.0.13', load: 55 },
    ],
    position: 1,
  },
  {
    name: 'Amsterdam',
    country: 'NL',
    host: '127.0.0.3',
    load: 52,
    sstp_port: DEMO_SSTP_PORT,
    protocols: ['wireguard', 'ikev2', 'openvpn'],
    position: 2,
  },
  {
    name: 'Helsinki',
    country: 'FI',
    host: '127.0.0.4',
    load: 18,
    sstp_port: DEMO_SSTP_PORT,
    protocols: ['wireguard', 'sstp'],
    routers: [{ host: '127.0.0.14', load: 10 }],
    position: 3,
  },
  {
    name: 'Istanbul',
    country: 'TR',
    host: '127.0.0.5',
    load: 70,
    sstp_port: DEMO_SSTP_PORT,
    protocols: ['wireguard', 'ikev2', 'openvpn', 'sstp'],
    position: 4,
  },
  {
    name: 'New York',
    country: 'US',
    host: SILENT_HOST,
    load: 41,
    sstp_port: DEMO_SSTP_PORT,
    protocols: ['wireguard', 'openvpn'],
    position: 5,
  },
];

/** The hosts an instance may answer for: the demo servers and routers, but the silent one. */
export const DEMO_HOSTS: ReadonlySet<string> = new Set(
  demoServers
    .flatMap((s) => [s.host, ...(s.routers ?? []).map((r) => r.host)])
    .filter((h) => h !== SILENT_HOST),
);

/** The demo account's password: the FARLINK_DEMO_PASSWORD setting, else the one the README gives. */
export function demoPassword(): string {
  const given = process.env.FARLINK_DEMO_PASSWORD;
  return given !== undefined && given !== '' ? given : 'demo1234';
}

/** Fills a new database with what a person needs to try the product at once. */
export async function seedDemo(ctx: Ctx): Promise<void> {
  if (getSetting(ctx.db, 'seeded') === '1') return;
  const demo = await createUser(ctx, {
    username: 'demo',
    password: demoPassword(),
    status: 'active',
    allowedProtocols: ['wireguard', 'ikev2', 'openvpn', 'sstp'],
    trafficLimit: 50 * GIB,
    expiresAt: nowMs(ctx) + SUBSCRIPTION_DAYS * DAY_MS,
  });
  atomically(ctx, () => {
    for (const server of demoServers) saveServer(ctx, server);
    const plan = ctx.db.prepare(
      'INSERT INTO plans (name, price, days, traffic) VALUES (?, ?, ?, ?)',
    );
    plan.run('یک ماهه — ۵۰ گیگ', 150_000, 30, 50 * GIB);
    plan.run('سه ماهه — ۱۵۰ گیگ', 390_000, 90, 150 * GIB);
    plan.run('شش ماهه — ۳۰۰ گیگ', 720_000, 180, 300 * GIB);
    const coin = ctx.db.prepare(
      'INSERT INTO coins (asset, label, address, needs_memo, toman_rate, decimals, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    coin.run(
      'usdt_trc20',
      'Tether (USDT TRC20)',
      'TJ7c2o7dYwqGJ8mLbn4v3nzqXcW1NqgY5e',
      0,
      62_000,
      2,
      1,
    );
    coin.run(
      'ton',
      'Toncoin (TON)',
      'UQBv2kqf6cG3qWm0xQy2a5x7wqTz8lZkq1Yx3nqYt5E4bXkP',
      1,
      190_000,
      4,
      2,
    );
    for (const [key, value] of Object.entries({
      brand_name: 'Farlink',
      signup: '1',
      iran_direct: '1',
      zarinpal: '1',
      check_timeout: '5',
    })) {
      setSetting(ctx.db, key, value);
    }
    publishVersion(ctx, { latest: 47, min: 40, notes: 'First release' });
    postMessage(ctx, null, {
      kind: 'notice',
      title: 'خوش آمدید / Welcome',
      body: 'به سرویس ما خوش آمدید. برای شروع روی دکمهٔ اتصال بزنید.\nWelcome! Tap the power button to connect.',
      sticker: 'heart',
    });
    postMessage(ctx, demo.id, {
      kind: 'renew',
      title: 'اشتراک فعال شد / Subscription active',
      body: 'اشتراک ۳۰ روزهٔ شما فعال است.\nYour 30-day subscription is active.',
      sticker: 'check',
    });
    setSetting(ctx.db, 'seeded', '1');
  });
}
