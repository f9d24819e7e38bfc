// The home screen against both stand-ins, as a user meets it: connecting with
// the power button and watching the live figures, swiping the carousels,
// cancelling, a protocol that fails on the device, the wide-and-short layout,
// a launcher shortcut at start-up and the days chip as the subscription runs out.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newAccount, screenshot, signIn, stackFixture, type PageOptions } from './harness';

const stack = stackFixture();

interface DeviceState {
  tunnel: { active: boolean } | null;
}
/**
 * The account has to exist before the sign-in form is sent, and `signIn` returns once the home
 * screen shows, so callers can use that screen straight away. Every call opens a new browser
 * context, so two pages in one test share neither storage nor session.
 */
async function signedIn(options: PageOptions = {}): Promise<{ page: Page; username: string }> {
  const username = await newAccount(stack, 'home');
  const page = await stack.newPage(options);
  await signIn(page, username);
  return { page, username };
}

/**
 * Reads the computed style, not a `dir` attribute, so a direction inherited from an ancestor
 * counts too.
 */
function direction(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).direction);
}

const home = {
  screen: (page: Page) => page.getByTestId('home-screen'),
  status: (page: Page) => page.getByTestId('status-line').innerText(),
  power: (page: Page) => page.getByTestId('power-button').click(),
  // Both attributes sit in one selector, so this waits for the screen element itself to carry the
  // state. A state that is never reached fails the test by timeout.
  async inState(page: Page, state: string) {
    await page.locator(`[data-testid="home-screen"][data-state="${state}"]`).waitFor();
  },
  servers: (page: Page) => page.getByTestId('server-carousel'),
  protocols: (page: Page) => page.getByTestId('protocol-carousel'),
  /** Waits for the carousel to come to rest on card `page`: its cards hold still from frame to frame. */
  async restsOn(carousel: Locator, page: number) {
    // A function and not a stored value, because the polling below and the last check each need a
    // fresh reading.
    const shown = () => carousel.getAttribute('data-page');
    await expect.poll(shown, { timeout: 5000 }).toBe(String(page));
    // Compares the inline styles of the carousel's styled descendants before and after two
    // animation frames. The nested request matters: the first callback may run ahead of the
    // carousel's own update for that frame, while the second comes a whole frame later, so a card
    // still gliding shows up as a difference.
    const still = () =>
      carousel.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const look = () =>
              [...el.querySelectorAll<HTMLElement>('[style]')].map((c) => c.style.cssText).join();
            const before = look();
            requestAnimationFrame(() => {
              requestAnimationFrame(() => {
                resolve(look() === before);
              });
            });
          }),
      );
    await expect.poll(still, { timeout: 10_000 }).toBe(true);
    // The index is read again after the cards are still, because a carousel may report the wanted
    // page for a moment and then settle on another one.
    expect(await shown()).toBe(String(page));
  },
  /** Drags a carousel by `cards` cards towards its later cards, as a finger would. */
  async swipe(page: Page, carousel: Locator, cards: number, share: number) {
    const box = await carousel.boundingBox();
    if (!box) throw new Error('the carousel is not shown');
    // Later cards lie to the left in a right-to-left layout, so the finger moves right to bring
    // them in, and the other way round in English. `share` is the part of the carousel's width
    // dragged per card: two cards at 0.36 on a carousel 400 px wide make 288 px, positive in
    // Persian and negative in English.
    const rtl = (await direction(carousel)) === 'rtl';
    const dx = (rtl ? 1 : -1) * cards * box.width * share;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The drag starts at the centre, so a long one ends outside the carousel: two cards at 0.44
    // cover 0.88 of the width, which is 0.38 past the edge.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve intermediate moves let the page see a drag in progress instead of a single jump.
    await page.mouse.move(x + dx, y, { steps: 12 });
    // The finger rests before it lifts: past the carousel's 170 ms flick window,
    // so where it lands follows the distance dragged, not how fast a loaded
    // machine delivered the moves.
    await page.waitForTimeout(250);
    await page.mouse.up();
  },
  /** Through the profile to the settings' language pills, and back home. */
  async switchLanguage(page: Page, code: 'fa' | 'en') {
    // Has to start on the home screen, where the profile button is, and ends there again.
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId(`lang-${code}`).click();
    await expect
      .poll(() => direction(page.getByTestId('settings-screen')))
      .toBe(code === 'en' ? 'ltr' : 'rtl');
    // Settings lies on top of the profile, so it is closed first. The back button is looked up
    // inside its own screen because both screens are in the document at once, and waiting for each
    // to detach keeps the next click from landing on a page that is still leaving.
    for (const screen of ['settings-screen', 'profile-screen']) {
      await page.getByTestId(screen).getByTestId('back').click();
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }
  },
  /** Lets the entrances finish before a picture is kept. */
  async shot(page: Page, name: string) {
    await page.waitForTimeout(900);
    await screenshot(page, name);
  },
};

