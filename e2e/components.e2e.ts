// The shared views in Chromium, through the development gallery: flag
// geometry, the confirm dialog's answers, the language pills, the title's
// flash, the power button's render count, silence while the page is hidden, and screenshots.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { argbCss, mixArgb, palette } from '../src/theme';
import { screenshot, stackFixture } from './harness';

const stack = stackFixture();

async function openGallery(
  lang: 'fa' | 'en' = 'fa',
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await stack.newPage({ query: { gallery: '' }, viewport });
  await page.getByTestId('gallery').waitFor();
  if (lang === 'en') await page.getByTestId('lang-en').first().click();
  return page;
}

/** The gallery on a clock the test moves. */
async function clockedGallery(): Promise<Page> {
  const page = await stack.newPage({ query: { gallery: '' } });
  await page.clock.install();
  await page.reload();
  await page.getByTestId('gallery').waitFor();
  return page;
}

describe('Flag', () => {
  it('is 30 by 20 at size 30 with corners of radius 4.2', async () => {
    const page = await openGallery();
    const flag = page.getByRole('img', { name: 'DE', exact: true }).first();
    const box = await flag.boundingBox();
    expect([box?.width, box?.height]).toEqual([30, 20]);
    const rx = await flag.evaluate((el) => el.querySelector('clipPath rect')?.getAttribute('rx'));
    expect(Number(rx)).toBeCloseTo(4.2, 6);
  });

  it('leaves no hairline between stripes', async () => {
    const page = await openGallery();
    // Each flag is rasterised at 4× on a transparent ground; every pixel away
    // from the rounded corners must be fully covered, which a gap between
    // stripes would not be.
    const gaps = await page.evaluate(async () => {
      const result: Record<string, number> = {};
      for (const code of ['DE', 'TH', 'LV', 'CO', 'ES', 'FR', 'RO', 'US', 'GR']) {
        const svg = document.querySelector(`svg[aria-label="${code}"]`);
        if (!svg) throw new Error(`no ${code}`);
        const clone = svg.cloneNode(true) as SVGSVGElement;
        clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(clone.outerHTML)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 120;
        canvas.height = 80;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.drawImage(img, 0, 0, 120, 80);
        const { data } = ctx.getImageData(0, 0, 120, 80);
        let thin = 0;
        for (let y = 0; y < 80; y++) {
          for (let x = 0; x < 120; x++) {
            const corner = (x < 17 || x >= 103) && (y < 17 || y >= 63);
            if (!corner && (data[(y * 120 + x) * 4 + 3] ?? 0) < 255) thin++;
          }
        }
        result[code] = thin;
      }
      return result;
    });
    for (const [code, thin] of Object.entries(gaps)) expect(thin, code).toBe(0);
  });

  it('shows a code without a painter as the dark box with its letters', async () => {
    const page = await openGallery();
    const box = page.getByTestId('fallback-xx').getByRole('img', { name: 'XX' });
    const look = await box.evaluate((el) => {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      return {
        text: el.textContent,
        size: [rect.width, rect.height],
        background: style.backgroundColor,
        colour: style.color,
        fontSize: style.fontSize,
        weight: style.fontWeight,
        direction: style.direction,
      };
    });
    expect(look).toEqual({
      text: 'XX',
      size: [30, 20],
      background: 'rgb(28, 58, 58)',
      colour: 'rgb(230, 244, 242)',
      fontSize: '11.4px',
      weight: '800',
      direction: 'ltr',
    });
  });
});

