// The stand-in phone: what the host layer of a real device does, simulated
// where it needs a kernel (tunnels, the permission prompt, the installer's
// hand-over) and real where it can be (TCP probes, ping, downloads, digests).

import { createHash } from 'node:crypto';
import { x25519 } from '@noble/curves/ed25519.js';
import { systemClock, type Cancel, type Clock } from '../src/platform/clock';
import { fromBase64, toBase64 } from '../src/vpn/base64';
import {
  ChannelError,
  type ClientPeer,
  deniedCode,
  type HostHandler,
  type OpenVpnSchema,
  openVpnSchema,
  serveCall,
  type VpnSchema,
  vpnSchema,
} from '../src/vpn/channel';
import type { Net } from '../src/vpn/net';
import { parseProtocol, type VpnProtocol } from '../src/vpn/protocol';
import { type FrameAcceptor, type FrameSink, RpcPeer } from '../src/vpn/rpc';
import { installedApps } from './apps';
import { NodeNet } from './node_net';

export type PermissionAnswer = 'allow' | 'deny' | 'ask';

export interface Faults {
  /** How the VPN permission prompt is answered: at once, or by a person ("ask"). */
  permission: PermissionAnswer;
  /** A protocol that fails, with the engine's message; a message with "timeout" in it never answers (IKEv2, OpenVPN). */
  fail: Partial<Record<VpnProtocol, string>>;
  /** Tunnels come up, but nothing beyond the service and the VPN servers answers. */
  noInternet: boolean;
  /** Added to every tunnel's start. */
  slowStartMs: number;
}

export interface HostDeviceOptions {
  serviceUrl?: string;
  adminToken?: string;
  clock?: Clock;
  net?: Net;
  fetch?: typeof fetch;
  /** How long a tunnel takes to come up. */
  tunnelDelayMs?: number;
  /** "isVpnActive" polls an IKEv2 tunnel answers false before it is up. */
  ikev2Polls?: number;
  /** How often the traffic of a tunnel that is up is reported to the service. */
  reportEveryMs?: number;
  deviceName?: string;
  androidVersion?: string;
  /** Whether the user has already allowed installs from the app. */
  installsAllowed?: boolean;
  /** The check target, when it is not to be read from the service's settings. */
  checkTarget?: { host: string; port: number };
  log?: (line: string) => void;
}

interface Tunnel {
  protocol: VpnProtocol;
  /** How the service knows the tunnel's owner. */
  peer: string;
  server: string;
  startedAt: number;
  rx: number;
  tx: number;
  active: boolean;
  /** IKEv2: polls left before it is up; -1 when it never comes up. */
  pollsLeft: number;
  stopTimers: Cancel[];
}

interface CallRecord {
  at: number;
  channel: string;
  method: string;
  args: unknown;
  error?: string;
}

interface Notification {
  id: number;
  channel: string;
  title: string;
  body: string;
  ongoing: boolean;
  when: number | null;
}

interface Connection {
  vpn: ClientPeer<VpnSchema>;
  openVpn: ClientPeer<OpenVpnSchema>;
}

const secretKeys = new Set(['privateKey', 'psk', 'password', 'config']);
const maxCalls = 300;
const maxNetWaitMs = 60_000;

function redact(args: unknown): unknown {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return args;
  return Object.fromEntries(
    Object.entries(args).map(([k, v]) => [k, secretKeys.has(k) ? '•••' : v] as const),
  );
}

function bad(message: string): never {
  throw new ChannelError('bad_config', message);
}

function key32(value: string, name: string): Uint8Array {
  let raw: Uint8Array;
  try {
    raw = fromBase64(value);
  } catch {
    return bad(`${name} is not base64`);
  }
  if (raw.length !== 32 || value.length !== 44) bad(`${name} is not a 32-byte key`);
  return raw;
}

function port(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 1 || value > 65535) bad(`${name} is not a port`);
  return value;
}

function hostName(value: string, name: string): string {
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(value)) bad(`${name} is not a host`);
  return value;
}

