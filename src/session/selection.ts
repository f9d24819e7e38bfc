// The server list, the manual and automatic choice of server and protocol,
// the account's forced automatic choice, and the server measurement.

import type { RouterInfo, ServerInfo } from '../api';
import { faDigits, isEn, pair, said } from '../i18n';
import { forAccount } from './account_scope';
import type { VpnProtocol } from '../vpn/protocol';
import { type Attempt, hostsOf, pingOf as bestPing, plan as attemptPlan } from './plan';
import type { SessionState } from './state';

export async function loadCheck(s: SessionState): Promise<void> {
  // The previous target and availability stay when the settings do not come.
  const settings = await forAccount(s, () => s.api.appSettings().catch(() => null));
  // A failed or dropped request arrives here as null, so the two fields below are changed together
  // or not at all.
  if (settings === null) return;
  s.check = settings.check;
  s.iranDirectAvailable = settings.iranDirect;
}

export async function loadServers(s: SessionState): Promise<void> {
  // With no user, or one that is not active, nothing is requested and the list already held stays.
  if (s.user?.isActive !== true) return;
  // The check target and the list do not depend on each other.
  const [, servers] = await Promise.all([
    s._loadCheck(),
    forAccount(s, () =>
      s.api.servers().then(
        (list) => [...list],
        () => null,
      ),
    ),
  ]);
  if (servers === null) {
    // An unreadable list counts as none; the current selection stays, so a
    // connect can still use it.
    s.servers = [];
  } else {
    s.servers = servers;
    restoreSelection(s);
  }
  // Runs after the list is set on either branch, because the policy reads its length: for a forced
  // account an unreadable list counts as zero servers and turns autoServer off.
  s._applyPolicy();
}

function restoreSelection(s: SessionState): void {
  const byId = (id: number | null | undefined): ServerInfo | undefined =>
    id === null || id === undefined ? undefined : s.servers.find((x) => x.id === id);
  // The held server is looked up again by id, so the selection points into the new list. With 7
  // selected, 12 remembered and a list of 3 and 12, the result is 12; without rememberLast it is
  // 3, and an empty list gives null.
  s.server =
    byId(s.server?.id) ??
    (s.rememberLast ? byId(s.lastServerId) : undefined) ??
    s.servers[0] ??
    null;
  // The remembered protocol belongs to the remembered server and is skipped for another one.
  // Clearing it afterwards makes this a one-time restore, so a later reload does not undo a
  // protocol chosen since.
  if (s.rememberLast && s.lastProtocol !== null && (s.server?.id ?? null) === s.lastServerId) {
    s.protocol = s.vpn.availableProtocols.find((p) => p === s.lastProtocol) ?? s.protocol;
    s.lastProtocol = null;
  }
  // Comes after the remembered protocol so that the fixed one wins. It stays pending until a load
  // finds a server to select, then is applied once.
  if (s.fixedPending && s.server !== null && s.fixedProtocol !== null) {
    s.protocol = s.fixedProtocol;
    s.autoProtocol = false;
    s.fixedPending = false;
  }
  // Runs last because neither protocol set above was checked against the server's offer.
  s._fixProtocol();
}

/** Makes `protocol` one the selected server offers, when it offers any the device has. */
export function fixProtocol(s: SessionState): void {
  const offered = s.server?.protocols ?? [];
  if (offered.length === 0 || offered.includes(s.protocol)) return;
  // The device's order decides, not the server's: a device listing ikev2 before sstp gets ikev2
  // from a server that lists sstp first. With nothing in common the protocol stays as it was.
  s.protocol = s.vpn.availableProtocols.find((p) => offered.includes(p)) ?? s.protocol;
}

export function applyPolicy(s: SessionState): void {
  if (s.user?.forceAuto !== true) return;
  // Only the fields in memory change here; the stored preferences are not written.
  s.autoProtocol = true;
  s.autoServer = s.servers.length >= 2;
}

/** False when the account forces automatic choice, so manual choices are ignored. */
function mayChoose(s: SessionState): boolean {
  return s.user?.forceAuto !== true;
}

