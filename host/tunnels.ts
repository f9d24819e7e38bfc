// The tunnels of the stand-in phone: the VPN permission, one tunnel at a
// time, its start (cancellable), its traffic and its end, reported to the
// service as the VPN servers would.

import { x25519 } from '@noble/curves/ed25519.js';
import type { Cancel, Clock } from '../src/platform/clock';
import { toBase64 } from '../src/vpn/base64';
import { ChannelError, deniedCode } from '../src/vpn/channel';
import type { VpnProtocol } from '../src/vpn/protocol';
import { bad, endpointHost, hostName, key32, port } from './config_check';
import {
  type Counters,
  EngineFailure,
  type Engines,
  type EngineTunnel,
  type Login,
} from './engine';
import type { ServiceAdmin } from './service_admin';

export type PermissionAnswer = 'allow' | 'deny' | 'ask';

export interface Faults {
  /** How the VPN permission prompt is answered: at once, or by a person ("ask"). */
  permission: PermissionAnswer;
  /** A protocol that fails, with the engine's message; a message with "timeout" in it never answers (IKEv2, OpenVPN). */
  fail: Partial<Record<VpnProtocol, string>>;
  /** Tunnels come up, but nothing beyond the service and the VPN servers answers. */
  noInternet: boolean;
  /** The same for the tunnels to one server (its name as the service lists it, or an address), of one protocol or any. */
  noInternetAt: InternetCut[];
  /** Added to every tunnel's start. */
  slowStartMs: number;
  /** The server addresses whose link to the phone is cut now; it heals when the tunnel over it has ended. */
  cutLinks: string[];
}

export interface InternetCut {
  server: string;
  protocol: VpnProtocol | null;
}

/** The lab's links between the phone and the servers, where real engines run. */
interface ServerLinks {
  setLink(server: string, up: boolean): Promise<void>;
}

export interface Tunnel {
  protocol: VpnProtocol;
  /** How the service knows the tunnel's owner. */
  peer: string;
  server: string;
  engineKind: string;
  startedAt: number;
  /** The engine's counters as last read. */
  rx: number;
  tx: number;
  active: boolean;
  /** IKEv2: polls left before it may count as up. */
  pollsLeft: number;
  /** The engine's tunnel once it is up. */
  engine: EngineTunnel | null;
  /** How long the engine took to bring it up. */
  engineUpMs: number | null;
  /** The names the service lists the server's address under, once asked. */
  names: Promise<string[]> | null;
  start: AbortController;
  stopTimers: Cancel[];
}

export interface TunnelOptions {
  clock: Clock;
  faults: Faults;
  service: ServiceAdmin;
  engines: Engines;
  ikev2Polls: number;
  reportEveryMs: number;
  log: (line: string) => void;
  /** The OpenVPN engine's stage changed. */
  onStage: (stage: string) => void;
  links?: ServerLinks;
}

const cancelled = (): ChannelError => new ChannelError('cancelled', 'the start was cancelled');

export function noFaults(): Faults {
  return {
    permission: 'allow',
    fail: {},
    noInternet: false,
    noInternetAt: [],
    slowStartMs: 0,
    cutLinks: [],
  };
}

export class Tunnels {
  readonly faults: Faults;
  openVpnStage = 'disconnected';
  private permissionGranted = false;
  private permissionPrompt: ((allow: boolean) => void) | null = null;
  private tunnel: Tunnel | null = null;
  /** The start in progress of a tunnel that is not current yet. */
  private starting: AbortController | null = null;
  /** The last tunnel's engine stopping: the next one starts after it. */
  private stopping: Promise<void> = Promise.resolve();

  constructor(private readonly o: TunnelOptions) {
    this.faults = o.faults;
  }

  /** Which engine runs each protocol, for the panel. */
  engineKinds(): Record<VpnProtocol, string> {
    const e = this.o.engines;
    return {
      wireguard: e.wireguard.kind,
      ikev2: e.ikev2.kind,
      openvpn: e.openvpn.kind,
      sstp: e.sstp.kind,
    };
  }

  get current(): Tunnel | null {
    return this.tunnel;
  }

