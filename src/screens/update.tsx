// Updates of the app itself: the offer, the page shown when this build is no
// longer supported, and the progress of the host's download and hand-over.

import { useEffect, useRef } from 'react';
import downloadIcon from '@material-design-icons/svg/round/download.svg?raw';
import priorityIcon from '@material-design-icons/svg/round/priority_high.svg?raw';
import systemUpdateIcon from '@material-design-icons/svg/round/system_update.svg?raw';
import type { AppUpdate } from '../api';
import { BUILD } from '../build_settings';
import { useStillShown } from '../components/animation';
import { OutlinedButton } from '../components/controls';
import { Icon } from '../components/icon';
import { useObservable } from '../components/motion';
import { useNavigator, type Navigator } from '../components/navigator';
import { appDirection, t } from '../i18n';
import type { Session } from '../session/session';
import { updateProgress, type UpdateProgress } from '../update_progress';
import './update.css';

/** Where an update is started from: the page's stack and whether the page is still shown. */
export interface UpdateContext {
  navigator: Navigator;
  stillShown: () => boolean;
}

/** The context of the view that calls it. */
export function useUpdateContext(): UpdateContext {
  return { navigator: useNavigator(), stillShown: useStillShown() };
}

const build = `build ${BUILD}`;

function isRequired(update: AppUpdate): boolean {
  return update.min > BUILD;
}

/**
 * Bytes in MB of 1048576 with one decimal, or whole KB of 1024 below 0.1 MB
 * (a small difference package is not "0.0 MB"); ASCII digits in both languages.
 */
