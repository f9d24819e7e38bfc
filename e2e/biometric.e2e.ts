// Fingerprint unlock in a real Chromium, against its virtual authenticator:
// the same WebAuthn calls the app makes, through the real wrapper.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Biometric } from '../src/biometric';
import { launchBrowser } from './harness';

/**
 * The inline entry in `fingerprintScript` has no file of its own, so its `./src/...` imports
 * resolve from here, one folder above this one.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Served by the browser's request routing, never the network. A localhost page
// is a secure context, which WebAuthn requires.
const origin = 'http://localhost:4391';
const reason = 'Confirm your fingerprint to log in';

/**
 * Bundles the wrapper in memory and gives it as text. The entry hangs the instance on `globalThis`
 * because functions run through `page.evaluate` reach the page's globals, not a module's scope;
 * the `iife` format lets a plain script tag run it.
 */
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

/**
 * One phone per browser context, so page storage is not shared between tests. Sensor commands must
 * go through the same `cdp` session that added the sensor.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A page with the fingerprint wrapper loaded, and CDP to its WebAuthn domain. */
async function openDevice(browser: Browser, script: string, at = origin): Promise<Device> {
  const context = await browser.newContext();
  // The route has to stand before `goto`, and the script goes in after it, since a navigation
  // would throw away the page's globals.
  await context.route(`${at}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fingerprint</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${at}/`);
  await page.addScriptTag({ content: script });
  const cdp = await context.newCDPSession(page);
  // Needed before a virtual authenticator can be added; without the UI, no browser dialog waits
  // for a person.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  return { context, page, cdp };
}

/** A phone's fingerprint sensor; `verified` is whether the next finger matches. */
async function addSensor(device: Device, verified: boolean): Promise<string> {
  // The `internal` transport makes this a platform authenticator, and simulated presence answers
  // each request without a touch. The id returned names this sensor in later commands.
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
  // The text travels as an argument because the function runs in the page, where this file's
  // variables do not exist.
  return page.evaluate(
    (text) => (globalThis as unknown as { fingerprint: Biometric }).fingerprint.authenticate(text),
    reason,
  );
}

async function credentials(device: Device, authenticatorId: string) {
  // Asks the authenticator itself, so the count does not depend on what the wrapper remembers.
  return (await device.cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}

describe('fingerprint unlock over WebAuthn', () => {
  let browser: Browser;
  let script: string;
  const devices: Device[] = [];

  beforeAll(async () => {
    [browser, script] = await Promise.all([launchBrowser(), fingerprintScript()]);
  });

  afterAll(async () => {
    for (const device of devices) await device.context.close();
    await browser.close();
  });

  async function device(at = origin): Promise<Device> {
    // Kept in `devices` as soon as it opens, so `afterAll` closes its context even when the test
    // fails midway.
    const d = await openDevice(browser, script, at);
    devices.push(d);
    return d;
  }

  it('has no fingerprint, and refuses at once, without a platform authenticator', async () => {
    const phone = await device();
    expect(await available(phone.page)).toBe(false);
    expect(await authenticate(phone.page)).toBe(false);
  });

  it('offers no fingerprint on a page at an IP address, where the browser refuses WebAuthn', async () => {
    const phone = await device('http://127.0.0.1:4391');
    // With a matching sensor present, the refusal can only come from the page's address.
    await addSensor(phone, true);
    expect(await available(phone.page)).toBe(false);
    expect(await authenticate(phone.page)).toBe(false);
  });

  it('grants a matching finger, enrolling one resident credential once', async () => {
    const phone = await device();
    const sensor = await addSensor(phone, true);
    expect(await available(phone.page)).toBe(true);
    expect(await authenticate(phone.page)).toBe(true);
    // The first call enrols and this one must reuse that credential: a second enrolment would make
    // the count below 2.
    expect(await authenticate(phone.page)).toBe(true);
    const held = await credentials(phone, sensor);
    expect(held.length).toBe(1);
    expect(held[0]?.isResidentCredential).toBe(true);
  });

  it('denies a finger that does not match once enrolled', async () => {
    const phone = await device();
    const sensor = await addSensor(phone, true);
    expect(await authenticate(phone.page)).toBe(true);
    // Changes the finger on the same sensor, which keeps its credential, so the denial comes from
    // the mismatch and not from a missing enrolment.
    await phone.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: sensor,
      isUserVerified: false,
    });
    expect(await authenticate(phone.page)).toBe(false);
    await phone.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: sensor,
      isUserVerified: true,
    });
    // One failed match must not cost the enrolment: the right finger works again afterwards.
    expect(await authenticate(phone.page)).toBe(true);
  });

  it('denies the first prompt when the finger does not match, keeping nothing', async () => {
    const phone = await device();
    // Unverified from the start, so it is the enrolment itself that fails; the checks below look
    // for leftovers in both the sensor and the page's storage.
    const sensor = await addSensor(phone, false);
    expect(await authenticate(phone.page)).toBe(false);
    expect(await credentials(phone, sensor)).toEqual([]);
    expect(await phone.page.evaluate(() => localStorage.length)).toBe(0);
  });
});