/** "host:port" or "[v6]:port". */
function endpointHost(endpoint: string): string {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d+)$/.exec(endpoint);
  if (!m?.[1] || !m[2]) return bad('endpoint is not host:port');
  port(Number(m[2]), 'endpoint port');
  return m[1].replace(/^\[|\]$/g, '');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

export class HostDevice implements FrameAcceptor {
  readonly faults: Faults = { permission: 'allow', fail: {}, noInternet: false, slowStartMs: 0 };
  deviceName: string;
  androidVersion: string;
  installsAllowed: boolean;

  private permissionGranted = false;
  private permissionPrompt: ((allow: boolean) => void) | null = null;
  private tunnel: Tunnel | null = null;
  private starting: { seq: number; cancel: (why: ChannelError) => void } | null = null;
  private startSeq = 0;
  private openVpnStage = 'disconnected';
  private launchAction: string | null = null;
  private widget: Record<string, string> | null = null;
  private readonly notifications = new Map<number, Notification>();
  private readonly calls: CallRecord[] = [];
  private vibrations = 0;
  private vpnSettingsOpened = 0;
  private readonly openedUrls: string[] = [];
  private installed: { url: string; bytes: number; sha256: string } | null = null;
  private readonly connections = new Set<Connection>();
  private check: { at: number; target: { host: string; port: number } | null } | null = null;

