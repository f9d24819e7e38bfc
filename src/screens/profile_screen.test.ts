/*
 * Checks the rules that turn an account's expiry and traffic into warning colours and short texts.
 * Accounts are built from JSON in the server's field names, then passed to the colour and text
 * functions with one fixed `now`, so no result depends on the day the tests run. Texts are read in
 * both languages by switching `appLang`, which is put back to `fa` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../api';
import { appLang } from '../i18n';
import { palette } from '../theme';
import { dataColour, dayColour, daysLeftText, trafficLeft, warningColour } from './profile_screen';

afterEach(() => {
  appLang.set('fa');
});

/**
 * 1024³ bytes, the unit the traffic texts count in: a limit of 10 of these reads `10.00`.
 */
const GiB = 1_073_741_824;
/**
 * Mid-afternoon, which leaves room for an expiry later on the same day.
 */
const now = new Date(2024, 4, 10, 15, 30);

/**
 * A field left out means no expiry date, no data limit or nothing used.
 */
function user(fields: { expiresAt?: Date | null; trafficLimit?: number; trafficUsed?: number }) {
  return UserInfo.fromJson({
    username: 'sara',
    status: 'active',
    max_devices: 2,
    expires_at: fields.expiresAt?.toISOString() ?? null,
    traffic_limit: fields.trafficLimit ?? 0,
    traffic_used: fields.trafficUsed ?? 0,
  });
}

/** Noon of the day `days` calendar days after `now`. */
function daysAhead(days: number): Date {
  // Noon is earlier in the day than `now`, so 2 days ahead is less than 48 hours away. Expecting
  // "2 days" therefore shows that calendar days are counted, not full 24-hour spans. `Date`
  // carries a day past the month's end into the next month.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
}

describe('the warning colours', () => {
  // Rows sit on both sides of each limit: 3 days is red and 4 orange, 10 yellow and 11 uncoloured.
  it.each([
    [3, null, palette.red],
    [4, null, palette.orange],
    [5, null, palette.orange],
    [10, null, palette.yellow],
    [11, null, null],
    [null, 0.95, palette.red],
    [null, 0.85, palette.orange],
    [null, 0.7, palette.yellow],
    [null, 0.69, null],
    // The first matching row wins: the data rule can raise a mild day warning.
    [9, 0.96, palette.red],
    [2, 0.1, palette.red],
  ])('%s days left and %s used give %s', (days, used, colour) => {
    expect(warningColour(days, used)).toBe(colour);
  });

  it.each([
    [2, palette.red, '2 days', '۲ روز'],
    [7, palette.yellow, '7 days', '۷ روز'],
    [11, null, '11 days', '۱۱ روز'],
  ])('an expiry %d days ahead is coloured %s and reads "%s" / "%s"', (days, colour, en, fa) => {
    const account = user({ expiresAt: daysAhead(days) });
    expect(dayColour(account, now)).toBe(colour);
    appLang.set('en');
    expect(daysLeftText(account.daysLeft(now))).toBe(en);
    appLang.set('fa');
    expect(daysLeftText(account.daysLeft(now))).toBe(fa);
  });

  it.each([
    ['later today', new Date(2024, 4, 10, 23, 0)],
    ['already past', new Date(2024, 4, 1)],
  ])('an expiry %s reads "Ends today" in red', (_when, expiresAt) => {
    const account = user({ expiresAt });
    appLang.set('en');
    expect(daysLeftText(account.daysLeft(now))).toBe('Ends today');
    expect(dayColour(account, now)).toBe(palette.red);
  });

  it('uses no day colour without an expiry date', () => {
    expect(dayColour(user({ expiresAt: null }), now)).toBeNull();
  });

  it('shows 0.40 of 10.00 GB in red when 9.6 of 10 GB are used', () => {
    // 9.6 of 10 is a used share of 0.96, past the 0.95 limit for red.
    const account = user({ trafficLimit: 10 * GiB, trafficUsed: Math.round(9.6 * GiB) });
    appLang.set('en');
    expect(trafficLeft(account)).toBe('0.40 of 10.00 GB');
    appLang.set('fa');
    expect(trafficLeft(account)).toBe('0.40 از 10.00 گیگ');
    expect(dataColour(account)).toBe(palette.red);
  });

  it('shows an unlimited account in the normal colour', () => {
    const account = user({ trafficLimit: 0, trafficUsed: 5 * GiB });
    appLang.set('en');
    expect(trafficLeft(account)).toBe('Unlimited');
    expect(dataColour(account)).toBeNull();
  });

  it('never shows less than nothing left', () => {
    appLang.set('en');
    // 1 minus 3 would be −2 GB; the text stops at zero.
    expect(trafficLeft(user({ trafficLimit: GiB, trafficUsed: 3 * GiB }))).toBe('0.00 of 1.00 GB');
  });
});
