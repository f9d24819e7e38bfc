import { startStack } from '../e2e/harness';
const stack = await startStack();
try {
  await stack.admin('POST', '/admin/api/users', { username: 'profiler', password: 'secret-42', status: 'active' });
  const page = await stack.newPage();
  await page.getByTestId('auth-username').fill('profiler');
  await page.getByTestId('auth-password').fill('secret-42');
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('home-screen').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByTestId('power-button').click();
  await page.locator('[data-testid="home-screen"][data-state="connected"]').waitFor();
  await page.waitForTimeout(4000);
  await stack.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.waitForTimeout(6000);
  console.log(await page.evaluate(() => document.getAnimations().map((a) => { const t = (a.effect as KeyframeEffect | null)?.target as Element | null; return `${a.constructor.name} ${(a as CSSAnimation).animationName ?? ''} ${t?.className ?? ''} ${a.playState}`; }).join('\n')));
  const trace = JSON.parse((await stack.browser.stopTracing()).toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string; data?: { type?: string; functionName?: string; url?: string } } }[] };
  const mains = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const sums = new Map<string, number>();
  const counts = new Map<string, number>();
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const d = e.args?.data;
    const src = (e.args as { src_func?: string; src_file?: string } | undefined);
    const key = (e.name === 'RunTask' ? `RunTask ${src?.src_file ?? ''}:${src?.src_func ?? ''}` : e.name) + (d?.type ? `:${d.type}` : '') + (d?.functionName ? `:${d.functionName}` : '');
    sums.set(key, (sums.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  console.log([...sums].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ${counts.get(k)} ${k}`).join('\n'));
} finally {
  await stack.close();
}