  /** The tunnel that is up and carries the internet, if there is one. */
  async internetTunnel(): Promise<Tunnel | null> {
    const tunnel = this.tunnel;
    if (tunnel?.active !== true || tunnel.engine?.carrying() !== true) return null;
    return (await this.lacksInternet(tunnel)) ? null : tunnel;
  }

  /** Whether "no internet" covers this tunnel: every tunnel, or its server and protocol. */
  async lacksInternet(tunnel: Tunnel): Promise<boolean> {
    if (this.faults.noInternet) return true;
    const cuts = this.faults.noInternetAt.filter(
      (c) => c.protocol === null || c.protocol === tunnel.protocol,
    );
    if (cuts.length === 0) return false;
    const names = await (tunnel.names ??= this.o.service.namesAt(tunnel.server));
    return cuts.some((c) => c.server === tunnel.server || names.includes(c.server));
  }

  /**
   * Cuts the link under the tunnel that is up, as a network that fails beneath
   * it: the engine finds out the way it would, and the tunnel ends then.
   */
  async dropLink(): Promise<boolean> {
    const tunnel = this.tunnel;
    if (tunnel?.active !== true) return false;
    const server = tunnel.server;
    if (!this.faults.cutLinks.includes(server)) this.faults.cutLinks.push(server);
    this.o.log(`the link to ${server} is cut`);
    // A simulated engine reads the cut from the faults; the lab's link goes too, so timing the server fails alike.
    await this.o.links?.setLink(server, false);
    return true;
  }

  private async healLink(server: string): Promise<void> {
    const at = this.faults.cutLinks.indexOf(server);
    if (at < 0) return;
    this.faults.cutLinks.splice(at, 1);
    this.o.log(`the link to ${server} is back`);
    await this.o.links?.setLink(server, true).catch((e: unknown) => {
      this.o.log(`the link to ${server} stays cut: ${messageOf(e)}`);
    });
  }

  // The engines' entry points

  async connectWireGuard(a: {
    privateKey: string;
    serverPublicKey: string;
    endpoint: string;
    address: string;
    allowedIps: string;
  }): Promise<void> {
    key32(a.serverPublicKey, 'serverPublicKey');
    const server = endpointHost(a.endpoint);
    if (a.address.trim() === '' || a.allowedIps.trim() === '')
      bad('address and allowedIps are required');
    const peer = toBase64(x25519.getPublicKey(key32(a.privateKey, 'privateKey')));
    await this.startTunnel({
      protocol: 'wireguard',
      server,
      peer,
      secret: a.serverPublicKey,
      wireguard: {
        privateKey: a.privateKey,
        address: a.address,
        port: Number(/:(\d+)$/.exec(a.endpoint)?.[1]),
      },
    });
  }

  /**
   * Answers once the request is taken, as the system's IKEv2 does: the
   * engine works on in the background, and "isVpnActive" answers true once it
   * is up (the simulated one after a few polls), and never when refused.
   */
  async connectIkev2(a: { host: string; identity: string; psk: string }): Promise<void> {
    hostName(a.host, 'host');
    if (a.identity === '' || a.psk === '') bad('identity and psk are required');
    await this.askPermission();
    this.cancelStart();
    const login: Login = { protocol: 'ikev2', server: a.host, peer: a.identity, secret: a.psk };
    const tunnel = this.newTunnel(login);
    if (tunnel.engineKind === 'simulated') tunnel.pollsLeft = this.o.ikev2Polls;
    this.replaceTunnel(tunnel);
    const bringingUp = this.bringUpIkev2(tunnel, login);
    // The simulated engine's start time is its polls, so it answers once it
    // has tried; a real charon works on while the client polls.
    if (tunnel.engineKind === 'simulated') await bringingUp;
  }