export function _size(bytes: number): string {
  if (bytes < 0.1 * 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Offers the held update; a required one cannot be dismissed. */
export async function showUpdateDialog(context: UpdateContext, session: Session): Promise<void> {
  const update = session.update;
  if (update === null) return;
  const accepted = await offerUpdate(context.navigator, update);
  if (accepted === true && context.stillShown()) await startUpdate(context, session);
}

/** The offer dialog alone: true for Update, false for Later, nothing when dismissed. */
export function offerUpdate(navigator: Navigator, update: AppUpdate): Promise<boolean | undefined> {
  const required = isRequired(update);
  return navigator.showDialog<boolean>(
    (close) => <OfferDialog update={update} required={required} close={close} />,
    { dismissible: !required, testId: 'update-dialog' },
  );
}

function OfferDialog({
  update,
  required,
  close,
}: {
  update: AppUpdate;
  required: boolean;
  close: (accepted: boolean) => void;
}) {
  const lines = update.noteLines;
  return (
    <div className="update-dialog" data-required={required}>
      <span className={required ? 'update-badge update-badge--required' : 'update-badge'}>
        <Icon svg={required ? priorityIcon : systemUpdateIcon} size={36} />
      </span>
      <h2 className="update-dialog__title">
        {required
          ? t('به‌روزرسانی ضروری', 'Required update')
          : t('نسخه‌ی جدید برنامه آمده', 'A new version is available')}
      </h2>
      <span className="update-dialog__versions" data-testid="update-versions">
        {t(
          `نسخه‌ی شما: ${build}  ←  نسخه‌ی جدید: build ${update.latest}`,
          `Yours: ${build}  →  New: build ${update.latest}`,
        )}
      </span>
      {required ? (
        <p className="update-dialog__needed">
          {t(
            'این به‌روزرسانی برای کار کردن برنامه لازم است.',
            'This update is needed for the app to keep working.',
          )}
        </p>
      ) : null}
      {lines.length === 0 ? null : (
        <div className="update-dialog__notes">
          <_Notes lines={lines} />
        </div>
      )}
      <div className="update-dialog__buttons">
        {required ? null : (
          <OutlinedButton
            testId="update-later"
            onClick={() => {
              close(false);
            }}
          >
            {t('بعداً', 'Later')}
          </OutlinedButton>
        )}
        <UpdateButton
          testId="update-now"
          onClick={() => {
            close(true);
          }}
        />
      </div>
    </div>
  );
}

function UpdateButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The one action of the offer and of the required page. Focused in an effect,
  // after the dialog has opened and moved the focus to its first control.
  useEffect(() => {
    button.current?.focus();
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="filled-button"
      data-testid={testId}
      onClick={onClick}
    >
      <Icon svg={downloadIcon} size={22} />
      {t('به‌روزرسانی', 'Update')}
    </button>
  );
}

/**
 * One attempt: the host downloads and installs while the progress dialog shows
 * how far it is. The dialog and the message belong to the app's page stack,
 * which outlives the view that started the attempt, so they follow the
 * attempt even when that view is rebuilt or gone meanwhile.
 */
export async function startUpdate(
  context: UpdateContext,
  session: Pick<Session, 'update' | 'installUpdate'>,
): Promise<void> {
  const update = session.update;
  if (update === null) return;
  let ended: () => void = () => undefined;
  const attempt = new Promise<void>((resolve) => {
    ended = resolve;
  });
  void context.navigator.showDialog<null>(
    (close) => (
      <ProgressDialog
        patchSize={update.patchSize}
        until={attempt}
        close={() => {
          close(null);
        }}
      />
    ),
    { dismissible: false, testId: 'update-progress' },
  );
  let message: string;
  try {
    const answer = await session.installUpdate();
    message =
      answer === 'permission'
        ? t(
            'اندروید اجازه‌ی نصب را می‌خواهد. در صفحه‌ای که باز شد «اجازه از این منبع» را روشن کنید، برگردید و دوباره «به‌روزرسانی» را بزنید.',
            'Android needs permission to install. Turn on “Allow from this source” on the screen that opened, come back and tap “Update” again.',
          )
        : t('نصب نسخه‌ی جدید شروع شد.', 'Installation of the new version has started.');
  } catch {
    message = t(
      'دانلود نسخه‌ی جدید انجام نشد. اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.',
      'The download failed. Check your internet and try again.',
    );
  }
  ended();
  context.navigator.showMessage(message, 8000);
}

interface ProgressDialogProps {
  patchSize: number;
  /** Settles when the attempt has ended. */
  until: Promise<void>;
  close: () => void;
}

/** Closes itself once the attempt has ended, also one that ended before the dialog was first drawn. */
function ProgressDialog({ patchSize, until, close }: ProgressDialogProps) {
  const progress = useObservable(updateProgress);
  useEffect(() => {
    let live = true;
    void until.then(() => {
      if (live) close();
    });
    return () => {
      live = false;
    };
  }, [until, close]);
  return (
    <div className="update-progress">
      <_DownloadProgress patchSize={patchSize} progress={progress} />
    </div>
  );
}

/**
 * The whole percent done, from the byte counts: 29 of 100 bytes is 29%, where
 * the share 0.29 times 100 would land just below 29.
 */
function wholePercent(progress: UpdateProgress): number {
  const done = Math.min(Math.max(progress.done, 0), progress.total);
  return Math.floor((done * 100) / progress.total);
}

export function _DownloadProgress({
  patchSize,
  progress,
}: {
  patchSize: number;
  progress: UpdateProgress | null;
}) {
  const prepare = progress?.stage === 'prepare';
  const fraction = progress?.fraction ?? null;
  const whole = progress === null || fraction === null ? null : wholePercent(progress);
  // The size stays left to right inside a right-to-left sentence.
  const status = prepare ? (
    t('در حال آماده کردن نصب…', 'Getting the install ready…')
  ) : patchSize < 1 ? (
    t('در حال دانلود نسخه‌ی جدید…', 'Downloading the new version…')
  ) : (
    <>
      {t('در حال دانلود تغییرات نسخه‌ی جدید (', 'Downloading the changes (')}
      <bdi>{_size(patchSize)}</bdi>
      {')…'}
    </>
  );
  const percent = whole !== null ? `${whole}%` : prepare ? '' : t('در حال شروع…', 'Starting…');
  const counts =
    progress !== null && progress.total > 0 && !prepare
      ? `${_size(progress.done)} / ${_size(progress.total)}`
      : null;
  return (
    <div className="download-progress">
      <span className="download-progress__status" data-testid="update-status">
        {status}
      </span>
      <div
        className={fraction === null ? 'update-bar update-bar--indeterminate' : 'update-bar'}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={whole ?? undefined}
        data-testid="update-bar"
        data-fraction={fraction ?? undefined}
        // Its own direction for the fill's side: the build rewrites :dir() into the
        // document's lang, which stays Persian whatever the app's language.
        dir={appDirection()}
      >
        <span
          className="update-bar__fill"
          style={fraction === null ? undefined : { transform: `scaleX(${fraction})` }}
        />
      </div>
      <div className="download-progress__row">
        <span className="download-progress__percent" data-testid="update-percent">
          {percent}
        </span>
        {counts === null ? null : (
          <span className="download-progress__counts" dir="ltr" data-testid="update-counts">
            {counts}
          </span>
        )}
      </div>
    </div>
  );
}

function _Notes({ lines }: { lines: readonly string[] }) {
  return (
    <ul className="update-notes" data-testid="update-notes">
      {lines.map((line, i) => (
        <li key={i} className="update-notes__line">
          <span className="update-notes__dot" aria-hidden />
          {/* The bullet and its text follow the page; a line in another script is isolated. */}
          <span className="update-notes__text">
            <bdi>{line}</bdi>
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The only page while this build is too old; it stays until the held update is no longer required. */
export function UpdateRequiredScreen({ session }: { session: Session }) {
  const context = useUpdateContext();
  const latest = session.update?.latest ?? 0;
  const lines = session.update?.noteLines ?? [];
  return (
    <div className="update-required" data-testid="update-required">
      <Icon svg={systemUpdateIcon} size={72} color="var(--accent)" />
      <h1 className="update-required__title">
        {t('لطفاً برنامه را به‌روز کنید', 'Please update the app')}
      </h1>
      <p className="update-required__text">
        {t(
          `این نسخه (${build}) دیگر پشتیبانی نمی‌شود. نسخه‌ی جدید (build ${latest}) را نصب کنید؛ اطلاعات ورود شما حفظ می‌شود.`,
          `This version (${build}) is no longer supported. Install the new one (build ${latest}); you stay logged in.`,
        )}
      </p>
      {lines.length === 0 ? null : <_Notes lines={lines} />}
      <div className="update-required__button">
        <UpdateButton
          testId="update-required-now"
          onClick={() => void startUpdate(context, session)}
        />
      </div>
    </div>
  );
}
