// Sign-in page: log in, sign up, or log in with the fingerprint.

import { useState, type ReactNode } from 'react';
import fingerprintIcon from '@material-design-icons/svg/round/fingerprint.svg?raw';
import lockIcon from '@material-design-icons/svg/round/lock.svg?raw';
import personIcon from '@material-design-icons/svg/round/person.svg?raw';
import { ApiException } from '../api';
import { brandName } from '../brand';
import { useStillShown } from '../components/animation';
import { FilledButton, OutlinedButton, Spinner } from '../components/controls';
import { Icon } from '../components/icon';
import { useObservable } from '../components/motion';
import { ShiningLogo } from '../components/shining_logo';
import { t } from '../i18n';
import type { Session } from '../session/session';
import './auth_screen.css';

/**
 * Log-in and sign-up share the same two fields; `signUp` picks the texts, the autocomplete hint
 * and the session method to call. All three ways in go through `request`, which owns the busy flag
 * and the error text. The page never navigates on success itself.
 */
export function AuthScreen({ session }: { session: Session }) {
  const brand = useObservable(brandName);
  const stillShown = useStillShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  // The box starts ticked, so the fingerprint is remembered unless the user clears it. The value
  // counts only on a device with a reader; see `submit`.
  const [rememberFingerprint, setRememberFingerprint] = useState(true);
  // The message is read once, when the page first renders. Later it is an ordinary error, cleared
  // by the next request or by switching the mode.
  const [error, setError] = useState<string | null>(() => session.forcedOutMessage);

  // The server may close sign-up while the page is open.
  if (signUp && !session.signupOpen) setSignUp(false);

  /** Runs a request with the buttons disabled; its ApiException is shown under the fields. */
  const request = async (send: () => Promise<void>) => {
    // Setting this before the first await disables the buttons while the request runs.
    setBusy(true);
    // The last attempt's message goes at once, so it is not taken for the answer to this one.
    setError(null);
    try {
      await send();
    } catch (e) {
      // Other errors are passed on, not shown to the user. The throw skips the release at the end
      // of the function, so the buttons have to be freed here or the page would stay locked.
      if (!(e instanceof ApiException)) {
        if (stillShown()) setBusy(false);
        throw e;
      }
      // An ApiException ends here: its message is shown and the code runs on to the release below,
      // so the user can try again.
      if (stillShown()) setError(e.message);
    }
    // A successful sign-in replaces this page through the root view.
    if (stillShown()) setBusy(false);
  };

  const submit = () => {
    // The disabled button does not cover the Enter key, which calls this directly from the
    // password field; the check stops a second request while one is running.
    if (busy) return;
    // Spaces around the name are dropped, but the password is sent exactly as typed.
    const name = username.trim();
    // The lengths are checked on what would be sent: "  ab " trims to 2 characters and is refused
    // here, while "sara" with "1234" goes to the server. No request is made for a refused input,
    // so `busy` stays false.
    if (name.length < 3 || password.length < 4) {
      setError(
        t(
          'نام کاربری حداقل ۳ و رمز عبور حداقل ۴ نویسه باشد',
          'Username needs at least 3 and password at least 4 characters',
        ),
      );
      return;
    }
    // Once a fingerprint is stored the checkbox is hidden, but the value behind it still counts;
    // left at its initial true, it makes a password log-in ask to be remembered again.
    const remember = rememberFingerprint && session.biometricAvailable;
    void request(() =>
      signUp ? session.register(name, password, remember) : session.login(name, password, remember),
    );
  };

  // No length check is needed, since the typed fields are not used. Going through `request` gives
  // it the same disabled buttons and error text as the form.
  const fingerprintLogin = () => {
    void request(() => session.loginWithBiometric());
  };

  return (
    <div className="auth-screen" data-testid="auth-screen">
      <div className="auth-screen__column">
        <ShiningLogo size={96} period={12_000} />
        <h1 className="auth-screen__brand">{brand}</h1>
        <p className="auth-screen__subtitle">
          {signUp
            ? t('ساخت حساب جدید', 'Create an account')
            : t('ورود به حساب', 'Log in to your account')}
        </p>
        <Field label={t('نام کاربری', 'Username')} icon={personIcon}>
          <input
            className="text-field__input"
            data-testid="auth-username"
            aria-label={t('نام کاربری', 'Username')}
            value={username}
            autoComplete="username"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => {
              // The name is stored as typed and trimmed on submit, so the cursor and spaces behave
              // normally while typing.
              setUsername(e.target.value);
            }}
          />
        </Field>
        <Field label={t('رمز عبور', 'Password')} icon={lockIcon}>
          <input
            className="text-field__input"
            data-testid="auth-password"
            aria-label={t('رمز عبور', 'Password')}
            type="password"
            value={password}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            enterKeyHint="go"
            onChange={(e) => {
              setPassword(e.target.value);
            }}
            onKeyDown={(e) => {
              // The inputs are not inside a form element, so the browser does not submit on Enter
              // by itself.
              if (e.key === 'Enter') submit();
            }}
          />
        </Field>
        {session.biometricAvailable && !session.biometricEnabled ? (
          <label className="auth-screen__remember">
            <input
              type="checkbox"
              data-testid="auth-remember"
              checked={rememberFingerprint}
              onChange={(e) => {
                setRememberFingerprint(e.target.checked);
              }}
            />
            {t('دفعه بعد با اثر انگشت وارد شوم', 'Log in with my fingerprint next time')}
          </label>
        ) : null}
        {error === null ? null : (
          <p className="auth-screen__error" role="alert" data-testid="auth-error">
            {error}
          </p>
        )}
        <div className="auth-screen__main">
          <FilledButton disabled={busy} onClick={submit} testId="auth-submit">
            {busy ? (
              <Spinner size={22} stroke={2} color="var(--on-accent)" />
            ) : signUp ? (
              t('ثبت‌نام', 'Sign up')
            ) : (
              t('ورود', 'Log in')
            )}
          </FilledButton>
        </div>
        {session.biometricEnabled && !signUp ? (
          <div className="auth-screen__fingerprint">
            <OutlinedButton
              disabled={busy}
              onClick={fingerprintLogin}
              color="var(--accent)"
              testId="auth-fingerprint"
            >
              <Icon svg={fingerprintIcon} size={26} />
              {t('ورود با اثر انگشت', 'Log in with fingerprint')}
            </OutlinedButton>
          </div>
        ) : null}
        {session.signupOpen ? (
          <button
            type="button"
            className="text-button auth-screen__switch"
            data-testid="auth-switch"
            onClick={() => {
              // The typed name and password survive the switch, so a user who began in the wrong
              // mode need not type them again. The error is cleared because it belonged to the
              // other mode.
              setSignUp(!signUp);
              setError(null);
            }}
          >
            {signUp
              ? t('حساب دارید؟ وارد شوید', 'Have an account? Log in')
              : t('حساب ندارید؟ ثبت‌نام کنید', 'No account? Sign up')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** A labelled field with an icon in front; the input itself reads left to right in both languages. */
function Field({ label, icon, children }: { label: string; icon: string; children: ReactNode }) {
  // The label element wraps the input, so tapping the caption or the icon focuses it. The caption
  // is hidden from screen readers because the inputs passed in carry the same text as their
  // aria-label.
  return (
    <label className="text-field auth-screen__field">
      <span className="text-field__label" aria-hidden>
        {label}
      </span>
      <span className="auth-screen__input" dir="ltr">
        <Icon svg={icon} size={20} color="var(--muted)" />
        {children}
      </span>
    </label>
  );
}
