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
  await cdp.send('Performance.enable');
  const busy = async () => { const { metrics } = await cdp.send('Performance.getMetrics'); return metrics.find((m) => m.name === 'TaskDuration')!.value; };
  for (const step of ['as is', 'no canvas', 'no carousel', 'no live stats', 'no timer']) {
    if (step === 'no canvas') await page.evaluate(() => { for (const c of document.querySelectorAll('canvas')) c.remove(); });
    if (step === 'no carousel') await page.evaluate(() => { for (const c of document.querySelectorAll('.carousel, [class*="carousel"]')) c.remove(); });
    if (step === 'no live stats') await page.evaluate(() => { for (const c of document.querySelectorAll('[class*="live"]')) c.remove(); });
    if (step === 'no timer') await page.evaluate(() => { for (const c of document.querySelectorAll('[class*="timer"], [class*="flash"], [class*="status"]')) c.remove(); });
    const b = await busy();
    await page.waitForTimeout(5000);
    console.log(step, (((await busy()) - b) / 5) * 1000);
  }
} finally {
  await stack.close();
}
