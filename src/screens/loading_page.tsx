/*
 * Renders a spinner and the build label without state or effects, so the same markup can stand in
 * static HTML.
 */
import { BUILD } from '../build_settings';
import { t } from '../i18n';

/** Shown while the session starts up. */
export function LoadingPage() {
  return (
    <main className="loading-page" data-testid="loading-page">
      <div
        className="loading-page__spinner"
        role="progressbar"
        aria-label={t('در حال بارگذاری', 'Loading')}
      />
      <div className="loading-page__build">build {BUILD}</div>
    </main>
  );
}
