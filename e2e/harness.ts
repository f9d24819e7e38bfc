import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { EngineMode } from '../host/engines';
import type { Lab } from '../host/lab';
import { callBytes, callJson } from '../src/testing/calls';
import { fixture } from '../src/testing/fixture';
import { startPair } from '../src/testing/stand_in_pair';
import { findChromium } from './chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The built client; FARLINK_DIST points elsewhere so a second build can be tested beside the first. */
export const distDir = process.env.FARLINK_DIST ?? join(root, 'dist');
const artifactsDir = join(root, 'artifacts');

/** A phone-sized viewport. */
export const phone = { width: 412, height: 915 };

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Extra query parameters for the app's address. */
  query?: Record<string, string>;
}

export interface Stack {
  /** The app's address, wired to this stack's host stand-in. */
  appUrl: string;
  serviceUrl: string;
  hostUrl: string;
  /** The namespaces of real engines, when the stack runs them. */
  lab: Lab | null;
  /** The device panel's address with the control token, as start-up prints it. */
  panelUrl: string;
  adminToken: string;
  /** One line per request the service stand-in answered. */
  serviceLog: string[];
  browser: Browser;
  newPage(options?: PageOptions): Promise<Page>;
  /** Calls the service stand-in's admin API. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A file the service stored (a picture), as the operator fetches it. */
  adminBytes(path: string): Promise<Uint8Array>;
  /** Calls the host stand-in's control API. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  /** The host stand-in's state as its control API reports it; the caller names the part it reads. */
  device<S>(): Promise<S>;
  /** The host stand-in's state once `done` holds for it; fails after 15 s. */
  deviceUntil<S>(done: (state: S) => boolean): Promise<S>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface StackOptions {
  /** The client to serve; the built one unless said otherwise. */
  staticDir?: string;
  /** How the host stand-in reaches the service and downloads packages. */
  hostFetch?: typeof fetch;
  /** Which engines carry the tunnels; simulated unless asked. */
  engines?: EngineMode;
}

/** Starts both stand-ins on ephemeral ports, serving the built client (or `staticDir`), and a browser. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const staticDir = options.staticDir ?? distDir;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The client is not built: run `npm run build:dev` first.');
  }
  const serviceLog: string[] = [];
  const pair = await startPair({
    service: {
      log: (line) => {
        serviceLog.push(line);
      },
      staticDir,
    },
    host: { port: 0, fetch: options.hostFetch, engines: options.engines },
  });
  const { service, host, adminToken } = pair;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const appUrl = `${service.url}/?host=${encodeURIComponent(host.wsUrl)}`;
  const control = (method: string, path: string, body?: unknown) =>
    callJson(host.url + path, host.controlToken, method, body);
  const device = async <S>() => (await control('GET', '/control/state')) as S;
  return {
    appUrl,
    serviceUrl: service.url,
    hostUrl: host.url,
    lab: host.lab,
    panelUrl: `${host.url}/#token=${host.controlToken}`,
    adminToken,
    serviceLog,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? phone,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      const url = new URL(appUrl);
      for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
      await page.goto(url.toString());
      return page;
    },
    admin: (method, path, body) => callJson(service.url + path, adminToken, method, body),
    adminBytes: (path) => callBytes(service.url + path, adminToken),
    control,
    device,
    async deviceUntil<S>(done: (state: S) => boolean) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const state = await device<S>();
        if (done(state)) return state;
        if (Date.now() > deadline) {
          throw new Error(`the device never got there: ${JSON.stringify(state)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await pair.close();
    },
  };
}

/** A stack for the tests of the calling file. */
export function stackFixture(options: StackOptions = {}): Stack {
  return fixture(() => startStack(options));
}

/** The system back action of the topmost page, waiting until it has gone. */
export async function back(page: Page): Promise<void> {
  const pages = await page.locator('.page:not(.page--leave)').count();
  await page.getByTestId('back').last().click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('.page:not(.page--leave)').length === n,
    pages - 1,
  );
}

/** Keeps a screenshot of the page as a test artefact. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(artifactsDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** The password of every account the browser tests make. */
const password = 'secret-42';

let accounts = 0;

/**
 * A new active account of its own, so device slots never run out; `limits`
 * as the admin API takes them.
 */
export async function newAccount(
  stack: Stack,
  prefix: string,
  limits: Record<string, unknown> = {},
): Promise<string> {
  const username = `${prefix}${++accounts}`;
  await stack.admin('POST', '/admin/api/users', { username, password, status: 'active' });
  if (Object.keys(limits).length > 0) {
    await stack.admin('POST', `/admin/api/users/${username}/limits`, limits);
  }
  return username;
}

/** Signs in from the sign-in page and waits for the home screen. */
export async function signIn(page: Page, username: string, secret = password): Promise<void> {
  await page.getByTestId('auth-username').fill(username);
  await page.getByTestId('auth-password').fill(secret);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('home-screen').waitFor();
}
