// Shown while the signed-in account is not active: waiting for approval,
// declined or expired.

import { useState } from 'react';
import autorenewIcon from '@material-design-icons/svg/round/autorenew.svg?raw';
import blockIcon from '@material-design-icons/svg/round/block.svg?raw';
import hourglassIcon from '@material-design-icons/svg/round/hourglass_top.svg?raw';
import timerOffIcon from '@material-design-icons/svg/round/timer_off.svg?raw';
import { useStillShown } from '../components/animation';
import { FilledButton } from '../components/controls';
import { Icon } from '../components/icon';
import { useNavigator } from '../components/navigator';
import { t } from '../i18n';
import { RequestScreen } from './request_screen';
import type { Session } from '../session/session';
import './waiting_screen.css';

/**
 * The icon is the SVG source itself, imported with ?raw, and the colour is a CSS value that may
 * refer to a theme variable.
 */
interface StatusLook {
  icon: string;
  colour: string;
  title: string;
  text: string;
}

/**
 * Builds the look anew on each call, so the texts are in the language current at that render.
 */
function lookOf(status: string): StatusLook {
  if (status === 'rejected') {
    return {
      icon: blockIcon,
      colour: 'var(--danger)',
      title: t('درخواست شما رد شد', 'Your request was declined'),
      text: t(
        'برای اطلاعات بیشتر با پشتیبانی تماس بگیرید.',
        'Contact support for more information.',
      ),
    };
  }
  if (status === 'expired') {
    return {
      icon: timerOffIcon,
      colour: 'var(--accent)',
      title: t('اشتراک شما تمام شده است', 'Your subscription has ended'),
      text: t(
        'برای ادامه‌ی استفاده، هزینه‌ی اشتراک را واریز کنید و با «درخواست تمدید» فیش واریزی را ارسال کنید.',
        'To keep using the service, pay for the subscription and send the receipt with “Request renewal”.',
      ),
    };
  }
  // Also the answer for any status not named above, including the empty string the screen uses
  // when there is no user.
  return {
    icon: hourglassIcon,
    colour: 'var(--accent)',
    title: t('منتظر تأیید مدیر', 'Waiting for admin approval'),
    text: t(
      'حساب شما ساخته شد. بعد از تأیید مدیر، اشتراک ۳۰ روزه فعال می‌شود.',
      'Your account was created. After the admin approves it, a 30-day subscription starts.',
    ),
  };
}

/**
 * Splits the statuses as lookOf does: anything other than rejected or expired counts as waiting,
 * so the notice agrees with the title above it.
 */
function unchangedNotice(status: string): string {
  return status === 'rejected' || status === 'expired'
    ? t('وضعیت حساب شما تغییری نکرده است.', 'Your account’s status has not changed.')
    : t('هنوز منتظر تأیید مدیر است.', 'Still waiting for the admin’s approval.');
}

/**
 * Shows the look for the session's current status and offers a status check and a sign-out, plus a
 * renewal request when expired. The status is read from the session at each render and not copied
 * into state; only the running check and the last notice are the component's own.
 */
export function WaitingScreen({ session }: { session: Session }) {
  const navigator = useNavigator();
  // Asked again after each await, since the page may have gone while a request or the renewal page
  // was open.
  const stillShown = useStillShown();
  const [checkingStatus, setCheckingStatus] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The user becomes null on sign-out while this screen may still be rendered; the empty status
  // then falls through to the waiting look.
  const status = session.user?.status ?? '';
  const look = lookOf(status);
  const expired = status === 'expired';

  // The status captured here is the one shown when the button was tapped. If it was 'waiting' and
  // the refresh brings 'expired', the two differ and no notice claims that nothing changed.
  const checkStatus = async () => {
    setCheckingStatus(true);
    // Clears the result of an earlier check, so an old notice is not read as the answer to the one
    // now running.
    setNotice(null);
    try {
      // A sign-out during the refresh makes it end without an error. The user is then null, the
      // comparison below fails, and no notice appears.
      await session.refresh();
      // Still on this page: say that the check was made and changed nothing.
      if (stillShown() && session.user?.status === status) setNotice(unchangedNotice(status));
    } catch {
      // Whatever went wrong, the user can only try again later.
      if (stillShown()) setNotice(t('ارتباط با سرور برقرار نشد', 'Could not reach the server'));
    }
    // Stands after the try block so that it runs on success and on failure alike; without it the
    // button would stay disabled.
    if (stillShown()) setCheckingStatus(false);
  };

  // Opens the request page in renewal mode and waits for the push to end before it looks at the
  // result. The page reports through onResult; if it never does, the outcome stays false and no
  // notice is shown.
  const requestRenewal = async () => {
    // An object, because the callback writes to it later and the type checker would take a plain
    // variable as still false at the test below.
    const outcome = { sent: false };
    await navigator.push(() => (
      <RequestScreen
        session={session}
        renew
        onResult={(result) => {
          outcome.sent = result;
        }}
      />
    ));
    // Leaving the request page without sending says nothing and keeps whatever notice was there
    // before.
    if (outcome.sent && stillShown()) {
      setNotice(
        t(
          'درخواست تمدید شما ثبت شد. در اولین فرصت انجام می‌شود.',
          'Your renewal request was sent and will be handled as soon as possible.',
        ),
      );
    }
  };

  const checkLabel = checkingStatus
    ? t('در حال بررسی…', 'Checking…')
    : t('بررسی وضعیت', 'Check status');
  // The promise can be dropped because checkStatus catches a failed refresh itself. Both forms of
  // the check button share this handler.
  const onCheck = () => void checkStatus();

  // The check button is drawn in two forms, a plain one beside the renewal button and a filled one
  // otherwise, with the same handler and test id. The notice has the status role, so screen
  // readers can announce it when it appears.
  return (
    <div className="waiting-screen" data-testid="waiting-screen" data-status={status}>
      <Icon svg={look.icon} size={84} color={look.colour} />
      <h1 className="waiting-screen__title">{look.title}</h1>
      <p className="waiting-screen__text">{look.text}</p>
      {notice === null ? null : (
        <p className="waiting-screen__notice" role="status" data-testid="waiting-notice">
          {notice}
        </p>
      )}
      <div className="waiting-screen__buttons">
        {expired ? (
          <>
            <FilledButton onClick={() => void requestRenewal()} testId="waiting-renew">
              <Icon svg={autorenewIcon} size={22} />
              {t('درخواست تمدید', 'Request renewal')}
            </FilledButton>
            <button
              type="button"
              className="text-button waiting-screen__gap"
              disabled={checkingStatus}
              onClick={onCheck}
              data-testid="waiting-check"
            >
              {checkLabel}
            </button>
          </>
        ) : (
          <FilledButton disabled={checkingStatus} onClick={onCheck} testId="waiting-check">
            {checkLabel}
          </FilledButton>
        )}
        <button
          type="button"
          className="text-button waiting-screen__logout"
          onClick={() => void session.logout()}
          data-testid="waiting-logout"
        >
          {t('خروج از حساب', 'Log out')}
        </button>
      </div>
    </div>
  );
}
