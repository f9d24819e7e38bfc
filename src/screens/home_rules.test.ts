/*
 * Runs the home screen's rules over tables of inputs and expected results: texts, colours, sizes,
 * the tilt of a card and what a swipe asks for. The rules take their inputs as arguments, except
 * the language, which the texts follow through the shared appLang; so a case checks Persian first,
 * then switches and checks English. Carousel cases start from one base Choice and override only
 * the fields that matter. Pages count from 0, and the automatic card, where there is one, is page
 * 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RouterInfo, ServerInfo } from '../api';
import { appLang } from '../i18n';
import type { ConnState } from '../session/session';
import { mixArgb, palette } from '../theme';
import type { VpnProtocol } from '../vpn/protocol';
import {
  buttonSide,
  daysLook,
  daysText,
  isWideShort,
  protocolChipText,
  protocolPageAction,
  serverCount,
  serverPageAction,
  statusLine,
  tiltCard,
  timerText,
  usageColor,
  usageText,
  wantedProtocolPage,
  wantedServerPage,
  type Choice,
} from './home_rules';

// Cases switch to English and do not switch back, so without this the Persian expectations of the
// next case would fail.
afterEach(() => {
  appLang.set('fa');
});

/**
 * The same divisor that gb uses, so 1.5 * gib reads as exactly 1.50.
 */
const gib = 1073741824;

/**
 * Ids must differ between servers, because wantedServerPage finds the chosen one by id and not by
 * object.
 */
function server(id: number, name: string, protocols: string[]): ServerInfo {
  return new ServerInfo({
    id,
    name,
    country: 'DE',
    host: `10.0.0.${id}`,
    protocols,
    load: 10,
    sstpPort: 443,
    routers: [new RouterInfo({ id: 1, host: '10.1.0.1' })],
  });
}

const frankfurt = server(1, 'Frankfurt', ['wireguard', 'ikev2', 'openvpn', 'sstp']);
/**
 * Lacks ikev2 and openvpn, which is what lets a swipe end in a refusal.
 */
const helsinki = server(3, 'Helsinki', ['wireguard', 'sstp']);
/**
 * The order fixes the pages: a protocol at index i stands on page i + 1, so wireguard is 1 and
 * sstp is 4.
 */
const all: VpnProtocol[] = ['wireguard', 'ikev2', 'openvpn', 'sstp'];

/**
 * The base is unlocked and rests on page 1 in both carousels: Frankfurt follows the automatic
 * card, and wireguard does too. The overrides are spread last, so an explicit null server replaces
 * Frankfurt.
 */
function choice(fields: Partial<Choice>): Choice {
  return {
    servers: [frankfurt, helsinki],
    server: frankfurt,
    autoServer: false,
    protocol: 'wireguard',
    autoProtocol: false,
    state: 'disconnected',
    user: { forceAuto: false },
    ...fields,
  };
}

describe('the days chip', () => {
  // The rows stand on both sides of each limit: 11 and 10, 6 and 5, 4 and 3, 1 and 0. The tone has
  // more steps than the flags, so 6 and 5 differ in colour alone.
  it.each([
    [11, palette.accent, 'calendar', false, false, false],
    [10, palette.yellow, 'calendar', true, false, false],
    [6, palette.yellow, 'calendar', true, false, false],
    [5, palette.orange, 'calendar', true, false, false],
    [4, palette.orange, 'calendar', true, false, false],
    [3, palette.red, 'warning', true, true, false],
    [1, palette.red, 'warning', true, true, false],
    [0, palette.red, 'warning', true, true, true],
  ] as const)(
    '%d days: tone, icon, warning, glow, blink',
    (d, tone, icon, warning, glow, blink) => {
      expect(daysLook(d)).toEqual({ tone, icon, warning, glow, blink });
    },
  );

  // Zero leaves the counted form for a sentence of its own, while 1 keeps the same wording as
  // larger counts.
  it.each([
    [11, '11 روز باقی‌مانده', '11 days left'],
    [1, '1 روز باقی‌مانده', '1 days left'],
    [0, 'اشتراک شما امروز تمام می‌شود', 'Your subscription ends today'],
  ])('%d days reads in both languages with ASCII digits', (d, fa, en) => {
    expect(daysText(d)).toBe(fa);
    appLang.set('en');
    expect(daysText(d)).toBe(en);
  });
});

