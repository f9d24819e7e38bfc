// Fingerprint unlock in a real Chromium, against its virtual authenticator:
// the same WebAuthn calls the app makes, through the real wrapper.

import assert from 'node:assert/strict';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Biometric } from '../src/biometric';
import { launchBrowser } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Served by the browser's request routing, never the network. A localhost page
// is a secure context, which WebAuthn requires.
const origin = 'http://localhost:4391';
const reason = 'Confirm your fingerprint to log in';

async function fingerprintScript(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: `
        import { LocalBiometric } from './src/biometric';
        import { WebAuthnBiometric } from './src/platform/webauthn_biometric';
        globalThis.fingerprint = new LocalBiometric(new WebAuthnBiometric());
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  const out = bundle.outputFiles[0];
  if (!out) throw new Error('the fingerprint module did not bundle');
  return out.text;
}

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A page with the fingerprint wrapper loaded, and CDP to its WebAuthn domain. */
async function openDevice(browser: Browser, script: string): Promise<Device> {
  const context = await browser.newContext();
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fingerprint</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: script });
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  return { context, page, cdp };
}

/** A phone's fingerprint sensor; `verified` is whether the next finger matches. */
async function addSensor(device: Device, verified: boolean): Promise<string> {
  const { authenticatorId } = await device.cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

function available(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (globalThis as unknown as { fingerprint: Biometric }).fingerprint.available(),
  );
}

function authenticate(page: Page): Promise<boolean> {
  return page.evaluate(
    (text) => (globalThis as unknown as { fingerprint: Biometric }).fingerprint.authenticate(text),
    reason,
  );
}

async function credentials(device: Device, authenticatorId: string) {
  return (await device.cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}

void describe('fingerprint unlock over WebAuthn', () => {
  let browser: Browser;
  let script: string;
  const devices: Device[] = [];

  before(async () => {
    [browser, script] = await Promise.all([launchBrowser(), fingerprintScript()]);
  });

  after(async () => {
    for (const device of devices) await device.context.close();
    await browser.close();
  });

  async function device(): Promise<Device> {
    const d = await openDevice(browser, script);
    devices.push(d);
    return d;
  }

  void it('has no fingerprint, and refuses at once, without a platform authenticator', async () => {
    const phone = await device();
    assert.equal(await available(phone.page), false);
    assert.equal(await authenticate(phone.page), false);
  });

  void it('grants a matching finger, enrolling one resident credential once', async () => {
    const phone = await device();
    const sensor = await addSensor(phone, true);
    assert.equal(await available(phone.page), true);
    assert.equal(await authenticate(phone.page), true);
    assert.equal(await authenticate(phone.page), true);
    const held = await credentials(phone, sensor);
    assert.equal(held.length, 1);
    assert.equal(held[0]?.isResidentCredential, true);
  });

  void it('denies a finger that does not match once enrolled', async () => {
    const phone = await device();
    const sensor = await addSensor(phone, true);
    assert.equal(await authenticate(phone.page), true);
    await phone.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: sensor,
      isUserVerified: false,
    });
    assert.equal(await authenticate(phone.page), false);
    await phone.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: sensor,
      isUserVerified: true,
    });
    assert.equal(await authenticate(phone.page), true);
  });

  void it('denies the first prompt when the finger does not match, keeping nothing', async () => {
    const phone = await device();
    const sensor = await addSensor(phone, false);
    assert.equal(await authenticate(phone.page), false);
    assert.deepEqual(await credentials(phone, sensor), []);
    assert.equal(await phone.page.evaluate(() => localStorage.length), 0);
  });
});
