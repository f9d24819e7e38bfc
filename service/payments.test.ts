/*
 * Plays a client and an operator against a running service: paying for plans by bank page and by
 * crypto order, then reading versions, packages, brand addresses, settings and stickers. Tests get
 * a token from activeUser, act through t.call with it, and use t.admin for what an operator
 * decides. Renewals are judged by the days left on the account: an unrenewed test user has 30, so
 * anything above that is what a plan added.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { serviceFixture, startTestService, type TestService } from './testing';

const t = serviceFixture();

const DAY = 86_400_000;

async function expiryDays(token: string): Promise<number> {
  const me = await t.call('GET', '/me', { token });
  // Measured against the service's test clock, not the machine's, so advancing it counts. Rounding
  // hides the minutes spent in a test: 30 minutes into a 30-day term leaves 29.98 days, which
  // gives 30.
  return Math.round((Date.parse(String(me.json.expires_at)) - t.clock.now().getTime()) / DAY);
}

/** POST /me/pay with a Host header of the caller's choosing, as a browser on another name sends. */
function payLink(service: TestService, token: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // node:http sends the Host header as given, while the fetch standard lists Host among the
    // headers a caller may not set.
    const sent = request(
      `${service.service.url}/me/pay`,
      {
        method: 'POST',
        headers: {
          Host: host,
          Authorization: `Bearer ${token}`,
          'X-Device-Id': 'device-1',
          'Content-Type': 'application/json',
        },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () => {
          resolve(String((JSON.parse(text) as { url?: unknown }).url));
        });
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify({ plan_id: 1 }));
  });
}

describe('payments', () => {
  it('builds the bank link from the configured public address, whatever the Host header says', async () => {
    // The address ends in a slash and the expected link has a single slash before pay, so joining
    // the two must not double it.
    const configured = await startTestService(undefined, { publicUrl: 'https://pay.example.com/' });
    try {
      const services: [TestService, string][] = [
        [t, `${t.service.url}/pay/`],
        [configured, 'https://pay.example.com/pay/'],
      ];
      for (const [service, base] of services) {
        const token = await service.activeUser('paula');
        // The last name begins with the loopback address itself; the base checked below goes on
        // with the port and /pay/, so a link on that name would still be caught.
        for (const host of ['evil.example', 'evil.example:443', '127.0.0.1.evil.example']) {
          const url = await payLink(service, token, host);
          expect(url.startsWith(base), `${host}: ${url}`).toBe(true);
        }
      }
    } finally {
      await configured.close();
    }
  });

  it('offers plans and coins, and a bank page whose Pay renews the account once', async () => {
    const token = await t.activeUser('alice');
    const options = await t.call('GET', '/me/pay-options', { token });
    expect(options.json.zarinpal).toBe(true);
    expect((options.json.plans as unknown[]).length).toBeGreaterThan(0);
    expect(options.json.crypto).toContainEqual({ asset: 'ton', label: 'Toncoin (TON)' });

    const pay = await t.call('POST', '/me/pay', { token, body: { plan_id: 1 } });
    const url = String(pay.json.url);
    expect(url.startsWith(`${t.service.url}/pay/`)).toBe(true);
    const page = await fetch(url);
    expect(await page.text()).toContain('id="pay"');
    for (let i = 0; i < 2; i++) {
      const paid = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      expect(paid.status).toBe(200);
    }
    // 30 days at the start plus 30 from plan 1. Had the second Pay counted too, it would be 90.
    expect(await expiryDays(token)).toBe(60);
    expect((await t.call('POST', '/me/pay', { token, body: { plan_id: 99 } })).status).toBe(404);
  });

  it('moves a crypto order through review to paid, renewing by its plan', async () => {
    const token = await t.activeUser('bob');
    const order = await t.call('POST', '/me/crypto', { token, body: { plan_id: 2, asset: 'ton' } });
    // A new order has 1800 seconds, thirty minutes, to be paid, and its memo is FL plus the
    // order's id, so order 7 carries FL7.
    expect(order.json).toMatchObject({
      status: 'pending',
      asset_label: 'Toncoin (TON)',
      seconds_left: 1800,
      memo: `FL${Number(order.json.id)}`,
    });
    expect(String(order.json.amount)).toMatch(/^\d+\.\d{4}$/);
    const id = Number(order.json.id);

    // An empty transaction id is refused and leaves the order as it was, so the claim after it
    // still succeeds.
    const badTx = await t.call('POST', `/me/crypto/${id}/claim`, { token, body: { tx: '' } });
    expect(badTx.status).toBe(400);
    const claim = await t.call('POST', `/me/crypto/${id}/claim`, {
      token,
      body: { tx: 'a1b2c3d4e5f60718' },
    });
    expect(claim.json.status).toBe('review');

    const other = await t.activeUser('carol');
    // 404 rather than 403 does not reveal that the order exists.
    expect((await t.call('GET', `/me/crypto/${id}`, { token: other })).status).toBe(404);

    expect((await t.admin('POST', `/orders/${id}`, { status: 'paid' })).status).toBe(200);
    expect((await t.call('GET', `/me/crypto/${id}`, { token })).json.status).toBe('paid');
    // 30 days at the start plus 90 from plan 2.
    expect(await expiryDays(token)).toBe(120);
    // Paid is final: a later verdict is answered as a conflict.
    expect((await t.admin('POST', `/orders/${id}`, { status: 'rejected' })).status).toBe(409);
  });

  it('reports an order left past its time as expired, and a rejected one as rejected', async () => {
    const token = await t.activeUser('dave');
    const first = await t.call('POST', '/me/crypto', {
      token,
      body: { plan_id: 1, asset: 'usdt_trc20' },
    });
    const second = await t.call('POST', '/me/crypto', {
      token,
      body: { plan_id: 1, asset: 'usdt_trc20' },
    });
    // Each order's amount differs, so transfers can be told apart.
    expect(first.json.amount).not.toBe(second.json.amount);
    expect(first.json.memo).toBe('');
    const [firstId, secondId] = [Number(first.json.id), Number(second.json.id)];
    // Exactly the 1800 seconds an order has, so the limit itself already counts as expired.
    await t.clock.advance(30 * 60_000);
    expect((await t.call('GET', `/me/crypto/${firstId}`, { token })).json).toMatchObject({
      status: 'expired',
      seconds_left: 0,
    });
    // This order is past its time as well, and the operator's verdict wins over the expiry.
    await t.admin('POST', `/orders/${secondId}`, { status: 'rejected' });
    expect((await t.call('GET', `/me/crypto/${secondId}`, { token })).json.status).toBe('rejected');
    expect(await expiryDays(token)).toBe(30);
  });
});

