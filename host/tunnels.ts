// The tunnels of the stand-in phone: the VPN permission, one tunnel at a
// time, its start (cancellable), its traffic and its end, reported to the
// service as the VPN servers would.

import { x25519 } from '@noble/curves/ed25519.js';
import type { Cancel, Clock } from '../src/platform/clock';
import { toBase64 } from '../src/vpn/base64';
import { ChannelError, deniedCode } from '../src/vpn/channel';
import type { VpnProtocol } from '../src/vpn/protocol';
import { bad, endpointHost, hostName, key32, port } from './config_check';
import type { ServiceAdmin } from './service_admin';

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

export interface Tunnel {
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

export interface TunnelOptions {
  clock: Clock;
  service: ServiceAdmin;
  tunnelDelayMs: number;
  ikev2Polls: number;
  reportEveryMs: number;
  log: (line: string) => void;
  /** The OpenVPN engine's stage changed. */
  onStage: (stage: string) => void;
}

export class Tunnels {
  readonly faults: Faults = { permission: 'allow', fail: {}, noInternet: false, slowStartMs: 0 };
  openVpnStage = 'disconnected';
  private permissionGranted = false;
  private permissionPrompt: ((allow: boolean) => void) | null = null;
  private tunnel: Tunnel | null = null;
  private starting: { seq: number; cancel: (why: ChannelError) => void } | null = null;
  private startSeq = 0;

  constructor(private readonly o: TunnelOptions) {}

  get current(): Tunnel | null {
    return this.tunnel;
  }

  /** The tunnel that is up and carries the internet, if there is one. */
  internetTunnel(): Tunnel | null {
    return this.tunnel?.active === true && !this.faults.noInternet ? this.tunnel : null;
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
    await this.startTunnel('wireguard', peer, server);
  }

  async connectIkev2(a: { host: string; identity: string; psk: string }): Promise<void> {
    hostName(a.host, 'host');
    if (a.identity === '' || a.psk === '') bad('identity and psk are required');
    await this.askPermission();
    const fault = this.faults.fail.ikev2;
    this.replaceTunnel({
      ...this.newTunnel('ikev2', a.identity, a.host),
      pollsLeft: fault === undefined ? this.o.ikev2Polls : -1,
    });
    if (fault !== undefined) this.o.log(`ikev2 will not come up: ${fault}`);
  }

  async connectSstp(a: { host: string; port: number; username: string }): Promise<void> {
    hostName(a.host, 'host');
    port(a.port, 'port');
    if (a.username === '') bad('username is required');
    await this.startTunnel('sstp', a.username, a.host);
  }

  /** false when a refusal is known at once; a later one is the stage "denied". */
  connectOpenVpn(a: { config: string; username: string }): boolean {
    const remote = /^\s*remote\s+(\S+)/m.exec(a.config)?.[1];
    if (remote === undefined) bad('the configuration names no remote');
    const server = hostName(remote, 'remote');
    if (!this.permissionGranted && this.faults.permission === 'deny') return false;
    void this.runOpenVpn(a.username, server);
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
    if (tunnel && !tunnel.active && tunnel.pollsLeft > 0 && --tunnel.pollsLeft === 0)
      this.activate(tunnel);
    return tunnel?.active === true;
  }

  trafficStats(protocol: VpnProtocol | null): { rx: number; tx: number } {
    const tunnel = this.tunnel;
    const up = tunnel?.active === true && tunnel.protocol === protocol;
    return up ? { rx: tunnel.rx, tx: tunnel.tx } : { rx: 0, tx: 0 };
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
    this.o.onStage(stage);
  }

  // A tunnel's life

  private newTunnel(protocol: VpnProtocol, peer: string, server: string): Tunnel {
    const at = this.o.clock.now().getTime();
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
      const stop = this.o.clock.timeout(this.o.tunnelDelayMs + this.faults.slowStartMs, resolve);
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
    this.o.log(`${tunnel.protocol} tunnel to ${tunnel.server} requested`);
  }

  private activate(tunnel: Tunnel): void {
    tunnel.active = true;
    tunnel.startedAt = this.o.clock.now().getTime();
    this.o.log(`${tunnel.protocol} tunnel up`);
    tunnel.stopTimers.push(
      this.o.clock.interval(1000, () => {
        // Browsing downloads far more than it sends.
        tunnel.rx += 40_000 + Math.floor(Math.random() * 160_000);
        tunnel.tx += 4_000 + Math.floor(Math.random() * 20_000);
      }),
      this.o.clock.interval(this.o.reportEveryMs, () => {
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
    this.o.log(`${tunnel.protocol} tunnel down`);
    if (tunnel.protocol === 'openvpn') this.setStage('disconnected');
    if (tunnel.active) void this.report(tunnel, true);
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
