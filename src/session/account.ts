import { ApiException } from '../api';
import type { UserInfo } from '../api';
import { t } from '../i18n';
import { forAccount, newSignIn, untilSignedOut } from './account_scope';
import type { SessionState } from './state';

export async function login(
  s: SessionState,
  username: string,
  password: string,
  rememberForBiometric: boolean,
): Promise<void> {
  newSignIn(s);
  await untilSignedOut(signIn(s, username, password, rememberForBiometric), undefined);
}

async function signIn(
  s: SessionState,
  username: string,
  password: string,
  rememberForBiometric: boolean,
): Promise<void> {
  s.forcedOutMessage = null;
  await s._ensureDevice();
  s.user = await forAccount(s, () => s.api.login(username, password));
  // A failure of the previous account is not this one's.
  s.reason = null;
  s.offline = false;
  await s._write('token', s.api.accessToken);
  await s._cacheUser(s.user);
  if (rememberForBiometric && s.biometricAvailable) {
    await s._write('bio_user', username);
    await s._write('bio_pass', password);
    s.biometricEnabled = true;
  }
  await s._loadServers();
  await s._loadMessages(false);
  s.notify();
}

export async function register(
  s: SessionState,
  username: string,
  password: string,
  rememberForBiometric: boolean,
): Promise<void> {
  await s.api.register(username, password);
  await s.login(username, password, rememberForBiometric);
}

export async function loginWithBiometric(s: SessionState): Promise<void> {
  const username = await s._read('bio_user');
  const password = await s._read('bio_pass');
  if (username === null || password === null) {
    throw new ApiException(
      t('ورود با اثر انگشت فعال نیست', 'Fingerprint login is not on'),
      null,
      '',
    );
  }
  const confirmed = await s.biometric.authenticate(
    t('برای ورود، اثر انگشت خود را تأیید کنید', 'Confirm your fingerprint to log in'),
  );
  if (!confirmed) {
    throw new ApiException(t('اثر انگشت تأیید نشد', 'Fingerprint not recognised'), null, '');
  }
  try {
    await s.login(username, password);
  } catch (error) {
    // The stored password is no longer valid: forget it so the next try says so.
    if (error instanceof ApiException && error.status === 401) await s.disableBiometric();
    throw error;
  }
}

export async function disableBiometric(s: SessionState): Promise<void> {
  // A failing deletion ends the deletions.
  if (await s._tryWrite('bio_user', null)) await s._tryWrite('bio_pass', null);
  s.biometricEnabled = false;
  s.notify();
}

export async function logout(s: SessionState, releaseDevice: boolean): Promise<void> {
  newSignIn(s);
  if (s.state !== 'disconnected') await s.disconnect();
  if (releaseDevice && s.api.accessToken !== null) {
    try {
      await s.api.releaseDevice();
    } catch {
      // The slot stays taken on the server; signing out goes on.
    }
  }
  await s._write('token', null);
  await s._cacheUser(null);
  s.offline = false;
  s.api.accessToken = null;
  s.user = null;
  s.servers = [];
  s.server = null;
  s.messages = [];
  s.reason = null;
  s.notify();
}

export async function refresh(s: SessionState): Promise<void> {
  await untilSignedOut(reread(s), undefined);
}

async function reread(s: SessionState): Promise<void> {
  s.user = await s._me();
  await s._loadServers();
  s.notify();
}

export async function me(s: SessionState): Promise<UserInfo> {
  // A sign-out while the answer was on its way must not leave the account cached.
  const user = await forAccount(s, () => s.api.me());
  // Not waited for: what comes next needs only the answer, and a later
  // sign-out's deletion still lands after this write.
  void s._cacheUser(user);
  return user;
}

export async function renewToken(s: SessionState): Promise<void> {
  try {
    // A token renewed for a sign-in that has ended must not bring it back.
    const token = await forAccount(s, () => s.api.refreshToken());
    s.api.accessToken = token;
    await s._write('token', token);
  } catch {
    // The old token stays.
  }
}

/** Signs out when the server says the account is blocked or this device was removed. */
export async function forcedOut(s: SessionState, error: unknown): Promise<boolean> {
  if (!(error instanceof ApiException) || error.status !== 403) return false;
  if (error.detail !== 'blocked' && error.detail !== 'device revoked') return false;
  s.forcedOutMessage = error.message;
  await s.logout(false);
  return true;
}
