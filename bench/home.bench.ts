// Start-up and the home screen in headless Chromium with the processor slowed
// down four times, against both stand-ins on loopback, each figure beside its
// floor taken in the same browser and run, rounds of the two interleaved:
// how soon the loading page paints (against a static page of the same size),
// how soon a signed-in user has a home screen to tap (against React showing
// one button after the same requests), the longest task of that start, the
// JavaScript it carries, and how busy the page stays while connected and idle
// (against the floor page left idle at the same time).

import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { phone, startStack, type Stack } from '../e2e/harness';
import type { Benchmark } from './bench';
import { buildFloorSite, reactFloorPath, staticFloorPath } from './floor_site';

const slowdown = 4;
const rounds = 5;
const tracedRounds = 3;
const idleWindowMs = 10_000;
/** How long after the home screen's first frame a start still counts. */
const settleMs = 1000;

/**
 * Marks the moment the home screen (or the floor's button, which carries the
 * same identifier) first reached the screen: the frame after it appeared,
 * once painted. Kept as text so the page runs it as written. It tells the
 * benchmark through a binding, so that nothing of the benchmark runs in the
 * page while it starts (waiting in the page would compile the driver's own
 * scripts there, on the thread being measured).
 */
const markHome = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="home-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      setTimeout(() => {
        window.__homeShown(performance.now());
      }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
`;

/** Per page, who waits for the next home screen. */
const homeWaiters = new WeakMap<Page, (at: number) => void>();

/** Makes every later load of the page tell when its home screen first reached the screen. */
async function watchHome(page: Page): Promise<void> {
  await page.exposeFunction('__homeShown', (at: number) => {
    homeWaiters.get(page)?.(at);
    homeWaiters.delete(page);
  });
  await page.addInitScript(markHome);
}

/**
 * Opens the page's address again, from an empty page, as an app starts on
 * the phone: the old page's teardown is not part of this start. The moment,
 * after navigation, its home screen reached the screen.
 */
async function loadToHome(page: Page): Promise<number> {
  const url = page.url();
  await page.goto('about:blank');
  const shown = new Promise<number>((resolve, reject) => {
    const late = setTimeout(() => {
      reject(new Error('no home screen within 60 s'));
    }, 60_000);
    homeWaiters.set(page, (at) => {
      clearTimeout(late);
      resolve(at);
    });
  });
  await page.goto(url);
  return shown;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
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

/** A figure and its floor. */
interface Pair {
  app: number;
  floor: number;
}

function phoneContext(stack: Stack): Promise<BrowserContext> {
  return stack.browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

async function loadingFirstPaintMs(stack: Stack): Promise<Pair> {
  const origin = new URL(stack.appUrl).origin;
  const once = async (url: string) => {
    // A fresh browser profile each time: nothing cached, nobody signed in.
    const context = await phoneContext(stack);
    const page = await context.newPage();
    await slowed(page);
    await page.goto(url);
    const at = await firstContentfulPaint(page);
    await context.close();
    return at;
  };
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < rounds; i++) {
    floor.push(await once(origin + staticFloorPath));
    app.push(await once(stack.appUrl));
  }
  return { app: median(app), floor: median(floor) };
}

async function newUser(stack: Stack, username: string): Promise<void> {
  await stack.admin('POST', '/admin/api/users', {
    username,
    password: 'secret-42',
    status: 'active',
  });
}

async function signedInApp(stack: Stack): Promise<Page> {
  await newUser(stack, 'bencher');
  const page = await stack.newPage();
  await watchHome(page);
  await page.getByTestId('auth-username').fill('bencher');
  await page.getByTestId('auth-password').fill('secret-42');
  // Tapped, as the power button below: a click leaves a mouse over the page,
  // which the browser hit-tests again after every frame of the idle window.
  await page.getByTestId('auth-submit').tap();
  await page.getByTestId('home-screen').waitFor();
  return page;
}

/** The floor page, signed in through the API with a device of its own. */
async function signedInFloor(stack: Stack): Promise<Page> {
  await newUser(stack, 'floorer');
  const device = 'f'.repeat(32);
  const res = await fetch(`${stack.serviceUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': device },
    body: JSON.stringify({ username: 'floorer', password: 'secret-42' }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  const url = new URL(stack.appUrl);
  url.pathname = reactFloorPath;
  url.hash = new URLSearchParams({ token, device }).toString();
  const page = await (await phoneContext(stack)).newPage();
  await watchHome(page);
  await page.goto(url.toString());
  await page.getByTestId('home-screen').waitFor();
  return page;
}

/** Gzipped size of the scripts the page had asked for and fetched by `untilMs` after navigation, with those written into it. */
async function scriptBytesBefore(page: Page, untilMs: number): Promise<number> {
  const urls = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter(
          // Asked for and in by then: a worker's script reports its end before its start.
          (e) =>
            e.startTime <= until &&
            (e as PerformanceResourceTiming).responseEnd <= until &&
            new URL(e.name).pathname.endsWith('.js'),
        )
        .map((e) => e.name),
    untilMs,
  );
  let total = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  const html = await (await fetch(page.url())).text();
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    total += gzipSync(m[1] ?? '', { level: 9 }).length;
  }
  return total;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  /** Time the thread ran, where the trace knows it. */
  tdur?: number;
  args?: { name?: string; beginData?: { url?: string } };
}