  private async bringUpIkev2(tunnel: Tunnel, login: Login): Promise<void> {
    try {
      await this.stopping;
      tunnel.start.signal.throwIfAborted();
      const started = performance.now();
      const engine = await this.o.engines.ikev2.up(login, tunnel.start.signal);
      tunnel.engineUpMs = performance.now() - started;
      if (tunnel.start.signal.aborted) void engine.stop();
      else tunnel.engine = engine;
    } catch (e) {
      if (!tunnel.start.signal.aborted) this.o.log(`ikev2 will not come up: ${messageOf(e)}`);
    }
  }

  async connectSstp(a: {
    host: string;
    port: number;
    username: string;
    password: string;
  }): Promise<void> {
    hostName(a.host, 'host');
    port(a.port, 'port');
    if (a.username === '') bad('username is required');
    try {
      await this.startTunnel({
        protocol: 'sstp',
        server: a.host,
        peer: a.username,
        secret: a.password,
      });
    } catch (e) {
      // The SSTP client's words for a login the server refused.
      if (e instanceof EngineFailure && e.kind === 'refused')
        throw new ChannelError('error', `AUTHENTICATION failed: ${e.message}`);
      throw e;
    }
  }

  /** false when a refusal is known at once; a later one is the stage "denied". */
  connectOpenVpn(a: { config: string; username: string; password: string }): boolean {
    const remote = /^\s*remote\s+(\S+)/m.exec(a.config)?.[1];
    if (remote === undefined) bad('the configuration names no remote');
    const server = hostName(remote, 'remote');
    if (!this.permissionGranted && this.faults.permission === 'deny') return false;
    void this.runOpenVpn({
      protocol: 'openvpn',
      server,
      peer: a.username,
      secret: a.password,
      openvpn: { config: a.config },
    });
    return true;
  }

  /** Ends a start in progress and the tunnel of the VPN channel (OpenVPN has its own). */
  disconnect(): void {
    this.cancelStart();
    if (this.tunnel && this.tunnel.protocol !== 'openvpn') this.endTunnel();
  }

  disconnectOpenVpn(): void {
    this.cancelStart();
    if (this.tunnel?.protocol === 'openvpn') this.endTunnel();
    this.setStage('disconnected');
  }

  isActive(): boolean {
    const tunnel = this.tunnel;
    if (tunnel && !tunnel.active) {
      if (tunnel.pollsLeft > 0) tunnel.pollsLeft--;
      if (tunnel.pollsLeft === 0 && tunnel.engine) this.activate(tunnel);
    }
    return tunnel?.active === true;
  }

  async trafficStats(protocol: VpnProtocol | null): Promise<Counters> {
    const tunnel = this.tunnel;
    if (tunnel?.active !== true || tunnel.protocol !== protocol || !tunnel.engine)
      return { rx: 0, tx: 0 };
    return this.readCounters(tunnel, tunnel.engine);
  }

  // The permission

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