/**
 * The container's own test id also begins with `live-`, but the inner locator searches
 * descendants, so the container's text is not counted as a figure.
 */
const liveFigures = (page: Page) =>
  page.getByTestId('live-stats').locator('[data-testid^="live-"]').allInnerTexts();

describe('the home screen', () => {
  it('connects with the power button, shows live figures, disconnects and flips to English', async () => {
    const { page } = await signedIn();
    expect(await direction(home.screen(page))).toBe('rtl');
    expect(await home.status(page)).toBe('برای اتصال لمس کن');
    expect(await page.getByTestId('live-stats').count()).toBe(0);
    // A weaker check than the one for the live figures: they must be absent from the document,
    // while the timer just has to be out of sight.
    expect(await page.getByTestId('connection-timer').isVisible()).toBe(false);
    await home.shot(page, 'home-disconnected-fa');

    // A swipe towards the later cards picks the next server at once.
    const servers = home.servers(page);
    // Card 0 is the automatic choice, so a new account starts on the first real server, and one
    // card further on is card 2.
    await home.restsOn(servers, 1);
    await home.swipe(page, servers, 1, 0.44);
    await home.restsOn(servers, 2);
    await expect
      .poll(() => page.getByTestId('server-card-2').getAttribute('data-focused'))
      .toBe('true');
    // The title is read before connecting so that the protocol chip can be held against the server
    // that was picked.
    const chosen = await page
      .getByTestId('server-card-2')
      .locator('.server-card__title')
      .innerText();

    await home.power(page);
    await home.inState(page, 'connected');
    expect(await home.status(page)).toBe('متصل هستید');
    // The chip still carries the Persian word for automatic although the server was picked by
    // hand: that mark belongs to the protocol, which nobody has chosen yet.
    expect(await page.getByTestId('protocol-chip').innerText()).toBe(
      `WireGuard (خودکار)  •  ${chosen}`,
    );
    // Polled, since the lock may follow the state change a little later. The second carousel is
    // read without waiting, as both are expected to lock together.
    await expect.poll(() => servers.getAttribute('data-locked')).toBe('true');
    expect(await home.protocols(page).getAttribute('data-locked')).toBe('true');

    // The timer and the live figures run.
    const timer = page.getByRole('timer');
    const named = async () => (await timer.getAttribute('aria-label')) ?? '';
    // What the timer shows: each place's digit where the browser has moved its column to.
    const shown = () =>
      timer.evaluate((el) =>
        [...el.children]
          .map((child) => {
            // Separators have no digit column, so their own text is used.
            const column = child.querySelector('.timer-place__digits');
            if (!column) return child.textContent;
            // `m42` is the vertical shift in pixels. A column moved up by 120 px in a place 40 px
            // high shows the digit 120 / 40 = 3; a column that has not moved gives 0.
            const moved = new DOMMatrix(getComputedStyle(column).transform).m42;
            return String(Math.round(-moved / child.clientHeight));
          })
          .join(''),
      );
    // `\d` matches Latin digits alone, so this also holds the Persian page to Latin digits in the
    // timer's label.
    const firstTime = await named();
    expect(firstTime).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The two are read a moment apart, so they may straddle a second.
    await expect
      .poll(async () => (await shown()) === (await named()), { timeout: 5000 })
      .toBe(true);
    // The label and the drawn digits are each compared with the first reading, so a timer whose
    // label advances while its columns stand still would fail.
    await expect.poll(named, { timeout: 5000 }).not.toBe(firstTime);
    await expect.poll(shown, { timeout: 5000 }).not.toBe(firstTime);
    // The text is a label, a line break and then the figure. "12 Kbps" and "3.4 Mbps" match; a
    // figure in plain bps does not, so the poll goes on until traffic is high enough.
    for (const figure of ['live-down', 'live-up']) {
      await expect
        .poll(() => page.getByTestId(figure).innerText(), { timeout: 15_000 })
        .toMatch(/\n\d+(\.\d)? [KM]bps$/);
    }
    // The figures are joined into one string, so a change in any one of them is enough to end the
    // poll.
    const before = (await liveFigures(page)).join(' ');
    await expect
      .poll(async () => (await liveFigures(page)).join(' '), { timeout: 15_000 })
      .not.toBe(before);
    // An address has to read left to right even while the page around it runs the other way.
    expect(await direction(page.getByTestId('live-ip'))).toBe('ltr');
    await home.shot(page, 'home-connected-fa');

    await home.power(page);
    await home.inState(page, 'disconnected');
    expect(await home.status(page)).toBe('برای اتصال لمس کن');
    await page.getByTestId('live-stats').waitFor({ state: 'detached' });
    // The closed rows let their content go: no timer keeps running.
    await page.getByTestId('connection-timer').waitFor({ state: 'detached' });
    await page.getByTestId('protocol-chip').waitFor({ state: 'detached' });
    // Disconnecting by hand is not a failure, so no reason may be shown for it.
    expect(await page.getByTestId('reason').isVisible()).toBe(false);
    await expect.poll(() => servers.getAttribute('data-locked')).toBe('false');

    // English: the page runs left to right, the cards lean the other way.
    const card = page.getByTestId('server-card-3').locator('..');
    // The lean is written into the inline transform while the cards move, so both readings wait
    // for rest on the same page. Card 3 is the neighbour of the focused card 2 and therefore
    // leans.
    await home.restsOn(servers, 2);
    const leanFa = await card.evaluate((el) => el.style.transform);
    await home.switchLanguage(page, 'en');
    expect(await direction(home.screen(page))).toBe('ltr');
    expect(await home.status(page)).toBe('Tap to connect');
    expect(await page.getByTestId('days-chip').innerText()).toBe('30 days left');
    await home.restsOn(servers, 2);
    const leanEn = await card.evaluate((el) => el.style.transform);
    // The same lean mirrored; the angles are computed, so compared as numbers.
    const angle = (transform: string) => Number(/rotateY\((-?[\d.]+)rad\)/.exec(transform)?.[1]);
    // Without this, two flat cards would pass as mirror images, since 0 equals its own negative.
    expect(angle(leanFa)).not.toBe(0);
    expect(angle(leanEn)).toBeCloseTo(-angle(leanFa), 3);
    const titleBox = await page.locator('.flash-title').boundingBox();
    const bellBox = await page.getByTestId('messages-button').boundingBox();
    expect((titleBox?.x ?? 0) < (bellBox?.x ?? 0)).toBe(true);
    await home.shot(page, 'home-disconnected-en');

    await home.power(page);
    await home.inState(page, 'connected');
    expect(await home.status(page)).toBe('Connected');
    await expect
      .poll(() => page.getByTestId('live-down').innerText(), { timeout: 15_000 })
      .toMatch(/bps$/);
    await home.shot(page, 'home-connected-en');
    await home.power(page);
    await home.inState(page, 'disconnected');
  });

  it('can be tapped at the power button in the frame that first shows the screen, at its side', async () => {
    const { page } = await signedIn();
    // Measured on the settled screen before the reload, as the yardstick for the button's size in
    // the first frame.
    const side = (await page.getByTestId('power-button').boundingBox())?.width ?? 0;
    // What a tap at the button's centre would hit once the screen's first frame is drawn.
    await page.addInitScript(() => {
      // An init script runs in the new document before the app's own code, so the observer is in
      // place when the home screen is inserted. It disconnects at the first sighting, so a single
      // measurement is taken.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="home-screen"]')) return;
        observer.disconnect();
        // The frame callback runs before the browser paints and the timer queued inside it runs
        // afterwards, so the measurement describes a frame that has been drawn.
        requestAnimationFrame(() => {
          setTimeout(() => {
            const box = document
              .querySelector('[data-testid="power-button"]')
              ?.getBoundingClientRect();
            // `elementFromPoint` returns the topmost element that takes pointer input. An overlay,
            // or a button that does not accept taps yet, would yield something else; `closest` in
            // turn accepts a hit on a child of the button.
            const hit =
              box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            // The result is left on the root element as a string, where the test can poll for it
            // from outside the page.
            document.documentElement.dataset.firstTap = JSON.stringify({
              hits: hit?.closest('[data-testid="power-button"]') != null,
              side: box?.width ?? 0,
            });
          }, 0);
        });
      }).observe(document, { childList: true, subtree: true });
    });
    // Started again, signed in, as from the launcher.
    await page.reload();
    const first = await page.waitForFunction(() => document.documentElement.dataset.firstTap);
    const tap = JSON.parse((await first.jsonValue()) ?? '{}') as { hits: boolean; side: number };
    expect(tap.hits).toBe(true);
    // Its full side there: the other sections may still be on their way, so within a fifth.
    expect(tap.side).toBeGreaterThan(side * 0.8);
    expect(tap.side).toBeLessThan(side * 1.2);
  });

  it('cancels while connecting, in both languages', async () => {
    const { page } = await signedIn();
    // The four-second start keeps the connection in its connecting state long enough for the
    // checks and for a picture that alone waits 900 ms.
    await stack.control('POST', '/control/faults', { slowStartMs: 4000 });
    try {
      for (const [lang, hint, idle] of [
        ['fa', 'برای لغو، دوباره بزنید', 'برای اتصال لمس کن'],
        ['en', 'Tap again to cancel', 'Tap to connect'],
      ] as const) {
        // The language is switched while idle: the first pass ends disconnected, which leaves the
        // profile reachable and the next power tap a fresh start.
        if (lang === 'en') await home.switchLanguage(page, 'en');
        expect(await page.getByTestId('cancel-hint').count()).toBe(0);
        await home.power(page);
        await home.inState(page, 'connecting');
        expect(await page.getByTestId('cancel-hint').innerText()).toBe(hint);
        await expect.poll(() => home.status(page)).toMatch(/WireGuard • /);
        await home.shot(page, `home-connecting-${lang}`);

        // The same button cancels while connecting. The wait for the disconnected state would time
        // out if the tap were ignored or the connection went through.
        await home.power(page);
        await home.inState(page, 'disconnected');
        expect(await home.status(page)).toBe(idle);
        expect(await page.getByTestId('cancel-hint').count()).toBe(0);
        expect(await page.getByTestId('reason').isVisible()).toBe(false);
      }
    } finally {
      // Runs even when a check above fails, so later tests on the shared stack do not inherit the
      // slow start.
      await stack.control('POST', '/control/faults', { slowStartMs: 0 });
    }
    // The tunnel that was still coming up is taken down as soon as it is up.
    await expect
      .poll(async () => (await stack.device<DeviceState>()).tunnel, {
        timeout: 15_000,
      })
      .toBeNull();
  });

  it('falls back when the device refuses a protocol; the carousels follow the session', async () => {
    const { page } = await signedIn();
    // The refusal applies to WireGuard alone, so the automatic choice still has other protocols to
    // try.
    await stack.control('POST', '/control/faults', {
      fail: { protocol: 'wireguard', message: 'handshake did not complete' },
    });
    try {
      await home.power(page);
      await home.inState(page, 'connected');
    } finally {
      // A null message lifts the fault. It has to be gone by the end of this test, which connects
      // over WireGuard again.
      await stack.control('POST', '/control/faults', {
        fail: { protocol: 'wireguard', message: null },
      });
    }
    // Automatic choice stays automatic: the chip names the protocol that worked.
    expect(await page.getByTestId('protocol-chip').innerText()).toBe(
      'IKEv2 (خودکار)  •  Frankfurt',
    );
    // The carousel rests on the automatic card although IKEv2 carried the session: a fallback does
    // not count as the user's choice.
    await home.restsOn(home.protocols(page), 0);
    await home.power(page);
    await home.inState(page, 'disconnected');

    // Choose IKEv2 by hand, then a server without it: the session moves to a
    // protocol that server offers and the carousel glides there by itself.
    await home.swipe(page, home.protocols(page), 2, 0.36);
    // Two cards on from 0. The index is settled before the server changes, so the later move to 1
    // can be put down to that change.
    await home.restsOn(home.protocols(page), 2);
    expect(await page.getByTestId('protocol-card-ikev2').getAttribute('data-focused')).toBe('true');
    await home.swipe(page, home.servers(page), 2, 0.44);
    await home.restsOn(home.servers(page), 3);
    expect(await page.getByTestId('server-card-3').innerText()).toContain('Helsinki');
    // Nobody swiped this carousel since it rested on 2. The change of server moved it to 1, which
    // the chip further down shows to be WireGuard.
    await home.restsOn(home.protocols(page), 1);
    expect(await page.getByTestId('protocol-card-openvpn').getAttribute('data-offered')).toBe(
      'false',
    );
    expect(await page.getByTestId('protocol-card-openvpn').innerText()).toContain(
      'روی این سرور نیست',
    );

    // Swiping onto a protocol the server lacks goes back; nothing is chosen.
    await home.swipe(page, home.protocols(page), 2, 0.36);
    // The swipe aims past the card at rest, and the return to 1 shows that it selected nothing.
    await home.restsOn(home.protocols(page), 1);
    await home.power(page);
    await home.inState(page, 'connected');
    // No automatic mark this time: the protocol that replaced the hand-picked IKEv2 is still
    // treated as a manual choice.
    expect(await page.getByTestId('protocol-chip').innerText()).toBe('WireGuard  •  Helsinki');
    await home.power(page);
    await home.inState(page, 'disconnected');
  });

  it('a tapped server counts at once, and the carousel comes to rest with it centred', async () => {
    const { page } = await signedIn();
    const servers = home.servers(page);
    // How far the middle card's centre is from the carousel's.
    const offCentre = () =>
      servers.evaluate((viewport) => {
        // `data-page` doubles as the index into the slides, so the slide measured is the one the
        // carousel says it rests on.
        const slide = viewport.querySelectorAll('.drum__slide')[Number(viewport.dataset.page)];
        // NaN is not below 2, so a missing slide keeps the poll going until it fails instead of
        // passing as centred.
        if (!slide) return Number.NaN;
        const a = viewport.getBoundingClientRect();
        const b = slide.getBoundingClientRect();
        return Math.abs(b.x + b.width / 2 - (a.x + a.width / 2));
      });
    for (const lang of ['fa', 'en'] as const) {
      if (lang === 'en') await home.switchLanguage(page, 'en');
      await home.restsOn(servers, 1);
      // Steps forward twice and back twice, covering both directions and ending on card 1, where
      // it began.
      for (const card of [2, 3, 2, 1]) {
        await page.getByTestId(`server-card-${card}`).click();
        // Read once, with no polling: the tap must move the focus straight away, not when the
        // glide is over. The position is what gets time to settle, in the lines after.
        expect(await page.getByTestId(`server-card-${card}`).getAttribute('data-focused')).toBe(
          'true',
        );
        await home.restsOn(servers, card);
        await expect.poll(offCentre).toBeLessThan(2);
      }
      // Auto, then the power button at once: the connection is the automatic one.
      await page.getByTestId('server-card-0').click();
      // There is deliberately no wait for rest here. The connection has to follow the tapped card
      // and not whichever card is passing the centre.
      await home.power(page);
      await home.inState(page, 'connected');
      const auto = lang === 'en' ? '(auto)' : '(خودکار)';
      expect(await page.getByTestId('server-card-0').getAttribute('data-focused')).toBe('true');
      expect(await page.getByTestId('server-card-0').innerText()).toContain(
        lang === 'en' ? 'Connected to' : 'وصل به',
      );
      expect(await page.getByTestId('protocol-chip').innerText()).toContain(auto);
      await home.power(page);
      await home.inState(page, 'disconnected');
      // Returns to card 1, because the English pass begins by expecting the carousel there.
      await page.getByTestId('server-card-1').click();
    }
  });

  it('locks both carousels on automatic choice for an account that may only connect so', async () => {
    const { page, username } = await signedIn();
    // The limit is set after the page has signed in, hence the reload, which makes the app start
    // again with the account's new rules.
    await stack.admin('POST', `/admin/api/users/${username}/limits`, { force_auto: true });
    await page.reload();
    await home.screen(page).waitFor();
    expect(await page.getByTestId('force-auto-note').innerText()).toBe(
      'اتصال این حساب فقط خودکار است',
    );
    for (const carousel of [home.servers(page), home.protocols(page)]) {
      expect(await carousel.getAttribute('data-locked')).toBe('true');
      await home.restsOn(carousel, 0);
      // The lock must hold against real input and not just as an attribute, so a swipe is tried on
      // each carousel, and a tap on another server afterwards.
      await home.swipe(page, carousel, 1, 0.4);
      await home.restsOn(carousel, 0);
    }
    await page.getByTestId('server-card-1').click();
    await home.restsOn(home.servers(page), 0);
    expect(await page.getByTestId('server-card-0').getAttribute('data-focused')).toBe('true');
  });

  it('fits small phones without overlap in every connection state, in both languages', async () => {
    const smallest = { width: 320, height: 568 };
    const sizes = [smallest, { width: 360, height: 640 }];
    const { page } = await signedIn({ viewport: smallest });
    // The parts of the screen that must each keep their own place, all inside the display.
    const clashes = () =>
      page.evaluate(() => {
        const parts = [
          '.home-bar',
          '.days',
          '[data-testid="power-button"]',
          '[data-testid="status-line"]',
          '[data-testid="cancel-hint"]',
          '[data-testid="connection-timer"]',
          '[data-testid="protocol-chip"]',
          '[data-testid="reason"]',
          '[data-testid="live-stats"]',
          '[data-testid="server-carousel"]',
          '[data-testid="protocol-carousel"]',
        ];
        // Parts that are missing or have no size are left out, since each connection state shows a
        // different selection of them.
        const boxes = parts.flatMap((selector) => {
          const el = document.querySelector(selector);
          const box = el?.getBoundingClientRect();
          return box && box.width > 0 && box.height > 0 ? [{ selector, box }] : [];
        });
        const found: string[] = [];
        for (const { selector, box } of boxes) {
          // One pixel of slack absorbs fractional layout positions at the top and bottom edges.
          if (box.top < -1 || box.bottom > innerHeight + 1) found.push(`${selector} outside`);
        }
        // Each part is compared with the ones after it, so a pair is reported once and no part is
        // compared with itself.
        boxes.forEach((a, i) => {
          for (const b of boxes.slice(i + 1)) {
            // The overlap along one axis is the nearer end minus the farther start. Spans 0 to 100
            // and 90 to 150 give 100 - 90 = 10; a gap gives a negative number. Two parts clash
            // when both axes overlap by more than a pixel, so merely touching is allowed.
            const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
            const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
            if (x > 1 && y > 1) found.push(`${a.selector} over ${b.selector}`);
          }
        });
        return found;
      });
    const fits = async (name: string) => {
      for (const size of sizes) {
        await page.setViewportSize(size);
        // Polled, because the layout needs a moment after the resize. A failure lists the clashing
        // selectors, as the expected value is an empty list.
        await expect.poll(clashes, { timeout: 5000 }).toEqual([]);
        await home.shot(page, `home-${name}-${size.width}x${size.height}`);
      }
    };
    for (const lang of ['fa', 'en'] as const) {
      if (lang === 'en') await home.switchLanguage(page, 'en');
      await fits(`disconnected-${lang}`);

      // The connecting state has to outlast both sizes, each of which spends at least 900 ms on
      // its picture, so the delay is longer than in the cancelling test.
      await stack.control('POST', '/control/faults', { slowStartMs: 8000 });
      try {
        await home.power(page);
        await home.inState(page, 'connecting');
        await page.getByTestId('cancel-hint').waitFor();
        await fits(`connecting-${lang}`);
        await home.power(page);
        await home.inState(page, 'disconnected');
      } finally {
        // Cleared before the next connection, which is meant to come up without the delay.
        await stack.control('POST', '/control/faults', { slowStartMs: 0 });
      }

      await home.power(page);
      await home.inState(page, 'connected');
      await page.getByTestId('live-stats').waitFor();
      await fits(`connected-${lang}`);
      await home.power(page);
      await home.inState(page, 'disconnected');

      // The longest reason the service gives: two lines under the button.
      await page.route('**/me/vpn-credentials', (route) =>
        route.fulfill({ status: 403, json: { detail: 'device limit' } }),
      );
      // The credentials request is now answered with a 403 inside the browser, so this attempt
      // fails with a known reason and the service's own limits play no part.
      await home.power(page);
      await page.getByTestId('reason').waitFor();
      await fits(`reason-${lang}`);
      // The route would otherwise also refuse the connection of the English pass.
      await page.unroute('**/me/vpn-credentials');
      // `fits` leaves the viewport at the last size in the list, so the next pass is put back to
      // the smallest, where the test began.
      await page.setViewportSize(smallest);
    }
  });

  it('uses two columns on a wide and short display, the power column on the right', async () => {
    const { page } = await signedIn({ viewport: { width: 700, height: 360 } });
    for (const lang of ['fa', 'en'] as const) {
      if (lang === 'en') await home.switchLanguage(page, 'en');
      // The screen is measured once a frame has laid it out, before its sections enter.
      await expect.poll(() => home.screen(page).getAttribute('data-layout')).toBe('wide');
      // A button that is not shown counts as height 0, so the poll below waits for it to be laid
      // out before positions are compared.
      const powerSide = async () =>
        (await page.getByTestId('power-button').boundingBox())?.height ?? 0;
      await expect.poll(powerSide).toBeGreaterThan(0);
      const side = await page.locator('.home__side').boundingBox();
      const power = await page.getByTestId('power-button').boundingBox();
      if (!side || !power) throw new Error('a column is not shown');
      // Checked in both languages: the columns keep their physical sides, while the loop below
      // checks that the text direction inside them does follow the language.
      expect(power.x).toBeGreaterThan(side.x + side.width);
      expect(power.y + power.height).toBeLessThanOrEqual(360);
      for (const column of ['.home__side', '.home__power']) {
        expect(await direction(page.locator(column))).toBe(lang === 'en' ? 'ltr' : 'rtl');
      }
      await home.shot(page, `home-wide-${lang}`);
    }

    // A second page with its own account, narrow and tall, shows that the wide layout depends on
    // the shape of the display.
    const { page: tall } = await signedIn({ viewport: { width: 360, height: 700 } });
    await expect.poll(() => home.screen(tall).getAttribute('data-layout')).toBe('normal');
  });

  it('carries out a "connect" launcher action after start-up', async () => {
    const { page } = await signedIn();
    // Queued before the reload, since the app picks the action up as it starts. Nothing taps the
    // power button before the connected state is awaited.
    await stack.control('POST', '/control/launch', { action: 'connect' });
    await page.reload();
    await home.inState(page, 'connected');
    expect(await home.status(page)).toBe('متصل هستید');
    await home.power(page);
    await home.inState(page, 'disconnected');
  });

  it('turns the days chip from neutral to yellow, orange and red as the days run out', async () => {
    const { page, username } = await signedIn();
    // Expiring the account before approving it again makes the remaining time exactly `days`,
    // whatever it had before, which the descending table below relies on. The expiry returned is
    // the service's own, taken from its reply.
    const setDays = async (days: number) => {
      await stack.admin('POST', `/admin/api/users/${username}/expire`, {});
      const view = await stack.admin('POST', `/admin/api/users/${username}/approve`, { days });
      return new Date((view as { expires_at: string }).expires_at);
    };
    const chip = page.getByTestId('days-chip');
    // The first two rows sit on either side of a limit: 11 days is still neutral with no warning,
    // 10 already warns.
    for (const [days, tone, warning, text] of [
      [11, '#ff2de0d0', 'false', '11 روز باقی‌مانده'],
      [10, '#fffacc15', 'true', '10 روز باقی‌مانده'],
      [5, '#fffb923c', 'true', '5 روز باقی‌مانده'],
      [3, '#ffef4444', 'true', '3 روز باقی‌مانده'],
    ] as const) {
      await setDays(days);
      await page.reload();
      await home.screen(page).waitFor();
      expect(await chip.getAttribute('data-days')).toBe(String(days));
      expect(await chip.getAttribute('data-tone')).toBe(tone);
      expect(await chip.getAttribute('data-warning')).toBe(warning);
      expect(await chip.innerText()).toBe(text);
      if (days === 3) {
        expect(await chip.getAttribute('data-glow')).toBe('true');
        // Looks at the drawn shadow as well, so the attribute alone cannot satisfy the check.
        expect(await chip.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
        await home.shot(page, 'home-days-3-fa');
      }
    }

    // The last day: one day left by the service's clock, a minute or two by the phone's, and
    // on the expiry's own calendar day even when the expiry falls just after midnight.
    const expiry = (await setDays(1)).getTime();
    // `setHours` returns the new time in milliseconds and changes just the temporary Date, so
    // `expiry` keeps its value. The midnight is the one in the local time zone.
    const midnight = new Date(expiry).setHours(0, 0, 0, 0);
    // With an expiry at 14:00, two minutes before is 13:58 and the midpoint from midnight 07:00,
    // so 13:58 wins. With one at 00:01, two minutes before would be 23:59 on the previous day, so
    // the midpoint 00:00:30 is taken. The clock is set before the reload so that the app starts
    // under it.
    await page.clock.install({
      time: new Date(Math.max(expiry - 120_000, (midnight + expiry) / 2)),
    });
    await page.reload();
    await home.screen(page).waitFor();
    expect(await chip.getAttribute('data-days')).toBe('0');
    expect(await chip.innerText()).toBe('اشتراک شما امروز تمام می‌شود');
    expect(await chip.getAttribute('data-blink')).toBe('true');
    const opacities = new Set<string>();
    // Eight steps of 180 ms sample 1440 ms of the page's clock, so the blink is seen at several
    // points of its cycle without waiting in real time.
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(180);
      opacities.add(await chip.evaluate((el) => el.style.opacity));
    }
    // One dim sample is enough: the lowest opacity seen has to fall below 0.6, which a chip that
    // stays fully opaque would not reach.
    expect(Math.min(...[...opacities].map(Number))).toBeLessThan(0.6);
  });
});