describe('showConfirmDialog', () => {
  const answers: [string, string, (page: Page) => Promise<void>][] = [
    ['confirm', 'true', (page) => page.getByTestId('dialog-confirm').click()],
    ['cancel', 'false', (page) => page.getByTestId('dialog-cancel').click()],
    ['a tap outside', 'undefined', (page) => page.mouse.click(6, 6)],
    ['Escape', 'undefined', (page) => page.keyboard.press('Escape')],
    [
      'the back action',
      'undefined',
      async (page) => {
        await page.goBack();
      },
    ],
  ];

  it.each(answers)('ends with %s as %s', async (_how, expected, answer) => {
    const page = await openGallery();
    await page.getByTestId('open-confirm').click();
    const dialog = page.locator('dialog[open]');
    await dialog.waitFor();
    // The dialog takes the focus, so the keyboard reaches it at once.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await answer(page);
    await page.locator('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('confirm-answer').textContent()).toBe(expected);
    await page.close();
  });

  it('puts Cancel on the right in Persian and on the left in English', async () => {
    for (const lang of ['fa', 'en'] as const) {
      const page = await openGallery(lang);
      await page.getByTestId('open-danger').click();
      const cancel = await page.getByTestId('dialog-cancel').boundingBox();
      const confirm = await page.getByTestId('dialog-confirm').boundingBox();
      if (!cancel || !confirm) throw new Error('no buttons');
      expect(cancel.x > confirm.x).toBe(lang === 'fa');
      expect(
        await page
          .getByTestId('dialog-confirm')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(255, 107, 107)');
      await page.close();
    }
  });
});

describe('LangToggle', () => {
  it('reads فارسی on the left and English on the right in Persian', async () => {
    const page = await openGallery();
    expect(
      await page
        .locator('.page')
        .first()
        .evaluate((el) => getComputedStyle(el).direction),
    ).toBe('rtl');
    const fa = await page.getByTestId('lang-fa').first().boundingBox();
    const en = await page.getByTestId('lang-en').first().boundingBox();
    if (!fa || !en) throw new Error('no pills');
    expect(fa.x).toBeLessThan(en.x);
    expect(await page.getByTestId('lang-fa').first().textContent()).toBe('فارسی');
  });
});

/** How far apart two screenshots are: the mean difference of their channels, 0 to 255. */
async function meanDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ({ a64, b64 }) => {
      const pixels = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = Object.assign(document.createElement('canvas'), {
          width: img.width,
          height: img.height,
        });
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = [await pixels(a64), await pixels(b64)];
      let sum = 0;
      for (let i = 0; i < p.length; i++)
        if (i % 4 !== 3) sum += Math.abs((p[i] ?? 0) - (q[i] ?? 0));
      return sum / ((p.length / 4) * 3);
    },
    { a64: a.toString('base64'), b64: b.toString('base64') },
  );
}

describe('FlashTitle', () => {
  it('looks as the text with its two glows would, at the height of a flash and halfway down', async () => {
    const page = await clockedGallery();
    await page.clock.runFor(10_050);
    const title = page.locator('.flash-title').first();
    const box = await title.boundingBox();
    if (!box) throw new Error('no title');
    // The whole title, and the band of glow above its letters.
    const whole = { x: box.x - 40, y: box.y - 30, width: box.width + 80, height: box.height + 60 };
    const glow = { ...whole, height: 26 };
    const shot = async () => ({
      whole: await page.screenshot({ clip: whole, animations: 'allow' }),
      glow: await page.screenshot({ clip: glow, animations: 'allow' }),
    });
    /** The title's first flash, one period after it appeared, stopped at `ms` into it. */
    const at = (ms: number) =>
      title.evaluate((el, ms) => {
        for (const a of el.getAnimations({ subtree: true })) {
          a.pause();
          a.currentTime = 10_000 + ms;
        }
      }, ms);
    /** The same moment drawn with a text shadow instead, on the text alone. */
    const reference = (ms: number) => {
      const f = ms < 130 ? ms / 130 : (650 - ms) / 520;
      const base = mixArgb(palette.light, palette.accent, Math.min(1, ms / 350));
      return title.evaluate(
        (el, look) => {
          for (const a of el.getAnimations({ subtree: true })) a.cancel();
          for (const copy of el.querySelectorAll<HTMLElement>('[aria-hidden]'))
            copy.style.display = 'none';
          const text = el.querySelector<HTMLElement>('.flash-title__text');
          if (!text) throw new Error('no text');
          Object.assign(text.style, { color: look.colour, textShadow: look.shadow });
          el.style.transform = look.transform;
        },
        {
          colour: argbCss(mixArgb(base, 0xffffffff, 0.55 * f)),
          shadow: `0 0 ${String(22 * f + 4)}px ${argbCss(palette.accent, 0.9 * f)}, 0 0 ${String(30 * f)}px ${argbCss(palette.accent, 0.6 * f)}`,
          transform: `scale(${String(1 + 0.1 * f)})`,
        },
      );
    };

    for (const ms of [130, 390]) {
      await at(ms);
      const flashing = await shot();
      await at(650);
      const resting = await shot();
      await reference(ms);
      const drawn = await shot();
      // The flash shows plainly, and as the shadowed text would: the copies
      // stand for the glows closely, but their blur is not the shadow's to the
      // pixel. Halfway down, the glow above the letters is too faint to judge.
      for (const part of ms === 130 ? (['whole', 'glow'] as const) : (['whole'] as const)) {
        const flash = await meanDifference(page, flashing[part], resting[part]);
        expect(flash, part).toBeGreaterThan(part === 'whole' ? 8 : 4);
        const look = await meanDifference(page, flashing[part], drawn[part]);
        expect(look, part).toBeLessThan(flash * 0.35);
      }
      // Back to a fresh flash for the next moment.
      await page.reload();
      await page.getByTestId('gallery').waitFor();
      await page.clock.runFor(10_050);
    }
  });
});