  permissionState(): { granted: boolean; prompting: boolean } {
    return { granted: this.permissionGranted, prompting: this.permissionPrompt !== null };
  }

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
    this.o.log(`VPN permission ${allow ? 'given' : 'refused'}`);
    if (!allow) throw new ChannelError(deniedCode, 'the user refused the VPN permission');
    this.permissionGranted = true;
  }

  // OpenVPN emits its stages to every client, as the plugin does.

  private async runOpenVpn(login: Login): Promise<void> {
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
      await this.startTunnel(login);
      this.setStage('connected');
    } catch (e) {
      // A cancelled start was already reported as "disconnected".
      if (e instanceof ChannelError && e.code === 'cancelled') return;
      // The engine names the refused login before it exits.
      if (e instanceof EngineFailure && e.kind === 'refused') this.setStage('auth-failure');
      this.setStage('error');
    }
  }

  private setStage(stage: string): void {
    if (stage === this.openVpnStage && stage === 'disconnected') return;
    this.openVpnStage = stage;
    this.o.onStage(stage);
  }

  // A tunnel's life

  private newTunnel(login: Login): Tunnel {
    return {
      protocol: login.protocol,
      peer: login.peer,
      server: login.server,
      engineKind: this.o.engines[login.protocol].kind,
      startedAt: this.o.clock.now().getTime(),
      rx: 0,
      tx: 0,
      active: false,
      pollsLeft: 0,
      engine: null,
      engineUpMs: null,
      names: null,
      start: new AbortController(),
      stopTimers: [],
    };
  }

  /** Waits for the engine to bring the tunnel up; a later start or a disconnect cancels this one. */
  private async startTunnel(login: Login): Promise<void> {
    await this.askPermission();
    this.cancelStart();
    const tunnel = this.newTunnel(login);
    this.starting = tunnel.start;
    let engine: EngineTunnel;
    await this.stopping;
    const started = performance.now();
    try {
      engine = await this.o.engines[login.protocol].up(login, tunnel.start.signal);
      tunnel.engineUpMs = performance.now() - started;
    } catch (e) {
      if (tunnel.start.signal.aborted) throw cancelled();
      this.o.log(`${login.protocol} did not come up: ${messageOf(e)}`);
      if (e instanceof EngineFailure && e.kind === 'refused') throw e;
      throw new ChannelError('error', messageOf(e));
    } finally {
      if (this.starting === tunnel.start) this.starting = null;
    }
    if (tunnel.start.signal.aborted) {
      void engine.stop();
      throw cancelled();
    }
    tunnel.engine = engine;
    this.replaceTunnel(tunnel);
    this.activate(tunnel);
  }

  private cancelStart(): void {
    this.starting?.abort(cancelled());
    this.starting = null;
  }

  private replaceTunnel(tunnel: Tunnel): void {
    if (this.tunnel) this.endTunnel();
    this.tunnel = tunnel;
    this.o.log(`${tunnel.protocol} tunnel to ${tunnel.server} requested (${tunnel.engineKind})`);
  }

  private activate(tunnel: Tunnel): void {
    const engine = tunnel.engine;
    if (!engine) return;
    tunnel.active = true;
    tunnel.startedAt = this.o.clock.now().getTime();
    this.o.log(`${tunnel.protocol} tunnel up`);
    engine.onLost(() => {
      if (this.tunnel !== tunnel) return;
      this.o.log(`${tunnel.protocol} engine went away`);
      this.endTunnel();
    });
    tunnel.stopTimers.push(
      this.o.clock.interval(this.o.reportEveryMs, () => {
        void this.readCounters(tunnel, engine).then(() => this.report(tunnel, false));
      }),
    );
  }

  private async readCounters(tunnel: Tunnel, engine: EngineTunnel): Promise<Counters> {
    const counters = await engine.counters();
    // Counters only grow, even if a late read overtakes an earlier one.
    tunnel.rx = Math.max(tunnel.rx, counters.rx);
    tunnel.tx = Math.max(tunnel.tx, counters.tx);
    return { rx: tunnel.rx, tx: tunnel.tx };
  }

  /** Ends the current tunnel ("drop the tunnel now" comes here too). */
  endTunnel(): void {
    const tunnel = this.tunnel;
    if (!tunnel) return;
    this.tunnel = null;
    tunnel.start.abort(cancelled());
    for (const stop of tunnel.stopTimers) stop();
    this.o.log(`${tunnel.protocol} tunnel down`);
    // The next tunnel starts over a link that is back.
    const healed = this.healLink(tunnel.server);
    if (tunnel.protocol === 'openvpn') this.setStage('disconnected');
    const engine = tunnel.engine;
    const before = this.stopping;
    this.stopping = (async () => {
      await Promise.all([before, healed]);
      if (!engine) return;
      if (tunnel.active) {
        // The last counters before the engine takes them away; the service's record of
        // them does not hold up the next tunnel.
        await this.readCounters(tunnel, engine).catch(() => undefined);
        void this.report(tunnel, true);
      }
      await engine.stop();
    })();
  }

  private report(tunnel: Tunnel, ended: boolean): Promise<void> {
    return this.o.service.reportTraffic({
      protocol: tunnel.protocol,
      peer: tunnel.peer,
      bytes_down: tunnel.rx,
      bytes_up: tunnel.tx,
      ended,
    });
  }

  /** Stops every timer; nothing is used afterwards. */
  shutdown(): void {
    this.cancelStart();
    this.endTunnel();
    this.permissionPrompt?.(false);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