  private readonly clock: Clock;
  private readonly net: Net;
  private readonly fetch: typeof fetch;
  private readonly tunnelDelayMs: number;
  private readonly ikev2Polls: number;
  private readonly reportEveryMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: HostDeviceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.net = options.net ?? new NodeNet();
    this.fetch = options.fetch ?? fetch;
    this.tunnelDelayMs = options.tunnelDelayMs ?? 800;
    this.ikev2Polls = options.ikev2Polls ?? 3;
    this.reportEveryMs = options.reportEveryMs ?? 3000;
    this.deviceName = options.deviceName ?? 'Pixel 8';
    this.androidVersion = options.androidVersion ?? 'Android 14 (API 34)';
    this.installsAllowed = options.installsAllowed ?? false;
    this.log = options.log ?? (() => undefined);
  }

  // The link: every client gets its own way back for calls from the host.

  accept(send: (frame: string) => void): FrameSink {
    const rpc = new RpcPeer(send, (channel, method, args) =>
      this.serve(connection, channel, method, args),
    );
    const connection: Connection = {
      vpn: { call: (method: string, args?: object) => rpc.call(vpnSchema.name, method, args) },
      openVpn: {
        call: (method: string, args?: object) => rpc.call(openVpnSchema.name, method, args),
      },
    };
    this.connections.add(connection);
    return {
      receive: (frame) => {
        rpc.receive(frame);
      },
      close: () => {
        this.connections.delete(connection);
        rpc.close(new ChannelError('closed', 'the client went away'));
      },
    };
  }

  private async serve(
    connection: Connection,
    channel: string,
    method: string,
    args: unknown,
  ): Promise<unknown> {
    const record: CallRecord = {
      at: this.clock.now().getTime(),
      channel,
      method,
      args: redact(args),
    };
    this.calls.push(record);
    if (this.calls.length > maxCalls) this.calls.splice(0, this.calls.length - maxCalls);
    try {
      if (channel === vpnSchema.name)
        return await serveCall(vpnSchema, this.vpnHandler, method, args, connection.vpn);
      if (channel === openVpnSchema.name) {
        return await serveCall(
          openVpnSchema,
          this.openVpnHandler,
          method,
          args,
          connection.openVpn,
        );
      }
      throw new ChannelError('unimplemented', `no channel ${channel}`);
    } catch (e) {
      record.error = e instanceof ChannelError ? `${e.code}: ${e.message}` : String(e);
      throw e;
    }
  }

  // "farlink/vpn"

  private readonly vpnHandler: HostHandler<VpnSchema> = {
    connectWireGuard: async (a) => {
      key32(a.serverPublicKey, 'serverPublicKey');
      const server = endpointHost(a.endpoint);
      if (a.address.trim() === '' || a.allowedIps.trim() === '')
        bad('address and allowedIps are required');
      const peer = toBase64(x25519.getPublicKey(key32(a.privateKey, 'privateKey')));
      await this.startTunnel('wireguard', peer, server);
      return null;
    },
    connectIkev2: async (a) => {
      hostName(a.host, 'host');
      if (a.identity === '' || a.psk === '') bad('identity and psk are required');
      await this.askPermission();
      const fault = this.faults.fail.ikev2;
      this.replaceTunnel({
        ...this.newTunnel('ikev2', a.identity, a.host),
        pollsLeft: fault === undefined ? this.ikev2Polls : -1,
      });
      if (fault !== undefined) this.log(`ikev2 will not come up: ${fault}`);
      return null;
    },
    connectSstp: async (a) => {
      hostName(a.host, 'host');
      port(a.port, 'port');
      if (a.username === '') bad('username is required');
      await this.startTunnel('sstp', a.username, a.host);
      return null;
    },
    disconnect: () => {
      this.cancelStart();
      if (this.tunnel && this.tunnel.protocol !== 'openvpn') this.endTunnel();
      return Promise.resolve(null);
    },
    isVpnActive: () => {
      const tunnel = this.tunnel;
      if (tunnel && !tunnel.active && tunnel.pollsLeft > 0 && --tunnel.pollsLeft === 0)
        this.activate(tunnel);
      return Promise.resolve(tunnel?.active === true);
    },
    trafficStats: (a) => {
      const tunnel = this.tunnel;
      const up = tunnel?.active === true && tunnel.protocol === parseProtocol(a.protocol);
      return Promise.resolve(up ? { rx: tunnel.rx, tx: tunnel.tx } : { rx: 0, tx: 0 });
    },
    listApps: () => Promise.resolve(installedApps()),
    vibrate: () => {
      this.vibrations++;
      return Promise.resolve(null);
    },
    openUrl: (a) => {
      this.openedUrls.push(a.url);
      return Promise.resolve(null);
    },
    openVpnSettings: () => {
      this.vpnSettingsOpened++;
      return Promise.resolve(null);
    },
    deviceName: () => Promise.resolve(this.deviceName),
    androidVersion: () => Promise.resolve(this.androidVersion),
    installUpdate: (a, peer) => this.installUpdate(a.url, a.sha256, a.patchUrl, peer),
    takeLaunchAction: () => {
      const action = this.launchAction;
      this.launchAction = null;
      return Promise.resolve(action);
    },
    publishWidget: (values) => {
      this.widget = values;
      return Promise.resolve(null);
    },
    netConnect: async (a) =>
      (await this.reachable(a.host, a.port))
        ? this.net.connectMs(a.host, a.port, Math.min(a.timeoutMs, maxNetWaitMs))
        : null,
    netPing: async (a) =>
      (await this.reachable(a.host, null)) &&
      this.net.ping(a.host, Math.min(a.timeoutMs, maxNetWaitMs)),
    netFetch: async (a) => {
      let host: string;
      let path: string;
      try {
        const url = new URL(a.url);
        if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
        host = url.hostname;
        path = url.pathname;
      } catch {
        return null;
      }
      if (path === '/cdn-cgi/trace') return this.trace();
      return (await this.reachable(host, null))
        ? this.net.fetchText(a.url, Math.min(a.timeoutMs, maxNetWaitMs))
        : null;
    },
    showNotification: (a) => {
      this.notifications.set(a.id, {
        id: a.id,
        channel: a.channel,
        title: a.title,
        body: a.body,
        ongoing: a.ongoing === true,
        when: a.when,
      });
      return Promise.resolve(null);
    },
    cancelNotification: (a) => {
      this.notifications.delete(a.id);
      return Promise.resolve(null);
    },
  };

  // "farlink/openvpn": the engine emits its stages to every client, as the plugin does.

  private readonly openVpnHandler: HostHandler<OpenVpnSchema> = {
    initialize: () => Promise.resolve(this.openVpnStage),
    connect: (a) => {
      const remote = /^\s*remote\s+(\S+)/m.exec(a.config)?.[1];
      if (remote === undefined) bad('the configuration names no remote');
      const server = hostName(remote, 'remote');
      // A refusal known at once answers false; one given later at the prompt is the stage "denied".
      if (!this.permissionGranted && this.faults.permission === 'deny')
        return Promise.resolve(false);
      void this.runOpenVpn(a.username, server);
      return Promise.resolve(true);
    },
    stage: () => Promise.resolve(this.openVpnStage),
    disconnect: () => {
      this.cancelStart();
      if (this.tunnel?.protocol === 'openvpn') this.endTunnel();
      this.setStage('disconnected');
      return Promise.resolve(null);
    },
  };

  private async runOpenVpn(username: string, server: string): Promise<void> {
    try {
      await this.askPermission();
    } catch {
      this.setStage('denied');
      return;
    }
    this.setStage('connecting');
    const fault = this.faults.fail.openvpn;
    if (fault?.includes('timeout')) return;
    try {
      await this.startTunnel('openvpn', username, server);
      this.setStage('connected');
    } catch (e) {
      // A cancelled start was already reported as "disconnected".
      if (!(e instanceof ChannelError && e.code === 'cancelled')) this.setStage('error');
    }
  }

  private setStage(stage: string): void {
    if (stage === this.openVpnStage && stage === 'disconnected') return;
    this.openVpnStage = stage;
    for (const c of this.connections)
      void c.openVpn.call('stage', { stage }).catch(() => undefined);
  }

  // Tunnels

  private async askPermission(): Promise<void> {
    if (this.permissionGranted) return;
    let allow: boolean;
    if (this.faults.permission === 'ask') {
      this.permissionPrompt?.(false);
      allow = await new Promise<boolean>((resolve) => {
        this.permissionPrompt = resolve;
      });
    } else {
      allow = this.faults.permission === 'allow';
    }
    this.log(`VPN permission ${allow ? 'given' : 'refused'}`);
    if (!allow) throw new ChannelError(deniedCode, 'the user refused the VPN permission');
    this.permissionGranted = true;
  }

  private newTunnel(protocol: VpnProtocol, peer: string, server: string): Tunnel {
    const at = this.clock.now().getTime();
    return {
      protocol,
      peer,
      server,
      startedAt: at,
      rx: 0,
      tx: 0,
      active: false,
      pollsLeft: 0,
      stopTimers: [],
    };
  }

  /** Waits for the tunnel to come up; a later start or a disconnect cancels this one. */
  private async startTunnel(protocol: VpnProtocol, peer: string, server: string): Promise<void> {
    await this.askPermission();
    this.cancelStart();
    const seq = ++this.startSeq;
    await new Promise<void>((resolve, reject) => {
      const stop = this.clock.timeout(this.tunnelDelayMs + this.faults.slowStartMs, resolve);
      this.starting = {
        seq,
        cancel: (why) => {
          stop();
          reject(why);
        },
      };
    });
    if (this.starting?.seq === seq) this.starting = null;
    const fault = this.faults.fail[protocol];
    if (fault !== undefined) throw new ChannelError('error', fault);
    const tunnel = this.newTunnel(protocol, peer, server);
    this.replaceTunnel(tunnel);
    this.activate(tunnel);
  }

  private cancelStart(): void {
    this.starting?.cancel(new ChannelError('cancelled', 'the start was cancelled'));
    this.starting = null;
  }

  private replaceTunnel(tunnel: Tunnel): void {
    if (this.tunnel) this.endTunnel();
    this.tunnel = tunnel;
    this.log(`${tunnel.protocol} tunnel to ${tunnel.server} requested`);
  }

  private activate(tunnel: Tunnel): void {
    tunnel.active = true;
    tunnel.startedAt = this.clock.now().getTime();
    this.log(`${tunnel.protocol} tunnel up`);
    tunnel.stopTimers.push(
      this.clock.interval(1000, () => {
        // Browsing downloads far more than it sends.
        tunnel.rx += 40_000 + Math.floor(Math.random() * 160_000);
        tunnel.tx += 4_000 + Math.floor(Math.random() * 20_000);
      }),
      this.clock.interval(this.reportEveryMs, () => {
        void this.report(tunnel, false);
      }),
    );
  }

  /** Ends the current tunnel ("drop the tunnel now" comes here too). */
  endTunnel(): void {
    const tunnel = this.tunnel;
    if (!tunnel) return;
    this.tunnel = null;
    for (const stop of tunnel.stopTimers) stop();
    this.log(`${tunnel.protocol} tunnel down`);
    if (tunnel.protocol === 'openvpn') this.setStage('disconnected');
    if (tunnel.active) void this.report(tunnel, true);
  }

  private async report(tunnel: Tunnel, ended: boolean): Promise<void> {
    const { serviceUrl, adminToken } = this.options;
    if (!serviceUrl || !adminToken) return;
    try {
      await this.fetch(`${serviceUrl}/admin/api/traffic`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify({
          protocol: tunnel.protocol,
          peer: tunnel.peer,
          bytes_down: tunnel.rx,
          bytes_up: tunnel.tx,
          ended,
        }),
        signal: AbortSignal.timeout(5000),
      });
    } catch {
      // The next report carries the totals again.
    }
  }

  // The internet as the phone sees it: the service and the VPN servers are
  // always reachable; everything else, the check target included, only
  // through a tunnel that is up.

  private async reachable(host: string, targetPort: number | null): Promise<boolean> {
    const target = await this.checkTarget();
    const isCheck =
      target !== null &&
      target.host === host &&
      (targetPort === null || targetPort === target.port);
    if (!isCheck && this.isServiceOrServer(host)) return true;
    return this.internetTunnel() !== null;
  }

  /** The tunnel that is up and carries the internet, if there is one. */
  private internetTunnel(): Tunnel | null {
    return this.tunnel?.active === true && !this.faults.noInternet ? this.tunnel : null;
  }

  /**
   * The exit-address lookup as the internet would answer it through the tunnel:
   * the server's address and the country the service lists it in. Without a
   * tunnel (or without internet) it does not answer, like a phone offline.
   */
  private async trace(): Promise<string | null> {
    const tunnel = this.internetTunnel();
    if (tunnel === null) return null;
    const loc = (await this.countryOf(tunnel.server)) ?? 'XX';
    return `fl=1\nh=trace\nip=${tunnel.server}\nts=${String(this.clock.now().getTime() / 1000)}\nloc=${loc}\n`;
  }

  private async countryOf(host: string): Promise<string | null> {
    const { serviceUrl, adminToken } = this.options;
    if (!serviceUrl || !adminToken) return null;
    try {
      const answer = await this.fetch(`${serviceUrl}/admin/api/servers`, {
        headers: { authorization: `Bearer ${adminToken}` },
        signal: AbortSignal.timeout(3000),
      });
      const servers = (await answer.json()) as {
        country: string;
        host: string;
        routers: { host: string }[];
      }[];
      const server = servers.find((s) => s.host === host || s.routers.some((r) => r.host === host));
      return server ? server.country.toUpperCase() : null;
    } catch {
      return null;
    }
  }

  private isServiceOrServer(host: string): boolean {
    const service = this.options.serviceUrl ? new URL(this.options.serviceUrl).hostname : null;
    return host === service || isLoopback(host) || host === this.tunnel?.server;
  }

  private async checkTarget(): Promise<{ host: string; port: number } | null> {
    if (this.options.checkTarget) return this.options.checkTarget;
    const now = this.clock.now().getTime();
    if (this.check && now - this.check.at < 10_000) return this.check.target;
    let target: { host: string; port: number } | null = null;
    if (this.options.serviceUrl) {
      try {
        const answer = await this.fetch(`${this.options.serviceUrl}/app/settings`, {
          signal: AbortSignal.timeout(3000),
        });
        const body = (await answer.json()) as { check_host?: unknown; check_port?: unknown };
        if (typeof body.check_host === 'string' && typeof body.check_port === 'number') {
          target = { host: body.check_host, port: body.check_port };
        }
      } catch {
        // Without the service's settings every target is simply "the internet".
      }
    }
    this.check = { at: now, target };
    return target;
  }

  // The installer

  private async installUpdate(
    url: string,
    sha256: string,
    patchUrl: string,
    peer: ClientPeer<VpnSchema>,
  ): Promise<string | null> {
    if (!this.installsAllowed) {
      this.log('installs from this app are not allowed yet: the system page opens');
      return 'permission';
    }
    if (!/^https?:\/\//.test(url)) throw new ChannelError('download', 'not an http(s) address');
    if (!/^[0-9a-fA-F]{64}$/.test(sha256))
      throw new ChannelError('download', 'not a SHA-256 digest');
    // The stand-in cannot apply a difference package, so it always fetches the whole one.
    if (patchUrl !== '') this.log(`patch ${patchUrl} skipped; downloading the whole package`);
    const progress = (done: number, total: number, stage: string): void => {
      void peer.call('updateProgress', { done, total, stage }).catch(() => undefined);
    };
    let answer: Response;
    try {
      answer = await this.fetch(url);
    } catch (e) {
      throw new ChannelError('download', e instanceof Error ? e.message : 'download failed');
    }
    if (answer.status !== 200 || !answer.body)
      throw new ChannelError('download', `HTTP ${answer.status}`);
    const total = Number(answer.headers.get('content-length') ?? 0) || 0;
    const hash = createHash('sha256');
    let done = 0;
    progress(0, total, 'download');
    for await (const part of answer.body) {
      hash.update(part);
      done += part.length;
      progress(done, total, 'download');
    }
    const digest = hash.digest('hex');
    if (digest !== sha256.toLowerCase())
      throw new ChannelError('checksum', 'the package does not match its SHA-256');
    progress(done, done, 'prepare');
    this.installed = { url, bytes: done, sha256: digest };
    this.log(`package of ${done} bytes verified and handed to the installer`);
    return null;
  }

  // The control API

  answerPermission(allow: boolean): boolean {
    const prompt = this.permissionPrompt;
    this.permissionPrompt = null;
    prompt?.(allow);
    return prompt !== null;
  }

  /** Forgets the permission, so the next connect asks again. */
  revokePermission(): void {
    this.permissionGranted = false;
  }

  setLaunchAction(action: string | null): void {
    this.launchAction = action;
  }

  snapshot(): unknown {
    const tunnel = this.tunnel;
    return {
      device: { name: this.deviceName, androidVersion: this.androidVersion },
      faults: this.faults,
      permission: { granted: this.permissionGranted, prompting: this.permissionPrompt !== null },
      installsAllowed: this.installsAllowed,
      tunnel: tunnel && {
        protocol: tunnel.protocol,
        peer: tunnel.peer,
        server: tunnel.server,
        active: tunnel.active,
        rx: tunnel.rx,
        tx: tunnel.tx,
        upSeconds: tunnel.active
          ? Math.floor((this.clock.now().getTime() - tunnel.startedAt) / 1000)
          : 0,
      },
      openVpnStage: this.openVpnStage,
      launchAction: this.launchAction,
      widget: this.widget,
      notifications: [...this.notifications.values()],
      vibrations: this.vibrations,
      vpnSettingsOpened: this.vpnSettingsOpened,
      openedUrls: this.openedUrls,
      installed: this.installed,
      clients: this.connections.size,
      calls: this.calls,
    };
  }

  /** Stops every timer; the device is not used afterwards. */
  shutdown(): void {
    this.cancelStart();
    this.endTunnel();
    this.permissionPrompt?.(false);
  }
}