describe('app records', () => {
  it('publishes a version whose package matches its digest', async () => {
    const published = await t.admin('POST', '/version', {
      latest: 48,
      min: 47,
      notes: '- faster\n- fixes',
    });
    expect(published.status).toBe(200);
    const version = await t.call('GET', '/app/version?build=47');
    expect(version.json).toMatchObject({
      latest: 48,
      min: 47,
      notes: '- faster\n- fixes',
      signup: true,
    });
    const pkg = await fetch(t.service.url + String(version.json.url));
    const bytes = Buffer.from(await pkg.arrayBuffer());
    // An APK is a ZIP archive, and this is the signature a ZIP's first entry starts with.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(version.json.sha256);
    // A min above latest is refused, since not even the latest build would reach it.
    expect((await t.admin('POST', '/version', { latest: 48, min: 49 })).status).toBe(400);
  });

  it('offers a build it knows a small difference package that rebuilds the new one exactly', async () => {
    await t.admin('POST', '/version', { latest: 48, min: 40, notes: 'new' });
    const version = await t.call('GET', '/app/version?build=47');
    const patchInfo = version.json.patch as { url: string; size: number };
    expect(patchInfo.url).toBe('/app/patch/47-48.bin');
    const download = async (path: string) =>
      Buffer.from(await (await fetch(t.service.url + path)).arrayBuffer());
    const [old, fresh, patch] = await Promise.all([
      download('/app/download/47.apk'),
      download('/app/download/48.apk'),
      download(patchInfo.url),
    ]);
    expect(patch.length).toBe(patchInfo.size);
    expect(patch.length * 100).toBeLessThan(fresh.length);
    // Magic, old size, new size, shared prefix, new tail, digest of the new package.
    expect(patch.subarray(0, 8).toString()).toBe('FLPATCH1');
    // Offsets in the patch: 8 bytes of magic, then three big-endian 32-bit numbers at 8, 12 and
    // 16, the new tail from 20, and 32 bytes of SHA-256 at the end.
    expect(patch.readUInt32BE(8)).toBe(old.length);
    // The new package is the start of the old one, as many bytes as the number at 16 says,
    // followed by the tail. With a prefix of 1000, bytes 0 to 999 come from the old file.
    const rebuilt = Buffer.concat([
      old.subarray(0, patch.readUInt32BE(16)),
      patch.subarray(20, patch.length - 32),
    ]);
    expect(rebuilt.equals(fresh)).toBe(true);
    expect(patch.subarray(-32).toString('hex')).toBe(version.json.sha256);
    // Neither the probe without a build nor an unknown build gets one.
    expect((await t.call('GET', '/app/version')).json.patch).toBeUndefined();
    expect((await t.call('GET', '/app/version?build=12')).json.patch).toBeUndefined();
  });

  it('answers the brand directory per brand as the operator sets it', async () => {
    const brand = '5a1e7c0ffee0d00d';
    expect((await t.call('GET', `/license/address/${brand}`)).status).toBe(404);
    await t.admin('POST', `/directory/${brand}`, { url: 'https://moved.example' });
    expect((await t.call('GET', `/license/address/${brand}`)).json).toEqual({
      url: 'https://moved.example',
    });
    // A malformed id is 400, unlike the well-formed but unset one above, which is 404.
    expect((await t.call('GET', '/license/address/XYZ')).status).toBe(400);
  });

  it('publishes its own address as the check target and serves sticker pictures', async () => {
    const settings = await t.call('GET', '/app/settings');
    // toEqual also fails on an extra field, so adding a setting means changing this test.
    expect(settings.json).toEqual({
      check_host: '127.0.0.1',
      check_port: t.service.port,
      check_timeout: 5,
      iran_direct: true,
    });
    const sticker = await fetch(`${t.service.url}/stickers/heart.png`);
    expect(sticker.headers.get('content-type')).toBe('image/png');
    // Byte 0 of a PNG is 0x89, not text, so the check reads bytes 1 to 3.
    expect(
      Buffer.from(await sticker.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect((await fetch(`${t.service.url}/stickers/nothing.png`)).status).toBe(404);
  });
});
