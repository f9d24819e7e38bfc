/*
 * Checks the two plain functions behind the apps page without rendering it: visibleApps, which
 * filters and orders the list, and saveLabel, which words the button for a number of ticked apps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { InstalledApp } from '../vpn/platform';
import { saveLabel, visibleApps } from './apps_screen';

afterEach(() => {
  appLang.set('fa');
});

const app = (packageName: string, label: string) =>
  new InstalledApp(packageName, label, new Uint8Array());

/**
 * Deliberately unsorted, with one lower-case label: if case counted, 'chrome' would come after
 * 'WhatsApp' instead of first.
 */
const apps = [
  app('org.telegram.messenger', 'Telegram'),
  app('com.google.android.apps.maps', 'Maps'),
  app('ir.city.maps', 'City Maps'),
  app('com.android.chrome', 'chrome'),
  app('com.whatsapp', 'WhatsApp'),
];

const labels = (list: InstalledApp[]) => list.map((a) => a.label);

describe('the visible apps', () => {
  it('sorts by label in character-code order, ignoring case', () => {
    expect(labels(visibleApps(apps, '', new Set()))).toEqual([
      'chrome',
      'City Maps',
      'Maps',
      'Telegram',
      'WhatsApp',
    ]);
  });

  it('puts ticked apps first', () => {
    // Ticks are package names, not labels. WhatsApp is put in first yet expected second, since the
    // ticked group is sorted by label too and not by the order of ticking.
    const ticked = new Set(['com.whatsapp', 'org.telegram.messenger']);
    expect(labels(visibleApps(apps, '', ticked))).toEqual([
      'Telegram',
      'WhatsApp',
      'chrome',
      'City Maps',
      'Maps',
    ]);
  });

  // 'com.google' finds nothing although the package of Maps begins with it.
  it.each([
    ['map', ['City Maps', 'Maps']],
    ['MAP', ['City Maps', 'Maps']],
    // The package name is not searched.
    ['whatsapp', ['WhatsApp']],
    ['com.google', []],
  ])('searching "%s" finds %j', (query, found) => {
    expect(labels(visibleApps(apps, query, new Set()))).toEqual(found);
  });
});

describe('the save label', () => {
  it.each([
    [0, 'Save (all apps through the VPN)', 'ذخیره (همه از VPN رد شوند)'],
    [2, 'Save (2 apps without VPN)', 'ذخیره (2 برنامه بدون VPN)'],
  ])('with %d ticked reads "%s" / "%s"', (n, en, fa) => {
    // The label is worded in the language set at the moment of the call, so one test can check
    // both.
    appLang.set('en');
    expect(saveLabel(n)).toBe(en);
    appLang.set('fa');
    expect(saveLabel(n)).toBe(fa);
  });
});
