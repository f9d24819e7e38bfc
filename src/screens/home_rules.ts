// The home screen's rules, kept apart from its views: the texts, tones and
// sizes it derives from the session, and the carousels' choice of card.

import type { ServerInfo } from '../api';
import { t, type Direction } from '../i18n';
import type { ConnState } from '../session/session';
import { mixArgb, palette } from '../theme';
import { protocolDisplayName, type VpnProtocol } from '../vpn/protocol';

// ---- Power column ----------------------------------------------------------

export function statusLine(state: ConnState, progress: string | null): string {
  switch (state) {
    case 'connected':
      return t('متصل هستید', 'Connected');
    case 'connecting':
      return progress ?? t('در حال اتصال…', 'Connecting…');
    case 'disconnected':
      return t('برای اتصال لمس کن', 'Tap to connect');
  }
}

/** Side of the power button for the space left to it once the rows under it have theirs. */
export function buttonSide(height: number, width: number): number {
  return Math.max(0, Math.min(height, width)) * 0.88;
}

/** Elapsed time as hours:minutes:seconds; hours are not wrapped at 24 or 100. */
export function timerText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export function protocolChipText(
  protocol: VpnProtocol,
  autoProtocol: boolean,
  server: ServerInfo | null,
): string {
  let text = protocolDisplayName(protocol);
  if (autoProtocol) text += t(' (خودکار)', ' (auto)');
  if (server !== null) text += `  •  ${server.name}`;
  return text;
}

/** Two columns when the display is wider than high and less than 600 high. */
export function isWideShort(width: number, height: number): boolean {
  return width > height && height < 600;
}

// ---- Days chip and usage ---------------------------------------------------

export interface DaysLook {
  /** 0xAARRGGBB. */
  tone: number;
  icon: 'calendar' | 'warning';
  /** Filled and outlined in the tone instead of the neutral card look. */
  warning: boolean;
  glow: boolean;
  blink: boolean;
}

export function daysLook(days: number): DaysLook {
  const tone =
    days > 10
      ? palette.accent
      : days >= 6
        ? palette.yellow
        : days >= 4
          ? palette.orange
          : palette.red;
  return {
    tone,
    icon: days <= 3 ? 'warning' : 'calendar',
    warning: days <= 10,
    glow: days <= 3,
    blink: days <= 0,
  };
}

/** The chip's text; the count keeps ASCII digits in both languages. */
export function daysText(days: number): string {
  return days > 0
    ? `${days}${t(' روز باقی‌مانده', ' days left')}`
    : t('اشتراک شما امروز تمام می‌شود', 'Your subscription ends today');
}

const gib = 1073741824;

/** Bytes as gigabytes with exactly two decimals. */
export function gb(bytes: number): string {
  return (bytes / gib).toFixed(2);
}

export function usageText(used: number, limit: number): string {
  return t(`${gb(used)} از ${gb(limit)} گیگ مصرف شده`, `${gb(used)} of ${gb(limit)} GB used`);
}

/** Green → yellow → orange → red as the used share grows; full red from 0.95. */
export function usageColor(x: number): number {
  if (x <= 0.5) return mixArgb(palette.green, palette.yellow, x / 0.5);
  if (x <= 0.75) return mixArgb(palette.yellow, palette.orange, (x - 0.5) / 0.25);
  return mixArgb(palette.orange, palette.red, Math.min(1, (x - 0.75) / 0.2));
}

// ---- Carousels ---------------------------------------------------------------

export interface CardTilt {
  /** Radians about the vertical axis. */
  rotateY: number;
  scale: number;
  opacity: number;
}

/** Entry (3, 2) of the card's transform: how strongly depth shrinks it. */
const perspectiveEntry = 0.0022;

/**
 * The drum look of a card `distance` cards away from the current position
 * (card index minus position). Right to left mirrors it, so the drum turns
 * with the swipe.
 */
export function tiltCard(direction: Direction, distance: number): CardTilt {
  const d = direction === 'rtl' ? -distance : distance;
  const v = Math.min(1, Math.max(-1, d));
  const b = Math.abs(v);
  return { rotateY: 0.55 * v, scale: 1 - 0.08 * b, opacity: 1 - 0.45 * b };
}

export function tiltCss(tilt: CardTilt): string {
  return `perspective(${1 / perspectiveEntry}px) rotateY(${tilt.rotateY}rad) scale(${tilt.scale})`;
}

/** What the carousels read of the session. */
export interface Choice {
  readonly servers: readonly ServerInfo[];
  readonly server: ServerInfo | null;
  readonly autoServer: boolean;
  readonly protocol: VpnProtocol;
  readonly autoProtocol: boolean;
  readonly state: ConnState;
  readonly user: { readonly forceAuto: boolean } | null;
}

/** No choices while a connection exists or is being made, nor for automatic-only accounts. */
export function isLocked(c: Choice): boolean {
  return c.state !== 'disconnected' || c.user?.forceAuto === true;
}

/** The automatic card leads the servers only when there are at least two. */
export function hasAutoServer(c: Choice): boolean {
  return c.servers.length >= 2;
}

export function serverCount(c: Choice): number {
  return c.servers.length + (hasAutoServer(c) ? 1 : 0);
}

export function wantedServerPage(c: Choice): number {
  const auto = hasAutoServer(c);
  if (auto && c.autoServer) return 0;
  const at = c.server === null ? -1 : c.servers.findIndex((s) => s.id === c.server?.id);
  return (at < 0 ? 0 : at) + (auto ? 1 : 0);
}

/** The server shown on `page`, or null for the automatic card. */
export function serverAt(c: Choice, page: number): ServerInfo | null {
  const auto = hasAutoServer(c);
  if (auto && page === 0) return null;
  return c.servers[auto ? page - 1 : page] ?? null;
}

export function wantedProtocolPage(c: Choice, all: readonly VpnProtocol[]): number {
  if (c.autoProtocol) return 0;
  const at = all.indexOf(c.protocol);
  return at < 0 ? 0 : at + 1;
}

/** Whether the protocol card (null: the automatic one) can be chosen on the selected server. */
export function isOffered(protocol: VpnProtocol | null, server: ServerInfo | null): boolean {
  return protocol === null || (server?.protocols.includes(protocol) ?? false);
}

/** What a change of the middle card asks for. */
export type PageAction =
  | { kind: 'none' }
  | { kind: 'selectAuto' }
  | { kind: 'selectServer'; server: ServerInfo }
  | { kind: 'selectProtocol'; protocol: VpnProtocol }
  /** A protocol the server does not offer: refuse it and go back. */
  | { kind: 'refuse' };

function settled(c: Choice, gliding: boolean, page: number, wanted: number): boolean {
  return gliding || isLocked(c) || page === wanted;
}

export function serverPageAction(c: Choice, gliding: boolean, page: number): PageAction {
  if (settled(c, gliding, page, wantedServerPage(c))) return { kind: 'none' };
  if (page === 0 && hasAutoServer(c)) return { kind: 'selectAuto' };
  const server = serverAt(c, page);
  return server === null ? { kind: 'none' } : { kind: 'selectServer', server };
}

export function protocolPageAction(
  c: Choice,
  all: readonly VpnProtocol[],
  gliding: boolean,
  page: number,
): PageAction {
  if (settled(c, gliding, page, wantedProtocolPage(c, all))) return { kind: 'none' };
  if (page === 0) return { kind: 'selectAuto' };
  const protocol = all[page - 1];
  if (protocol === undefined) return { kind: 'none' };
  return isOffered(protocol, c.server) ? { kind: 'selectProtocol', protocol } : { kind: 'refuse' };
}
