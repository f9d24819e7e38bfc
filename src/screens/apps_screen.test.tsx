// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from '../components/back_stack';
import { PageStack, useNavigator } from '../components/navigator';
import { FakeHistory, renderTimed } from '../testing/render';
import { appLang } from '../i18n';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from '../session/session';
import { InstalledApp } from '../vpn/platform';
import { AppsScreen, saveLabel, visibleApps } from './apps_screen';

const standIns = standInsFixture();

afterEach(() => {
  // Unmounts the pages of the finished test; otherwise the next test's queries by test id could
  // also match elements left from it.
  cleanup();
  appLang.set('fa');
});

/** A root page with a button that pushes the apps page, as the settings row does. */
function Opener({ session }: { session: Session }) {
  // The hook has to be called inside a component, and this one is rendered as the root of the
  // PageStack whose navigator it uses.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="open"
      onClick={() => void navigator.push(() => <AppsScreen session={session} />)}
    />
  );
}

describe('AppsScreen', () => {
  // Follows one saved package without a row through the whole page: it is counted on opening,
  // counted together with a new tick, and still in the set after saving. Dropping it would lose
  // the user's choice for an app that may be installed again.
  it('keeps a saved app that is no longer installed, counts it and saves it again', async () => {
    const { session } = await makeSession(standIns);
    // Saved before the page opens, so that it is among the ticks the page starts with.
    await session.setExcludedApps(new Set(['removed.long.ago']));
    appLang.set('en');
    const view = renderTimed(
      <PageStack back={new BackStack(new FakeHistory())} root={<Opener session={session} />} />,
    );
    fireEvent.click(screen.getByTestId('open'));
    // The list is not there right after the click, so the test waits for it before looking at
    // rows.
    await screen.findByTestId('apps-list');
    expect(screen.queryByTestId('app-removed.long.ago')).toBeNull();
    // One app is counted although no row shows it, so the count comes from the ticked set and not
    // from the visible rows.
    expect(screen.getByTestId('apps-save').textContent).toBe('Save (1 app without VPN)');

    fireEvent.click(screen.getByTestId('app-com.google.android.apps.maps'));
    expect(screen.getByTestId('apps-save').textContent).toBe('Save (2 apps without VPN)');
    // The icon-less system app gets the generic one.
    expect(screen.getByTestId('app-com.android.settings').querySelector('img')).toBeNull();

    fireEvent.click(screen.getByTestId('apps-save'));
    // Saving finishes some time after the click, so the comparison is repeated until it holds.
    // Sets are compared by content, whatever their order.
    await waitFor(() => {
      expect(session.excludedApps).toEqual(
        new Set(['removed.long.ago', 'com.google.android.apps.maps']),
      );
    });
    // The page is expected to be gone only after time has moved on, so a check straight after
    // saving would be too early.
    await view.advance(1000);
    expect(screen.queryByTestId('apps-screen')).toBeNull();
  });

  // Ticks live in the page until saved: one app is ticked, the page is left without pressing save,
  // and the session's set must still be empty.
  it('discards the ticks when left with the back action', async () => {
    const { session } = await makeSession(standIns);
    const view = renderTimed(
      <PageStack back={new BackStack(new FakeHistory())} root={<Opener session={session} />} />,
    );
    fireEvent.click(screen.getByTestId('open'));
    await screen.findByTestId('apps-list');
    fireEvent.click(screen.getByTestId('app-org.telegram.messenger'));
    fireEvent.click(screen.getByTestId('back'));
    await view.advance(1000);
    expect(screen.queryByTestId('apps-screen')).toBeNull();
    expect(session.excludedApps.size).toBe(0);
  });
});

const app = (packageName: string, label: string) =>
  new InstalledApp(packageName, label, new Uint8Array());

const apps = [
  app('org.telegram.messenger', 'Telegram'),
  app('com.google.android.apps.maps', 'Maps'),
  app('ir.city.maps', 'City Maps'),
  app('com.android.chrome', 'chrome'),
  app('com.whatsapp', 'WhatsApp'),
];

/**
 * Reduces the apps to their labels, so a failed comparison shows the order at a glance.
 */
const labels = (list: InstalledApp[]) => list.map((a) => a.label);

describe('the visible apps', () => {
  // Lower-cased, 'chrome' comes before 'city maps' because 'h' precedes 'i'.
  it('sorts by label in character-code order, ignoring case', () => {
    expect(labels(visibleApps(apps, '', new Set()))).toEqual([
      'chrome',
      'City Maps',
      'Maps',
      'Telegram',
      'WhatsApp',
    ]);
  });

  // Two groups, each sorted on its own: the ticked Telegram and WhatsApp, then the other three
  // starting again from 'chrome'.
  it('puts ticked apps first', () => {
    const ticked = new Set(['com.whatsapp', 'org.telegram.messenger']);
    expect(labels(visibleApps(apps, '', ticked))).toEqual([
      'Telegram',
      'WhatsApp',
      'chrome',
      'City Maps',
      'Maps',
    ]);
  });

  // Upper and lower case queries must find the same apps, and the matches keep the sorted order.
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
  // Zero has a wording of its own, and English tells 1 app from 2 apps, while the Persian text
  // differs between 1 and 2 in the number alone.
  it.each([
    [0, 'Save (all apps through the VPN)', 'ذخیره (همه از VPN رد شوند)'],
    [1, 'Save (1 app without VPN)', 'ذخیره (1 برنامه بدون VPN)'],
    [2, 'Save (2 apps without VPN)', 'ذخیره (2 برنامه بدون VPN)'],
  ])('with %d ticked reads "%s" / "%s"', (n, en, fa) => {
    appLang.set('en');
    expect(saveLabel(n)).toBe(en);
    appLang.set('fa');
    expect(saveLabel(n)).toBe(fa);
  });
});
