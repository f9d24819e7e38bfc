// The connection engine: try the attempt plan until one tunnel reaches the
// internet, cancel by the generation counter `attempt`, tear down, notice a
// dropped tunnel, and pick up a tunnel that survived a restart.
//
// Every wait of a connection is followed by `if (number !== s.attempt) return;`:
// the operation that changed the number (a disconnect or a newer connect)
// owns the state from then on.

import { ApiException } from '../api';
import { type Pair, pair, t } from '../i18n';
import { VpnDenied, VpnFailed, VpnUnavailable } from '../vpn/errors';
import { protocolDisplayName } from '../vpn/protocol';
import type { Attempt } from './plan';
import { iranDirectInForce, iranDirectProtocolText } from './selection';
import type { SessionState, TunnelCheckPace } from './state';
import { teardown } from './tunnel';

const logLimit = 30;

const tunnelChecks: Record<TunnelCheckPace, { answers: number; pauseMs: number }> = {
  // The quiet refresh, every 30 s: four answers over 9 s ride out a tunnel the system is re-establishing.
  background: { answers: 4, pauseMs: 3000 },
  // The link monitor, every sample while the figures are on screen: the engines bring a
  // tunnel up again well within a second, so three answers over 2 s still ride that out,
  // and a tunnel the host ended stops showing as connected within a sampling period or two
  // (the monitor asks once the counters stand still).
  foreground: { answers: 3, pauseMs: 1000 },
};
const couldNotConnect = pair('اتصال برقرار نشد', 'Could not connect');

export function toggle(s: SessionState): Promise<void> {
  return s.state === 'disconnected' ? s.connect() : s.disconnect();
}

/**
 * Tries the attempt plan. `sameTunnel` reconnects the current server with the
 * current protocol only, even on an account that forces automatic choice.
 */
export async function connect(s: SessionState, sameTunnel = false): Promise<void> {
  if (!sameTunnel) s._applyPolicy();
  if (s.server === null && (!s.autoServer || s.servers.length === 0)) {
    s.reason = pair('سروری انتخاب نشده است', 'No server selected');
    s.notify();
    return;
  }
  const number = ++s.attempt;
  s.reason = null;
  s.progress = null;
  s.state = 'connecting';
  s.notify();
  try {
    // Only a gate: the server refuses an account that may not connect.
    const credentials = await s.api.vpnCredentials();
    s.secrets.add(credentials.username, credentials.password);
    if (number !== s.attempt) return;
    if (s.bestBySpeed) {
      s.progress = t('سنجش سرعت سرورها…', 'Measuring the servers…');
      s.notify();
      await s.measureServers();
      if (number !== s.attempt) return;
      s.progress = null;
    }
    const plan = s._plan();
    if (plan.length === 0) {
      s.reason =
        iranDirectInForce(s) && s._plan({ ignoreIranDirect: true }).length > 0
          ? iranDirectProtocolText
          : pair(
              'این پروتکل روی سرور انتخاب‌شده فعال نیست؛ پروتکل یا سرور دیگری را انتخاب کنید.',
              'This protocol is not available on the chosen server; pick another protocol or server.',
            );
      s.state = 'disconnected';
      s.notify();
      return;
    }
    await tryPlan(s, number, plan);
  } catch (error) {
    await endWithError(s, number, error);
  }
}