describe('PowerButton', () => {
  it('renders nothing over 5 s while connected: the rings repaint on their own', async () => {
    const page = await clockedGallery();
    await page.clock.runFor(1000);
    const renders = page.getByTestId('renders-power-connected');
    const before = Number(await renders.getAttribute('data-renders'));
    const rings = page.getByTestId('power-connected').locator('canvas');
    const frameBefore = await rings.evaluate((el: HTMLCanvasElement) => el.toDataURL());
    await page.clock.runFor(5000);
    expect(Number(await renders.getAttribute('data-renders'))).toBe(before);
    // The rings do move: their worker keeps the pace, the page's time as it runs on.
    await expect
      .poll(() => rings.evaluate((el: HTMLCanvasElement) => el.toDataURL()))
      .not.toBe(frameBefore);
  });
});

/** The page's colour at each point (page pixels), as [r, g, b]. */
async function coloursAt(
  page: Page,
  points: readonly [number, number][],
  animations: 'disabled' | 'allow' = 'disabled',
) {
  const png = await page.screenshot({ scale: 'device', animations });
  return page.evaluate(
    async ({ b64, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(img, 0, 0);
      const k = window.devicePixelRatio;
      return points.map(([x, y]) => {
        const [r = 0, g = 0, b = 0] = ctx.getImageData(
          Math.round(x * k),
          Math.round(y * k),
          1,
          1,
        ).data;
        return [r, g, b];
      });
    },
    { b64: png.toString('base64'), points },
  );
}

describe('PowerButton painting', () => {
  /** A point at `r` units of its 300 canvas right of a button's centre. */
  async function button(page: Page, figure: string) {
    const box = await page.getByTestId(figure).locator('.power-button').boundingBox();
    if (!box) throw new Error('no button');
    const [cx, cy, k] = [box.x + box.width / 2, box.y + box.height / 2, box.width / 300];
    return (r: number): [number, number] => [cx + r * k, cy];
  }
  const liveButton = (page: Page) => button(page, 'power-live');

  it('darkens the disc all the way to its rim colour at its edge', async () => {
    const page = await openGallery();
    await page.waitForTimeout(700);
    const at = await liveButton(page);
    // 90 % of the way out of 95: nine tenths from 0xFF3A4244 to 0xFF14191A.
    const [near] = await coloursAt(page, [at(95 * 0.9)]);
    const expected = [0x3a, 0x42, 0x44].map((c, i) => c + (([0x14, 0x19, 0x1a][i] ?? 0) - c) * 0.9);
    near?.forEach((c, i) => {
      expect(Math.abs(c - (expected[i] ?? 0)), `channel ${String(i)}`).toBeLessThanOrEqual(4);
    });
  });

  /**
   * The live button, just connected, on a page clock that stands still: the
   * flash stays on the page, and `at(ms)` stops it that far into its run,
   * moving the page's clock there with it.
   */
  async function flashing() {
    const page = await clockedGallery();
    // Far enough ahead that a busy machine has not passed it by the time the pause arrives.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByTestId('power-live').getByTestId('power-button').click();
    await page.clock.runFor(2500);
    const bolt = page.getByTestId('power-live').locator('.power-bolt');
    await bolt.waitFor({ state: 'attached' });
    let shown = 0;
    const at = async (ms: number) => {
      await page.clock.runFor(ms - shown);
      shown = ms;
      await bolt.evaluate((el, ms) => {
        for (const run of el.getAnimations({ subtree: true })) {
          run.pause();
          run.currentTime = ms;
        }
      }, ms);
    };
    return { page, bolt, at };
  }

  /** The gaps in colour between the live button and a button connected from the start, at radii of their canvas. */
  async function gapsToStill(page: Page, radii: number[]) {
    const [live, still] = [await liveButton(page), await button(page, 'power-connected')];
    // As the flash was stopped, not run to its end.
    const colours = await coloursAt(page, [...radii.map(live), ...radii.map(still)], 'allow');
    return radii.map((_, i) =>
      Math.max(
        ...(colours[i] ?? [Infinity]).map((c, k) =>
          Math.abs(c - (colours[i + radii.length]?.[k] ?? Infinity)),
        ),
      ),
    );
  }

  it('fades the connect flash to nothing at its rim', async () => {
    const { page, at } = await flashing();
    // At a tenth of the flash it is near its brightest; beside it a button that
    // was connected from the start, breathing in step, shows the rings alone.
    await at(110);
    // The worker paints the rings' last frames when it gets to them.
    await expect
      .poll(() => gapsToStill(page, [123]), { timeout: 10_000 })
      .toSatisfy(([rim = Infinity]: number[]) => rim <= 8);
  });

  it('moves the connect flash by transform and opacity alone', async () => {
    const { bolt, at } = await flashing();
    const keyframes = await bolt.evaluate((el) =>
      el
        .getAnimations({ subtree: true })
        .flatMap((run) => (run.effect instanceof KeyframeEffect ? run.effect.getKeyframes() : []))
        .flatMap((frame) => Object.keys(frame)),
    );
    expect(new Set(keyframes)).toEqual(
      new Set(['offset', 'computedOffset', 'easing', 'composite', 'transform', 'opacity']),
    );
    // Nor does anything else change its look: every computed property of every piece, at three moments.
    const looks = () =>
      bolt.evaluate((root) =>
        [root, ...root.querySelectorAll('*')].map((el) => {
          const style = getComputedStyle(el);
          return Object.fromEntries([...style].map((name) => [name, style.getPropertyValue(name)]));
        }),
      );
    const moments: Record<string, string>[][] = [];
    for (const ms of [110, 550, 990]) {
      await at(ms);
      moments.push(await looks());
    }
    const changed = new Set<string>();
    for (const later of moments.slice(1)) {
      later.forEach((look, i) => {
        for (const [name, value] of Object.entries(look)) {
          if (moments[0]?.[i]?.[name] !== value) changed.add(name);
        }
      });
    }
    expect([...changed].sort()).toEqual(['opacity', 'transform']);
  });

  it('thins the flash ring as it grows: half way through it spans radius 130 to 132.5', async () => {
    const { page, at } = await flashing();
    await at(550);
    // The ring shows in its middle, and neither inside nor outside it.
    await expect
      .poll(() => gapsToStill(page, [127, 131.25, 137]), { timeout: 10_000 })
      .toSatisfy(
        ([inside = Infinity, middle = 0, outside = Infinity]: number[]) =>
          inside <= 8 && middle >= 12 && outside <= 8,
      );
  });

  it('blurs the breathing halo alike at every size', async () => {
    const page = await clockedGallery();
    await page.getByTestId('power-live').getByTestId('power-button').click();
    // Both connected buttons started together, so their halos breathe in step.
    await page.clock.runFor(5000);
    const small = await button(page, 'power-connected');
    const big = await liveButton(page);
    // Beside the halo at 118, clear of the guide circle drawn there.
    const radii = [108, 112, 116, 120];
    // The page's clock stands still now; the worker paints its last frames when it gets to them.
    const widestGap = async () => {
      const colours = await coloursAt(page, [...radii.map(small), ...radii.map(big)]);
      return Math.max(
        ...radii.map((_, i) =>
          Math.abs((colours[i]?.[1] ?? 0) - (colours[i + radii.length]?.[1] ?? 0)),
        ),
      );
    };
    await expect.poll(widestGap, { timeout: 10_000 }).toBeLessThanOrEqual(4);
  });
});

/** Opens the gallery counting timer and frame callbacks, with a page visibility the test sets. */
async function instrumentedGallery() {
  const page = await stack.newPage({ query: { gallery: '' } });
  await page.context().addInitScript(() => {
    const counts = { frames: 0, timers: 0 };
    Object.assign(window, { __counts: counts });
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (fn) =>
      raf((t) => {
        counts.frames++;
        fn(t);
      });
    const wrap = (original: (fn: () => void, ms?: number) => number) =>
      ((fn: TimerHandler, ms?: number) =>
        original(() => {
          counts.timers++;
          if (typeof fn === 'function') (fn as () => void)();
        }, ms)) as typeof setTimeout;
    window.setTimeout = wrap(window.setTimeout.bind(window));
    window.setInterval = wrap(window.setInterval.bind(window)) as typeof setInterval;
    const visibility = { hidden: false };
    Object.assign(window, { __visibility: visibility });
    Object.defineProperty(document, 'visibilityState', {
      get: () => (visibility.hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => visibility.hidden });
  });
  await page.reload();
  await page.getByTestId('gallery').waitFor();
  return {
    page,
    counts: () =>
      page.evaluate(
        () => (window as unknown as { __counts: { frames: number; timers: number } }).__counts,
      ),
    setHidden: (hidden: boolean) =>
      page.evaluate((h) => {
        (window as unknown as { __visibility: { hidden: boolean } }).__visibility.hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden),
  };
}

describe('while the page is hidden', () => {
  it('runs no timer and no frame callback, and picks up again when shown', async () => {
    const { page, counts, setHidden } = await instrumentedGallery();
    // The rings are painted in their worker, so they are watched by their pixels.
    const rings = page.getByTestId('power-connected').locator('canvas');
    const frame = () => rings.evaluate((el: HTMLCanvasElement) => el.toDataURL());
    // Lets the gallery's entrances and their one-shot timers run out first.
    await page.waitForTimeout(500);
    const shown = await counts();
    expect(shown.frames).toBeGreaterThan(0);
    expect(shown.timers).toBeGreaterThan(0);

    await setHidden(true);
    await page.waitForTimeout(100);
    const start = await counts();
    const stillFrame = await frame();
    await page.waitForTimeout(1500);
    const end = await counts();
    expect(end.frames - start.frames).toBe(0);
    expect(end.timers - start.timers).toBe(0);
    expect(await frame()).toBe(stillFrame);

    await setHidden(false);
    await expect.poll(async () => (await counts()).frames).toBeGreaterThan(end.frames);
    await expect.poll(frame).not.toBe(stillFrame);
  });
});

describe('a page covered by another page', () => {
  it('has its animations switched off until it is shown again by the back action', async () => {
    const { page, counts } = await instrumentedGallery();
    // The connecting button’s rings move on every frame, painted in their worker.
    const rings = page.getByTestId('power-connecting').locator('canvas');
    const frame = () => rings.evaluate((el: HTMLCanvasElement) => el.toDataURL());
    await page.getByTestId('open-page').click();
    await page.getByRole('button', { name: 'بازگشت' }).waitFor();
    // The pushed page's own entrances finish within a second.
    await page.waitForTimeout(1200);
    const start = await counts();
    const stillFrame = await frame();
    await page.waitForTimeout(1000);
    expect((await counts()).frames - start.frames).toBe(0);
    expect(await frame()).toBe(stillFrame);
    await page.goBack();
    await page.getByRole('button', { name: 'بازگشت' }).waitFor({ state: 'detached' });
    await expect.poll(frame).not.toBe(stillFrame);
    expect(await page.getByTestId('gallery').isVisible()).toBe(true);
  });
});

describe('gallery screenshots', () => {
  it.each(['fa', 'en'] as const)('keeps the gallery in %s', async (lang) => {
    const page = await openGallery(lang, { width: 412, height: 3400 });
    // Let the entrances and the first frames settle before the picture.
    await page.waitForTimeout(1200);
    await screenshot(page, `gallery-${lang}`);
    await page.getByTestId('open-report').click();
    await page.locator('dialog[open]').waitFor();
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, `gallery-${lang}-confirm`);
    await page.keyboard.press('Escape');
    await page.getByTestId('open-danger').click();
    await page.locator('dialog[open]').waitFor();
    await screenshot(page, `gallery-${lang}-confirm-danger`);
    await page.keyboard.press('Escape');
    await page.getByTestId('open-sheet').click();
    await page.locator('dialog[open]').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `gallery-${lang}-sheet`);
    await page.getByTestId('way-usdt').click();
    await page.getByTestId('open-page').click();
    await page.waitForTimeout(800);
    await screenshot(page, `gallery-${lang}-page`);
  });
});
