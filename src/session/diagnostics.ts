import { ApiException } from '../api';
import { BUILD } from '../build_settings';
import { said, t } from '../i18n';
import { untilSignedOut } from './account_scope';
import { protocolDisplayName } from '../vpn/protocol';
import type { SessionState } from './state';

const reportLimit = 1990;

const logTail = 15;

/** The technical details block a problem report carries, without any secret. */
export function diagnostics(s: SessionState): string {
  const server = (s.server?.name ?? '-') + (s.autoServer ? ' (auto)' : '');
  const protocol = protocolDisplayName(s.protocol) + (s.autoProtocol ? ' (auto)' : '');
  const lines = [
    `— ${t('اطلاعات فنی', 'Technical details')} —`,
    `app: build ${BUILD} • android ${s.androidVersion} • ${s.api.deviceName}`,
    `server: ${server} • protocol: ${protocol}`,
    `state: ${s.state}` + (s.reason === null ? '' : ` • error: ${said(s.reason)}`),
    ...s.log.slice(-logTail),
  ];
  return s._redact(lines.join('\n'));
}

/** Sends a problem report to the support chat; a failed upload reaches the caller. */
export async function reportProblem(s: SessionState, description: string): Promise<void> {
  let engine = '';
  try {
    engine = await s.vpn.engineInfo();
  } catch {
    // The report goes without it.
  }
  const heading = description.trim() || t('مشکل در اتصال', 'Connection problem');
  let report = `${heading}\n\n${s.diagnostics()}`;
  if (engine !== '') report += `\n${engine}`;
  // Cleaned before it is cut, so a cut cannot leave half a secret unrecognised.
  await s.api.sendSupport(s._redact(report).slice(0, reportLimit), []);
}

/**
 * Sends a renewal or extra-data request with its receipt photos. Gives null on
 * success, otherwise the server's message for the request screen to show.
 */
export async function sendReceipt(
  s: SessionState,
  renew: boolean,
  photos: readonly Uint8Array[],
  note: string,
): Promise<string | null> {
  try {
    await s.api.sendRequest(renew ? 'renew' : 'topup', photos, note);
    // The account may now show a pending request or fewer receipts left;
    // after a sign-out meanwhile there is nothing left to show.
    const user = await untilSignedOut(s._me(), null);
    if (user === null) return null;
    s.user = user;
    s.notify();
    return null;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    await s._forcedOut(error);
    return error.message;
  }
}