/** Tries the attempts in order; errors that end the whole connection are thrown. */
async function tryPlan(s: SessionState, number: number, plan: readonly Attempt[]): Promise<void> {
  s._log(t(`--- اتصال (${plan.length})`, `--- connect (${plan.length})`));
  let lastError: Pair | null = null;
  for (const attempt of plan) {
    if (number !== s.attempt) return;
    const name = protocolDisplayName(attempt.protocol);
    const label = attemptLabel(s, attempt);
    const logLine = (text: string): void => {
      s._log(`${name} • ${label}: ${text}`);
    };
    s.progress = plan.length > 1 ? `${name} • ${label}` : null;
    s.notify();

    try {
      await s._bringUp(number, attempt.server, attempt.protocol, attempt.router);
    } catch (error) {
      if (error instanceof VpnDenied || error instanceof VpnUnavailable) throw error;
      if (number !== s.attempt) return;
      if (error instanceof ApiException) {
        logLine(error.message);
        // The account itself was refused: no other attempt can do better.
        if (error.status === 401 || error.status === 403) throw error;
        lastError = error.text;
        continue;
      }
      if (error instanceof VpnFailed) {
        logLine(error.message);
        lastError = error.text;
      } else {
        logLine(error instanceof Error ? error.message : String(error));
        lastError = pair(`اتصال ${name} برقرار نشد`, `${name} did not connect`);
      }
      await teardown(s);
      continue;
    }
    if (number !== s.attempt) return;

    s.progress =
      plan.length === 1
        ? t('بررسی اینترنت…', 'Checking internet…')
        : t('بررسی اینترنت • ', 'Checking internet • ') + label;
    s.notify();
    const online = await s._hasInternet(number);
    if (number !== s.attempt) return;
    if (online) {
      logLine('OK');
      s.server = attempt.server;
      s.protocol = attempt.protocol;
      s.progress = null;
      await s._markConnected();
      s.notify();
      return;
    }
    await teardown(s);
    logLine(t('بدون اینترنت', 'no internet'));
    lastError = pair('وصل شد ولی اینترنت ندارد', 'Connected, but there is no internet');
  }
  if (number !== s.attempt) return;
  s.reason = plan.length === 1 ? oneAttemptReason(s, lastError) : manyAttemptsReason(s);
  s.state = 'disconnected';
  s.progress = null;
  s.notify();
}

function attemptLabel(s: SessionState, attempt: Attempt): string {
  const { server, router } = attempt;
  return router === null ? server.name : `${server.name} ${s._routerNo(server, router)}`;
}

function oneAttemptReason(s: SessionState, lastError: Pair | null): Pair {
  const what = lastError ?? couldNotConnect;
  const advice = s.autoProtocol
    ? pair('سرور دیگری را امتحان کنید.', 'Try another server.')
    : pair('پروتکل یا سرور دیگری را امتحان کنید.', 'Try another protocol or server.');
  return pair(`${what.fa}. ${advice.fa}`, `${what.en}. ${advice.en}`);
}

function manyAttemptsReason(s: SessionState): Pair {
  return s.autoServer
    ? pair(
        'با هیچ‌کدام از سرورها و پروتکل‌ها اینترنت برقرار نشد. کمی بعد دوباره امتحان کنید.',
        'No server or protocol gave internet. Please try again in a moment.',
      )
    : pair(
        'با هیچ‌کدام از پروتکل‌ها اینترنت برقرار نشد. سرور دیگری را انتخاب کنید.',
        'No protocol gave internet. Pick another server.',
      );
}

async function endWithError(s: SessionState, number: number, error: unknown): Promise<void> {
  if (number !== s.attempt) return;
  s.state = 'disconnected';
  s.progress = null;
  if (error instanceof ApiException) {
    s.reason = error.text;
    if (await s._forcedOut(error)) return;
    if (error.status === 403) {
      // The account changed on the server: show what it is now.
      try {
        await s.refresh();
      } catch {
        // The account stays as it was.
      }
      if (number !== s.attempt) return;
    }
  } else if (error instanceof VpnDenied || error instanceof VpnUnavailable) {
    s.reason = error.text;
  } else {
    s.reason = couldNotConnect;
  }
  s.notify();
}

export async function markConnected(s: SessionState): Promise<void> {
  const number = s.attempt;
  const at = s.device.clock.now();
  s.state = 'connected';
  s.connectedAt = at;
  await s._write('connected_at', at.toISOString());
  // What the tunnel runs, which a later selection does not change: a restart shows this.
  if (s.server !== null) await s._write('connected_to', `${String(s.server.id)} ${s.protocol}`);
  // Disconnected meanwhile: no announcement of a connection that is gone.
  if (number !== s.attempt) return;
  s._saveLast();
  void s.vpn.vibrate();
  await s.notifier.showConnected(s.server?.name ?? '', at);
}