export function selectServer(s: SessionState, server: ServerInfo): void {
  if (!mayChoose(s)) return;
  s.server = server;
  s.autoServer = false;
  void s._write('auto_server', '0');
  // The protocol is adjusted before _saveLast, so the remembered pair fits the new server.
  s._fixProtocol();
  s._saveLast();
  s.notify();
}

export function setAutoServer(s: SessionState): void {
  if (!mayChoose(s)) return;
  s.autoServer = true;
  void s._write('auto_server', '1');
  s.notify();
}

export function selectProtocol(s: SessionState, protocol: VpnProtocol): void {
  if (!mayChoose(s)) return;
  s._clearFixed();
  s.protocol = protocol;
  s.autoProtocol = false;
  void s._write('auto_protocol', '0');
  s._saveLast();
  s.notify();
}

export function setAutoProtocol(s: SessionState): void {
  if (!mayChoose(s)) return;
  s._clearFixed();
  s.autoProtocol = true;
  void s._write('auto_protocol', '1');
  s.notify();
}

export function setFixedProtocol(s: SessionState, protocol: VpnProtocol | null): void {
  // The methods called below have this check too, but without it here a forced account would still
  // get fixedProtocol set and written.
  if (!mayChoose(s)) return;
  if (protocol === null) s.setAutoProtocol();
  else s.selectProtocol(protocol);
  // Must follow the call above: both branches go through _clearFixed, which would set the new
  // value back to null.
  s.fixedProtocol = protocol;
  void s._write('fixed_protocol', protocol);
  s.notify();
}

export function clearFixed(s: SessionState): void {
  if (!mayChoose(s) || s.fixedProtocol === null) return;
  s.fixedProtocol = null;
  s.fixedPending = false;
  void s._write('fixed_protocol', null);
}

export async function measureServers(s: SessionState): Promise<void> {
  if (s.measuring || s.state === 'connected') return;
  s.measuring = true;
  s.notify();
  try {
    const results = new Map<string, number | null>();
    await Promise.all(
      s.servers.flatMap((server) =>
        hostsOf(server).map(async (host) => {
          // Results are keyed by host, so servers sharing a host share one entry and the last
          // answer wins.
          results.set(host, await s.vpn.latency(host, server.sstpPort));
        }),
      ),
    );
    // Replaced in one step once every host has settled; a single rejection skips this line and
    // drops the whole round.
    s.pings = results;
  } catch {
    // The previous measurement stays.
  } finally {
    s.measuring = false;
    s.notify();
  }
}

export function pingOf(s: SessionState, server: ServerInfo): number {
  return bestPing(s.pings, server);
}

export function plan(s: SessionState, ignoreIranDirect: boolean): Attempt[] {
  return attemptPlan({
    servers: s.servers,
    server: s.server,
    protocol: s.protocol,
    autoServer: s.autoServer,
    autoProtocol: s.autoProtocol,
    bestBySpeed: s.bestBySpeed,
    pings: s.pings,
    available: s.vpn.availableProtocols,
    iranDirect: iranDirectInForce(s) && !ignoreIranDirect,
  });
}

export function iranDirectInForce(s: SessionState): boolean {
  return s.iranDirectAvailable && s.iranDirect;
}

/** "(server N)": the router's place in the server's list, counted from 1 (0 when absent). */
export function routerNo(server: ServerInfo, router: RouterInfo): string {
  // Compared by id, so another object for the same router matches. With router ids 5 and 9, id 9
  // gives 1 + 1 = 2, and an unknown id gives -1 + 1 = 0.
  const n = String(server.routers.findIndex((r) => r.id === router.id) + 1);
  return isEn() ? `(server ${n})` : `(سرور ${faDigits(n)})`;
}

export const iranDirectProtocolText = pair(
  'سایت‌های ایرانی بدون VPN فقط با اتصال WireGuard یا OpenVPN کار می‌کند. نوع اتصال را عوض کنید یا این گزینه را خاموش کنید.',
  'Iranian sites without VPN works only with WireGuard or OpenVPN. Change the connection type or turn this option off.',
);

export function iranDirectProtocolMessage(): string {
  return said(iranDirectProtocolText);
}
