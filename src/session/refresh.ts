import { ApiException, UserInfo } from '../api';
import type { UserMessage } from '../api';
import { t } from '../i18n';
import { currentSignIn, type SignInScope } from './account_scope';
import type { SessionState } from './state';

// Support replies are announced under ids of their own range, apart from the
// admin messages' ids, so a reply does not replace a message's notification.
const supportNotificationBase = 900_000;

// "notified_msgs" keeps only the newest identifiers, so it stays short.
const notifiedKept = 200;

/**
 * Re-reads the account in the background; never fails and never shows anything.
 * One runs at a time: a timer tick and a return to the foreground together
 * share one run, so nothing is announced twice.
 */
export function refreshQuiet(s: SessionState): Promise<void> {
  s.quietRefresh ??= quietRefresh(s).finally(() => {
    s.quietRefresh = null;
  });
  return s.quietRefresh;
}

async function quietRefresh(s: SessionState): Promise<void> {
  if (s.user === null) {
    if (s.offline && s.api.accessToken !== null) await s._finishOfflineStart();
    return;
  }
  const ours = currentSignIn(s);
  try {
    await s.checkTunnel();
    const user = await ours(() => s._me());
    s.user = user;
    if (s.offline) {
      s.offline = false;
      void s._renewToken();
    }
    if (user.isActive) await ours(() => s._loadServers());
    else if (s.state !== 'disconnected') await s.disconnect();
    await ours(() => s._loadMessages(true));
    await announceSupport(s, user.supportUnread);
    s.notify();
  } catch (error) {
    // An ended sign-in (`LeftAccount`) stops here too, without a word.
    if (!(error instanceof ApiException)) return;
    if (error.status === 401) await s.logout(false);
    await s._forcedOut(error);
  }
}

async function announceSupport(s: SessionState, unread: number): Promise<void> {
  if (s.supportSeen < unread) {
    await s.notifier.showMessage(
      t(
        'پشتیبانی به پیام شما پاسخ داد. برای دیدن، بخش پشتیبانی را باز کنید.',
        'Support answered your message. Open Support to read it.',
      ),
      supportNotificationBase + unread,
      t('پاسخ پشتیبانی', 'Support replied'),
    );
  }
  // A falling count is taken over silently, so the next rise is announced again.
  if (s.supportSeen !== unread) {
    s.supportSeen = unread;
    await s._write('support_seen', String(unread));
  }
}

/** Completes a start that began offline without a cached account; never fails. */
export async function finishOfflineStart(s: SessionState): Promise<void> {
  let user: UserInfo;
  try {
    user = await s._me();
  } catch (error) {
    if (error instanceof ApiException) {
      if (error.status === 401) await s.logout(false);
      else await s._forcedOut(error);
    }
    return;
  }
  s.user = user;
  s.offline = false;
  void s._renewToken();
  try {
    await s._loadServers();
    await s._restoreConnection();
    await s._loadMessages(true);
  } catch {
    // The account is in; what did not load comes with the next refresh.
  }
  s.notify();
}

/** Fetches the admin messages and records (and, when asked, announces) the new unread ones. */
export async function loadMessages(s: SessionState, notify: boolean): Promise<void> {
  const ours = currentSignIn(s);
  const messages = await ours(() => s.api.messages().catch(() => null));
  if (messages === null) return;
  s.messages = [...messages];
  // Read, announce and record in one step, so two loads never announce the same message.
  await s.announcing.run(() => announce(s, ours, messages, notify));
}

async function announce(
  s: SessionState,
  ours: SignInScope,
  messages: readonly UserMessage[],
  notify: boolean,
): Promise<void> {
  const stored = await ours(() => s._read('notified_msgs'));
  const announced = (stored ?? '').split(',').filter((id) => id !== '');
  const known = new Set(announced);
  // The server lists the newest first; announcing and recording from the end
  // keeps the newest identifiers when the list is cut.
  const fresh = messages.filter((m) => !m.read && !known.has(String(m.id))).reverse();
  if (fresh.length === 0) return;
  if (notify) for (const m of fresh) await s.notifier.showMessage(m.body, m.id, m.title);
  const kept = [...announced, ...fresh.map((m) => String(m.id))].slice(-notifiedKept);
  await s._write('notified_msgs', kept.join(','));
}

export function unreadCount(s: SessionState): number {
  return s.messages.filter((m) => !m.read).length;
}

/** Marks every message read at once; the server hears of it afterwards, and a failure is ignored. */
export async function markMessagesRead(s: SessionState): Promise<void> {
  const ids = s.messages.filter((m) => !m.read).map((m) => m.id);
  if (ids.length === 0) return;
  for (const m of s.messages) m.read = true;
  s.notify();
  try {
    await s.api.markRead(ids);
  } catch {
    // The marks stay local until the next fetch.
  }
}

/** Resets the support counters after the support chat was opened. */
export function clearSupportUnread(s: SessionState): void {
  s.supportSeen = 0;
  void s._write('support_seen', '0');
  const user = s.user;
  if (user !== null && user.supportUnread > 0) {
    s.user = UserInfo.fromJson({ ...user.toJson(), support_unread: 0 });
    s.notify();
  }
}