export async function disconnect(s: SessionState, reason: Pair | null): Promise<void> {
  s.attempt++;
  s.progress = null;
  s.reason = reason;
  s.state = 'disconnected';
  s.connectedAt = null;
  const down = s._down();
  // Two quick disconnects: the next tunnel operation must wait for both teardowns.
  const earlier = s.downDone;
  s.downDone = earlier ? Promise.all([earlier, down]).then(() => undefined) : down;
  s.notify();
  await down;
  await forgetConnection(s);
}

async function forgetConnection(s: SessionState): Promise<void> {
  await s._write('connected_at', null);
  await s._write('connected_to', null);
  await s.notifier.cancelConnected();
}

/** Finds a tunnel the system dropped while the session still shows it connected. */
export async function checkTunnel(s: SessionState, pace: TunnelCheckPace): Promise<void> {
  if (s.state !== 'connected' || s.checking) return;
  s.checking = true;
  const number = s.attempt;
  const unchanged = (): boolean => number === s.attempt && s.state === 'connected';
  const { answers, pauseMs } = tunnelChecks[pace];
  try {
    for (let i = 0; i < answers; i++) {
      if ((await s.vpn.isVpnActive()) || !unchanged()) return;
      if (i < answers - 1) await s.device.clock.sleep(pauseMs);
    }
    if (!unchanged()) return;
    s._log(t('اتصال قطع شد', 'tunnel dropped'));
    await s.disconnect(
      pair(
        'اتصال VPN قطع شد. دوباره وصل شوید.',
        'The VPN connection dropped. Please connect again.',
      ),
    );
  } catch {
    // A failed check or disconnect leaves things as they are until the next check.
  } finally {
    s.checking = false;
  }
}

/** At start-up: shows a tunnel that outlived the previous run as connected again. */
export async function restoreConnection(s: SessionState): Promise<void> {
  const stored = await s._read('connected_at');
  if (stored === null) return;
  let active: boolean;
  try {
    active = await s.vpn.isVpnActive();
  } catch {
    // The host cannot tell; keep the stored time for a later look.
    return;
  }
  if (active) {
    const at = new Date(stored);
    await showTunnelSelection(s);
    s.state = 'connected';
    s.connectedAt = Number.isNaN(at.getTime()) ? null : at;
    s.notify();
  } else {
    await forgetConnection(s);
  }
}

/** Names the server and protocol the surviving tunnel runs, when they are still offered. */
async function showTunnelSelection(s: SessionState): Promise<void> {
  const [id, name] = ((await s._read('connected_to')) ?? '').split(' ');
  const server = s.servers.find((x) => String(x.id) === id);
  const protocol = s.vpn.availableProtocols.find((p) => p === name);
  if (server === undefined || protocol === undefined) return;
  s.server = server;
  s.protocol = protocol;
}

/**
 * At a start that ends signed out: a tunnel that outlived the previous run
 * goes down like a disconnect, with its stored time and its notification.
 */
export async function endLeftoverTunnel(s: SessionState): Promise<void> {
  let active = false;
  try {
    active = await s.vpn.isVpnActive();
  } catch {
    // The host cannot tell; the stored time decides.
  }
  if (!active && (await s._read('connected_at')) === null) return;
  s._log(
    t('خروج از حساب: اتصال قبلی قطع شد', 'signed out: the tunnel of the last run was stopped'),
  );
  await s.disconnect();
}

/** Appends "hh:mm:ss text" to the diagnostic log, keeping the newest 30 lines. */
export function log(s: SessionState, text: string): void {
  const now = s.device.clock.now();
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  // Error texts of the server, the host and the engines may echo what they were given.
  s.log = [...s.log, `${time} ${s._redact(text)}`].slice(-logLimit);
}
