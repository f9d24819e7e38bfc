// The licence page: the app's name and build, then every licence it ships,
// those of the VPN engines and those of the packages bundled into the client.

import bundledLicenses from 'virtual:bundled-licenses';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import { licenseEntries } from '../licenses';

export function LicensesPage({ appName, version }: { appName: string; version: string }) {
  const entries = [...licenseEntries(), ...bundledLicenses];
  return (
    <div className="licenses-page" data-testid="licenses-page">
      <TitleBar title={t('مجوزها', 'Licences')} />
      <div className="licenses-page__scroll">
        <h2 className="licenses-page__app">{appName}</h2>
        <p className="licenses-page__version" dir="ltr">
          {version}
        </p>
        <ul className="licenses-page__list" dir="ltr">
          {entries.map((entry) => (
            <li key={entry.packageName}>
              <details className="licenses-page__entry" data-testid="license-entry">
                <summary>{entry.packageName}</summary>
                <pre>{entry.text}</pre>
              </details>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