describe('usage', () => {
  it('reads used and limit in gigabytes with two decimals', () => {
    expect(usageText(1.5 * gib, 10 * gib)).toBe('1.50 از 10.00 گیگ مصرف شده');
    appLang.set('en');
    expect(usageText(1.5 * gib, 10 * gib)).toBe('1.50 of 10.00 GB used');
    expect(usageText(0, 50 * gib)).toBe('0.00 of 50.00 GB used');
  });

  // Each band mixes by its own fraction: 0.15 / 0.5 is 0.3, and (0.625 - 0.5) / 0.25 is 0.5. The
  // limits 0.5 and 0.75 give the pure colour, and 1 would give 1.25 but is capped at 1.
  it.each([
    [0, palette.green],
    [0.15, mixArgb(palette.green, palette.yellow, 0.3)],
    [0.5, palette.yellow],
    [0.625, mixArgb(palette.yellow, palette.orange, 0.5)],
    [0.75, palette.orange],
    [0.85, mixArgb(palette.orange, palette.red, 0.5)],
    [0.95, palette.red],
    [1, palette.red],
  ])('usageColor(%d)', (x, colour) => {
    expect(usageColor(x)).toBe(colour);
  });
});

describe('the power column', () => {
  // Progress replaces the text only while connecting; null falls back to the general wording.
  it.each([
    ['connected', null, 'متصل هستید', 'Connected'],
    ['connecting', null, 'در حال اتصال…', 'Connecting…'],
    ['connecting', 'WireGuard • Frankfurt', 'WireGuard • Frankfurt', 'WireGuard • Frankfurt'],
    ['disconnected', null, 'برای اتصال لمس کن', 'Tap to connect'],
  ] as const)('status line when %s with progress %j', (state: ConnState, progress, fa, en) => {
    expect(statusLine(state, progress)).toBe(fa);
    appLang.set('en');
    expect(statusLine(state, progress)).toBe(en);
  });

  // The smaller dimension decides, so 1000 by 300 gives 264. No height gives a button of 0.
  it.each([
    [300, 400, 300 * 0.88],
    [100, 400, 100 * 0.88],
    [1000, 300, 300 * 0.88],
    [150, 100, 100 * 0.88],
    [0, 400, 0],
  ])('height %d and width %d give a button of %d', (height, width, side) => {
    expect(buttonSide(height, width)).toBeCloseTo(side, 9);
  });

  // Part seconds are dropped, so 59,999 ms is still 59 seconds. 3,725 seconds split into 1 hour, 2
  // minutes and 5 seconds, and a negative time is held at zero.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_999, '00:00:59'],
    [3_725_000, '01:02:05'],
    [86_400_000, '24:00:00'],
    [360_000_000, '100:00:00'],
    [-5_000, '00:00:00'],
  ])('the timer %d ms after connecting reads %s', (ms, text) => {
    expect(timerText(ms)).toBe(text);
  });

  it('names the protocol, automatic choice and the server on the chip', () => {
    expect(protocolChipText('ikev2', false, null)).toBe('IKEv2');
    expect(protocolChipText('wireguard', true, frankfurt)).toBe('WireGuard (خودکار)  •  Frankfurt');
    appLang.set('en');
    expect(protocolChipText('sstp', true, helsinki)).toBe('SSTP (auto)  •  Helsinki');
  });

  // Both comparisons are strict: a height of exactly 600 or a square display keeps one column.
  it.each([
    [700, 360, true],
    [360, 700, false],
    [900, 600, false],
    [599, 599, false],
    [1000, 599, true],
  ])('%d × %d uses two columns: %s', (width, height, wide) => {
    expect(isWideShort(width, height)).toBe(wide);
  });
});

describe('tiltCard', () => {
  // Distance is clamped to one card, so 3 looks like 1. At -0.5 the turn is 0.55 * -0.5 = -0.275,
  // the scale 1 - 0.04 and the opacity 1 - 0.225. Right to left flips only the sign of the turn.
  it.each([
    ['ltr', 0, 0, 1, 1],
    ['ltr', 1, 0.55, 0.92, 0.55],
    ['ltr', -0.5, -0.275, 0.96, 0.775],
    ['ltr', 3, 0.55, 0.92, 0.55],
    ['ltr', -2, -0.55, 0.92, 0.55],
    ['rtl', 1, -0.55, 0.92, 0.55],
    ['rtl', -0.5, 0.275, 0.96, 0.775],
  ] as const)('%s, %d cards away: rotation, scale, opacity', (dir, d, rotateY, scale, opacity) => {
    const tilt = tiltCard(dir, d);
    expect(tilt.rotateY).toBeCloseTo(rotateY, 9);
    expect(tilt.scale).toBeCloseTo(scale, 9);
    expect(tilt.opacity).toBeCloseTo(opacity, 9);
  });
});

