// Split tunnelling: the installed apps whose traffic goes straight to the
// internet. The ticks stay on this page until Save hands them to the session.

import { useEffect, useMemo, useState } from 'react';
import androidIcon from '@material-design-icons/svg/round/android.svg?raw';
import checkBoxIcon from '@material-design-icons/svg/round/check_box.svg?raw';
import checkBoxBlankIcon from '@material-design-icons/svg/round/check_box_outline_blank.svg?raw';
import searchIcon from '@material-design-icons/svg/round/search.svg?raw';
import { useStillShown } from '../components/animation';
import { FilledButton, Spinner } from '../components/controls';
import { Icon } from '../components/icon';
import { useNavigator } from '../components/navigator';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import type { Session } from '../session/session';
import { toBase64 } from '../vpn/base64';
import type { InstalledApp } from '../vpn/platform';
import './apps_screen.css';

/** The apps the list shows: those whose label holds `query`, ticked ones first, then by label. */
export function visibleApps(
  apps: readonly InstalledApp[],
  query: string,
  selected: ReadonlySet<string>,
): InstalledApp[] {
  // Lower-casing both the query and the labels makes the search ignore case. The match may sit
  // anywhere in the label, so "gram" finds "Telegram"; package names are not searched.
  const q = query.toLowerCase();
  // The sort below reorders its array in place, and the caller passes its React state. An empty
  // query therefore sorts a copy made by the spread; filter already returns a new array. Sorting
  // `apps` itself would change state behind React's back.
  const shown = q === '' ? [...apps] : apps.filter((a) => a.label.toLowerCase().includes(q));
  // Plain character-code order, not the locale's collation.
  const key = (a: InstalledApp) => a.label.toLowerCase();
  // Ticked state decides first, and the label is compared only between two apps on the same side.
  // Ticking a row therefore moves it into the upper group on the next render.
  return shown.sort((a, b) => {
    // True counts as 1 and false as 0. With a ticked and b not, this gives 0 - 1 = -1, which puts
    // a first; two ticked or two unticked apps give 0 and fall through to the labels.
    const ticked = Number(selected.has(b.packageName)) - Number(selected.has(a.packageName));
    if (ticked !== 0) return ticked;
    const ka = key(a);
    const kb = key(b);
    // Labels equal apart from case give 0, and since the sort is stable those apps keep the order
    // the list came in.
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/**
 * Zero, one and several get their own wording because the English text needs "all", "app" or
 * "apps": 0 promises every app through the VPN, 1 reads "1 app", 5 reads "5 apps". The caller
 * passes the size of the ticked set, so the number does not shrink while a search hides ticked
 * rows.
 */
export function saveLabel(n: number): string {
  if (n === 0) return t('ذخیره (همه از VPN رد شوند)', 'Save (all apps through the VPN)');
  if (n === 1) return t('ذخیره (1 برنامه بدون VPN)', 'Save (1 app without VPN)');
  return t(`ذخیره (${n} برنامه بدون VPN)`, `Save (${n} apps without VPN)`);
}

/**
 * The page edits a private copy of the session's excluded apps. A tap goes from AppRow through
 * AppList to `toggle`, the new set re-sorts the list through visibleApps, and `_save` is what
 * hands the result to the session. Leaving without saving drops the ticks.
 */
export function AppsScreen({ session }: { session: Session }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // Null means the list has not arrived and shows the spinner; an empty array is a real answer and
  // shows "No apps found". Keep the two apart.
  const [apps, setApps] = useState<InstalledApp[] | null>(null);
  // The initialiser runs once, on the first render, and copies the set so that ticking here cannot
  // alter the session's own.
  const [_sel, setSel] = useState<ReadonlySet<string>>(() => new Set(session.excludedApps));
  const [query, setQuery] = useState('');
  // Chosen when Save is tapped: the tunnel goes down and up again meanwhile.
  const [saving, setSaving] = useState<'saving' | 'reconnecting' | 'failed' | null>(null);

  // The answer can arrive after the user has gone back, so it is stored only while the page is
  // still shown.
  useEffect(() => {
    void session.vpn.listApps().then((list) => {
      if (stillShown()) setApps(list);
    });
  }, [session, stillShown]);

  const toggle = (packageName: string) => {
    // The updater form works on the newest set, so two quick taps before a render both count.
    setSel((current) => {
      const next = new Set(current);
      // Set.delete returns true when the name was there, so one call both tests and removes; false
      // means it was not ticked and it is added. The work is done on a new set because React skips
      // the render when it gets the same object back.
      if (!next.delete(packageName)) next.add(packageName);
      return next;
    });
  };

  const _save = async () => {
    setSaving(session.state === 'disconnected' ? 'saving' : 'reconnecting');
    try {
      // The session gets its own copy of the ticks as they stood in the render whose button was
      // tapped.
      await session.setExcludedApps(new Set(_sel));
    } catch {
      // The page stays with its button disabled; the user leaves with the back action.
      if (stillShown()) setSaving('failed');
      return;
    }
    // The user may have left during the wait, and a pop then would act on a different page.
    if (stillShown()) navigator.pop();
  };

  return (
    <div className="apps-screen" data-testid="apps-screen">
      <TitleBar title={t('برنامه‌های بدون VPN', 'Apps without VPN')} />
      <p className="apps-screen__note">
        {t(
          'برنامه‌هایی که تیک بزنید مستقیم به اینترنت وصل می‌شوند و از VPN رد نمی‌شوند. ' +
            'این تنظیم روی WireGuard، OpenVPN و SSTP کار می‌کند؛ در IKEv2 همه‌ی برنامه‌ها از VPN رد می‌شوند.',
          'Apps you tick connect to the internet directly, not through the VPN. ' +
            'This works with WireGuard, OpenVPN and SSTP; with IKEv2 every app goes through the VPN.',
        )}
      </p>
      <label className="apps-screen__search">
        <Icon svg={searchIcon} size={22} color="var(--muted)" />
        <input
          type="search"
          data-testid="apps-search"
          placeholder={t('جستجوی برنامه', 'Search apps')}
          aria-label={t('جستجوی برنامه', 'Search apps')}
          onChange={(event) => {
            // The input has no `value`, so trimming affects the search and not the text in the
            // box; a space typed between two words is not swallowed while typing.
            setQuery(event.target.value.trim());
          }}
        />
      </label>
      <div className="apps-screen__list">
        {apps === null ? (
          <div className="apps-screen__centre">
            <Spinner />
          </div>
        ) : (
          <AppList apps={visibleApps(apps, query, _sel)} selected={_sel} onToggle={toggle} />
        )}
      </div>
      <div className="apps-screen__save">
        <FilledButton testId="apps-save" disabled={saving !== null} onClick={() => void _save()}>
          {saving === 'saving' || saving === 'reconnecting' ? (
            <>
              <Spinner size={20} stroke={2.5} color="currentColor" testId="apps-saving" />
              {saving === 'saving'
                ? t('در حال ذخیره…', 'Saving…')
                : t('در حال اتصال دوباره با برنامه‌های جدید…', 'Reconnecting with the new apps…')}
            </>
          ) : (
            saveLabel(_sel.size)
          )}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * An empty result looks the same whether the device returned no apps or the search matched none.
 * Rows are keyed by package name, so a row keeps its identity when a tick moves it up the list.
 */
function AppList({
  apps,
  selected,
  onToggle,
}: {
  apps: InstalledApp[];
  selected: ReadonlySet<string>;
  onToggle: (packageName: string) => void;
}) {
  if (apps.length === 0) {
    return (
      <p className="apps-screen__centre apps-screen__empty">
        {t('برنامه‌ای پیدا نشد', 'No apps found')}
      </p>
    );
  }
  return (
    <ul className="apps-list" data-testid="apps-list">
      {apps.map((app) => (
        <AppRow
          key={app.packageName}
          app={app}
          ticked={selected.has(app.packageName)}
          onToggle={onToggle}
        />
      ))}
    </ul>
  );
}

function AppRow({
  app,
  ticked,
  onToggle,
}: {
  app: InstalledApp;
  ticked: boolean;
  onToggle: (packageName: string) => void;
}) {
  // Encoding the icon bytes is repeated only when the icon array is a different object. Ticking
  // and searching reuse the same app objects, so rows that stay on the page keep their URL. An app
  // with no icon bytes gives null and shows the Android symbol instead.
  const iconUrl = useMemo(
    () => (app.icon.length === 0 ? null : `data:image/png;base64,${toBase64(app.icon)}`),
    [app.icon],
  );
  return (
    <li>
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        className="app-row"
        data-testid={`app-${app.packageName}`}
        onClick={() => {
          onToggle(app.packageName);
        }}
      >
        {iconUrl === null ? (
          <Icon svg={androidIcon} size={36} color="var(--green)" />
        ) : (
          <img className="app-row__icon" src={iconUrl} alt="" width={36} height={36} />
        )}
        <span className="app-row__text">
          <span className="app-row__label">{app.label}</span>
          <span className="app-row__package" dir="ltr">
            {app.packageName}
          </span>
        </span>
        <Icon svg={ticked ? checkBoxIcon : checkBoxBlankIcon} size={24} color="var(--accent)" />
      </button>
    </li>
  );
}
