// Start-up and the home screen in headless Chromium with the processor slowed
// down four times, against both stand-ins on loopback: how soon the loading
// page paints, how soon a signed-in user has a home screen to tap, how busy
// the page stays while connected and idle, and how much JavaScript start-up
// carries. Needs the built client (`npm run build:dev`).

import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { startStack, type Stack } from '../e2e/harness';
import type { Benchmark } from './bench';

const slowdown = 4;
const rounds = 5;
const idleWindowMs = 10_000;

/**
 * Marks the moment a view first reached the screen: the frame after it
 * appeared, once painted. Kept as text so the page runs it as written.
 */
const markFirstPaints = `
  const marks = {};
  window.__marks = marks;
  const views = {
    loading: '[data-testid="loading-page"]',
    home: '[data-testid="home-screen"]',
  };
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(views)) {
      if (name in marks || !document.querySelector(selector)) continue;
      marks[name] = -1;
      requestAnimationFrame(() => {
        setTimeout(() => {
          marks[name] = performance.now();
        }, 0);
      });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function markOf(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => { const v = window.__marks && window.__marks[${JSON.stringify(name)}]; return v !== undefined && v >= 0 ? v : null; })()`,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return cdp;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function loadingFirstPaintMs(stack: Stack): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // A fresh browser profile each time: nothing cached, nobody signed in.
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(markFirstPaints);
    await slowed(page);
    await page.goto(stack.appUrl);
    times.push(await markOf(page, 'loading'));
    await context.close();
  }
  return median(times);
}

interface HomeFigures {
  interactiveMs: number;
  scriptKiB: number;
  busyMsPerSecond: number;
}

async function signIn(stack: Stack, page: Page): Promise<void> {
  await stack.admin('POST', '/admin/api/users', {
    username: 'bencher',
    password: 'secret-42',
    status: 'active',
  });
  await page.getByTestId('auth-username').fill('bencher');
  await page.getByTestId('auth-password').fill('secret-42');
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('home-screen').waitFor();
}

/** Gzipped size of the scripts the page had fetched by `untilMs` after navigation. */
async function scriptBytesBefore(stack: Stack, page: Page, untilMs: number): Promise<number> {
  const urls = await page.evaluate<string[]>(
    `performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd <= ${untilMs} && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => e.name)`,
  );
  let total = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total + (await documentScripts(stack));
}

/** Scripts written into the page itself (none today, but they would count). */
async function documentScripts(stack: Stack): Promise<number> {
  const html = await (await fetch(stack.appUrl)).text();
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  return inline.reduce((sum, m) => sum + gzipSync(m[1] ?? '', { level: 9 }).length, 0);
}

async function homeFigures(stack: Stack): Promise<HomeFigures> {
  const page = await stack.newPage();
  await page.addInitScript(markFirstPaints);
  await signIn(stack, page);
  const cdp = await slowed(page);

  const times: number[] = [];
  let scriptBytes = 0;
  for (let i = 0; i < rounds; i++) {
    await page.reload();
    const at = await markOf(page, 'home');
    times.push(at);
    scriptBytes = await scriptBytesBefore(stack, page, at);
  }

  await page.getByTestId('power-button').click();
  await page.locator('[data-testid="home-screen"][data-state="connected"]').waitFor();
  // Past the entrances and the first samples of the live figures.
  await page.waitForTimeout(4000);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { busy: of('TaskDuration'), at: of('Timestamp') };
  };
  const before = await taskSeconds();
  await page.waitForTimeout(idleWindowMs);
  const after = await taskSeconds();

  return {
    interactiveMs: median(times),
    scriptKiB: scriptBytes / 1024,
    busyMsPerSecond: ((after.busy - before.busy) / (after.at - before.at)) * 1000,
  };
}

interface Figures extends HomeFigures {
  loadingMs: number;
}

let figures: Promise<Figures> | null = null;

/** All four figures come from one run of the stand-ins and one browser. */
function measureAll(): Promise<Figures> {
  figures ??= (async () => {
    const stack = await startStack();
    try {
      const loadingMs = await loadingFirstPaintMs(stack);
      return { loadingMs, ...(await homeFigures(stack)) };
    } finally {
      await stack.close();
    }
  })();
  return figures;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'navigation to the loading page’s first paint, 4× slower processor',
    unit: 'ms',
    limit: 400,
    measure: async () => (await measureAll()).loadingMs,
  },
  {
    name: 'navigation to an interactive home screen, signed in, 4× slower processor',
    unit: 'ms',
    limit: 1000,
    measure: async () => (await measureAll()).interactiveMs,
  },
  {
    name: 'main-thread busy time while connected and idle on the home screen, 4× slower processor',
    unit: 'ms per s',
    limit: 50,
    measure: async () => (await measureAll()).busyMsPerSecond,
  },
  {
    name: 'gzipped JavaScript loaded before the home screen is interactive',
    unit: 'KiB',
    limit: 170,
    measure: async () => (await measureAll()).scriptKiB,
  },
];