describe('the server carousel', () => {
  // Two servers make three cards, one server makes one. A missing or unknown choice falls back to
  // the first server, which is page 1 behind the automatic card.
  it.each([
    ['one server: no automatic card', { servers: [frankfurt], server: frankfurt }, 1, 0],
    ['one server on automatic choice', { servers: [frankfurt], autoServer: true }, 1, 0],
    ['two servers on automatic choice', { autoServer: true }, 3, 0],
    ['the second server chosen', { server: helsinki }, 3, 2],
    ['a chosen server that left the list', { server: server(9, 'Gone', []) }, 3, 1],
    ['no server chosen', { server: null }, 3, 1],
  ])('%s', (_, fields: Partial<Choice>, count, wanted) => {
    const c = choice(fields);
    expect(serverCount(c)).toBe(count);
    expect(wantedServerPage(c)).toBe(wanted);
  });

  // Page 2 is Helsinki, which differs from the wanted page in these cases, so a result of none
  // there comes from gliding or a lock. Page 3 has no server behind it and is ignored.
  it.each([
    ['the automatic card', {}, false, 0, { kind: 'selectAuto' }],
    ['a server card', { autoServer: true }, false, 2, { kind: 'selectServer', server: helsinki }],
    ['the card already chosen', {}, false, 1, { kind: 'none' }],
    ['while gliding', {}, true, 2, { kind: 'none' }],
    ['while connecting', { state: 'connecting' as const }, false, 2, { kind: 'none' }],
    ['while connected', { state: 'connected' as const }, false, 2, { kind: 'none' }],
    ['an automatic-only account', { user: { forceAuto: true } }, false, 2, { kind: 'none' }],
    ['past the last card', {}, false, 3, { kind: 'none' }],
  ])('a swipe onto %s', (_, fields: Partial<Choice>, gliding, page, action) => {
    expect(serverPageAction(choice(fields), gliding, page)).toEqual(action);
  });

  // A lone server has no automatic card, so the wanted page is 0 whatever is chosen and page 0
  // asks for nothing.
  it('with one server its card is always the chosen one, even on automatic choice', () => {
    for (const fields of [{ server: null }, { server: helsinki }, { autoServer: true }]) {
      const c = choice({ servers: [helsinki], ...fields });
      expect(serverPageAction(c, false, 0)).toEqual({ kind: 'none' });
    }
  });
});

describe('the protocol carousel', () => {
  // A protocol missing from the list wants page 0, even with automatic choice off.
  it.each([
    [{ autoProtocol: true, protocol: 'sstp' as const }, all, 0],
    [{ protocol: 'wireguard' as const }, all, 1],
    [{ protocol: 'sstp' as const }, all, 4],
    // Below Android 11 there is no IKEv2 card.
    [{ protocol: 'sstp' as const }, ['wireguard', 'openvpn', 'sstp'] as VpnProtocol[], 3],
    [{ protocol: 'ikev2' as const }, ['wireguard', 'openvpn', 'sstp'] as VpnProtocol[], 0],
  ])('%j over %j wants card %d', (fields, protocols, wanted) => {
    expect(wantedProtocolPage(choice(fields), protocols)).toBe(wanted);
  });

  // The lock and the wanted page are checked first, then page 0, then the server's protocols. That
  // is why the automatic card works with no server, while a protocol card is refused.
  it.each([
    ['an offered protocol', { server: helsinki }, 4, { kind: 'selectProtocol', protocol: 'sstp' }],
    ['a protocol the server lacks', { server: helsinki }, 2, { kind: 'refuse' }],
    ['any protocol with no server chosen', { server: null }, 2, { kind: 'refuse' }],
    ['the automatic card with no server chosen', { server: null }, 0, { kind: 'selectAuto' }],
    ['the card already chosen', {}, 1, { kind: 'none' }],
    ['a card while connected', { state: 'connected' as const }, 2, { kind: 'none' }],
    ['a card of an automatic-only account', { user: { forceAuto: true } }, 2, { kind: 'none' }],
  ])('a swipe onto %s', (_, fields: Partial<Choice>, page, action) => {
    expect(protocolPageAction(choice(fields), all, false, page)).toEqual(action);
  });

  // Page 2 is ikev2, which Helsinki lacks: at rest this would be refused, so gliding must be
  // checked before the offer.
  it('ignores the cards it passes while gliding', () => {
    expect(protocolPageAction(choice({ server: helsinki }), all, true, 2)).toEqual({
      kind: 'none',
    });
  });
});