/** The trace's events, and those of each renderer's main thread. */
function parseTrace(buffer: Buffer) {
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${String(e.pid)}:${String(e.tid)}`),
  );
  const onMain = (e: TraceEvent) => mains.has(`${String(e.pid)}:${String(e.tid)}`);
  const mainTasks = traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e));
  return { traceEvents, onMain, mainTasks };
}

/**
 * The time a task kept the thread busy: the thread's own running time, so a
 * machine busy with other work does not count as the page's; the wall time
 * where the trace has no thread time.
 */
function ranMs(e: TraceEvent): number {
  return (e.tdur ?? e.dur ?? 0) / 1000;
}

/**
 * The longest task on a page's main thread during one start, from a trace of
 * the load: from the moment the page's markup is parsed until a second after
 * its home screen reached the screen, so what the screen fetches and builds
 * just after its first frame counts too.
 */
async function longestStartTaskMs(stack: Stack, page: Page): Promise<number> {
  await stack.browser.startTracing(page, { categories: traceCategories });
  await loadToHome(page);
  await page.waitForTimeout(settleMs);
  const { traceEvents, onMain, mainTasks } = parseTrace(await stack.browser.stopTracing());
  // The markup of the page's address, not the empty page it was opened from.
  const parsed = Math.min(
    ...traceEvents
      .filter(
        (e) => e.name === 'ParseHTML' && onMain(e) && e.args?.beginData?.url?.startsWith('http'),
      )
      .map((e) => e.ts),
  );
  let longest = 0;
  for (const e of mainTasks) {
    // The task that parses the markup counts; those that ended before it do not.
    if (e.ts + (e.dur ?? 0) < parsed) continue;
    longest = Math.max(longest, ranMs(e));
  }
  return longest;
}

const traceCategories = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'blink.user_timing',
  '__metadata',
];

/**
 * Main-thread busy milliseconds per second over the idle window, for all
 * pages at once: the running time of each page's main-thread tasks between
 * two marks the page sets itself, which also tell its renderer in the trace.
 */
async function busyMsPerSecond(stack: Stack, pages: Page[]): Promise<number[]> {
  const mark = (name: string) =>
    Promise.all(
      pages.map((page, i) => page.evaluate((n) => performance.mark(n), `${name}-${String(i)}`)),
    );
  await stack.browser.startTracing(pages[0], { categories: traceCategories });
  await mark('idle-from');
  await pages[0]?.waitForTimeout(idleWindowMs);
  await mark('idle-until');
  const { traceEvents, mainTasks } = parseTrace(await stack.browser.stopTracing());
  const markAt = (name: string) => traceEvents.find((e) => e.name === name);
  return pages.map((_, i) => {
    const from = markAt(`idle-from-${String(i)}`);
    const until = markAt(`idle-until-${String(i)}`);
    if (!from || !until) return Number.NaN;
    const busy = mainTasks
      .filter((e) => e.pid === from.pid && e.ts >= from.ts && e.ts + (e.dur ?? 0) <= until.ts)
      .reduce((sum, e) => sum + ranMs(e), 0);
    return (busy / (until.ts - from.ts)) * 1e6;
  });
}

/**
 * Whether a full collection ran on the page within `ms`: an object only a
 * finalization registry holds goes in a full collection, not in a young one.
 * Run in the page as written.
 */
function collectedWithin(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const token = {};
    const registry = new FinalizationRegistry(() => {
      // Cleared, so that no task of the benchmark's own falls in the window.
      clearTimeout(timer);
      resolve(true);
    });
    registry.register({}, 0, token);
    // The timer holds the registry, so its callback can still come until then.
    const timer = setTimeout(() => {
      registry.unregister(token);
      resolve(false);
    }, ms);
  });
}

/**
 * Waits out the collections V8 follows a forced one with: some 8 s later, on
 * an idle page, its memory reducer collects again, up to three times, to give
 * memory back. A phone's app is never made to collect; a window
 * opened right after the forced collection counted those, on both pages, in
 * nearly every run, though they freed about 1 % of the heap.
 */
async function afterCollection(page: Page): Promise<void> {
  // The first comes within 8 s on an idle page, 16 s on a busy one; each next
  // one half a second or 8 s after the last, as the page then is.
  let within = 20_000;
  for (let i = 0; i < 3; i++) {
    if (!(await page.evaluate(collectedWithin, within))) return;
    within = 9000;
  }
}

interface Figures {
  loadingMs: Pair;
  interactiveMs: Pair;
  longestTaskMs: Pair;
  scriptKiB: Pair;
  busyMsPerSecond: Pair;
}

async function homeFigures(stack: Stack): Promise<Omit<Figures, 'loadingMs'>> {
  const app = await signedInApp(stack);
  const floor = await signedInFloor(stack);
  await slowed(app);
  await slowed(floor);

  const times = { app: [] as number[], floor: [] as number[] };
  const scripts = { app: 0, floor: 0 };
  for (let i = 0; i < rounds; i++) {
    for (const [name, page] of [
      ['floor', floor],
      ['app', app],
    ] as const) {
      const at = await loadToHome(page);
      times[name].push(at);
      scripts[name] = await scriptBytesBefore(page, at);
    }
  }
  const longest = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < tracedRounds; i++) {
    longest.floor.push(await longestStartTaskMs(stack, floor));
    longest.app.push(await longestStartTaskMs(stack, app));
  }

  // Tapped as on the phone: a click would leave a mouse over the page, which
  // the browser hit-tests again after every frame, and a phone has none.
  await app.getByTestId('power-button').tap();
  await app.locator('[data-testid="home-screen"][data-state="connected"]').waitFor();
  // Past the entrances and the first samples of the live figures.
  await app.waitForTimeout(4000);
  // The garbage of the starts above (eight documents each, opened and left in
  // the same renderer) is collected before the window on both pages: its
  // collection is the benchmark's own leftover, not the cost of staying idle,
  // and else falls in the window or not by chance. What idling itself
  // allocates is still collected, and counted, within it.
  for (const page of [app, floor]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
  }
  await Promise.all([app, floor].map(afterCollection));
  const [appBusy = Number.NaN, floorBusy = Number.NaN] = await busyMsPerSecond(stack, [app, floor]);

  return {
    interactiveMs: { app: median(times.app), floor: median(times.floor) },
    longestTaskMs: { app: median(longest.app), floor: median(longest.floor) },
    scriptKiB: { app: scripts.app / 1024, floor: scripts.floor / 1024 },
    busyMsPerSecond: { app: appBusy, floor: floorBusy },
  };
}

let figures: Promise<Figures> | null = null;

/** Every figure comes from one run of the stand-ins and one browser. */
function measureAll(): Promise<Figures> {
  figures ??= (async () => {
    const stack = await startStack({ staticDir: await buildFloorSite() });
    try {
      const loadingMs = await loadingFirstPaintMs(stack);
      return { loadingMs, ...(await homeFigures(stack)) };
    } finally {
      await stack.close();
    }
  })();
  return figures;
}

function pair(
  name: string,
  unit: string,
  limit: number,
  floorName: string,
  limitOn: 'ratio' | 'excess' | 'figure',
  of: (f: Figures) => Pair,
): Benchmark {
  return {
    name,
    unit,
    limit,
    measure: async () => of(await measureAll()).app,
    floor: { name: floorName, limitOn, measure: async () => of(await measureAll()).floor },
  };
}

const reactFloor = 'React and one button after the same requests';

export const benchmarks: Benchmark[] = [
  pair(
    `navigation to the loading page’s first paint, ${String(slowdown)}× slower processor`,
    'ms',
    1.2,
    'static page of the same size',
    'ratio',
    (f) => f.loadingMs,
  ),
  pair(
    `navigation to an interactive home screen, signed in, ${String(slowdown)}× slower processor`,
    'ms',
    1.5,
    reactFloor,
    'ratio',
    (f) => f.interactiveMs,
  ),
  pair(
    `longest main-thread task of that start, ${String(slowdown)}× slower processor`,
    'ms',
    50,
    reactFloor,
    'figure',
    (f) => f.longestTaskMs,
  ),
  pair(
    'gzipped JavaScript loaded before the home screen is interactive',
    'KiB',
    110,
    reactFloor,
    'figure',
    (f) => f.scriptKiB,
  ),
  pair(
    `main-thread busy time while connected and idle on the home screen, ${String(slowdown)}× slower processor`,
    'ms per s',
    10,
    'the floor page idle meanwhile',
    'excess',
    (f) => f.busyMsPerSecond,
  ),
];
