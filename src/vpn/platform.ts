// The client's view of the device: tunnels up and down, their counters, the
// app list, a few device services, and the measurements that need no host.
//
//   VpnPlatform          base: probes, latency, exit address, defaults
//   ChannelVpnPlatform   the host channel "farlink/vpn" and an OpenVPN engine

import { brandName } from '../brand';
import { buildSettings } from '../build_settings';
import { type Pair, pair } from '../i18n';
import { type Clock, within } from '../platform/clock';
import { UpdateProgress, updateProgress } from '../update_progress';
import {
  type ArgList,
  ChannelError,
  deniedCode,
  type MethodChannel,
  unimplementedCode,
  type VpnSchema,
  vpnSchema,
} from './channel';
import { asBool, asText, isJsonObject, orNull, readOrNull } from '../api/json';
import { VpnDenied, VpnFailed, VpnUnavailable } from './errors';
import type { Net } from './net';
import type { OpenVpnEngine, OpenVpnEngineFactory } from './openvpn';
import {
  protocols,
  protocolsFor,
  type TunnelCalls,
  type VpnProtocol,
  type WireGuardTunnel,
} from './protocol';
import { ExitInfo, InstalledApp, TunnelStats } from './records';

export { VpnDenied, VpnFailed, VpnUnavailable } from './errors';
export { InstalledApp, TunnelStats } from './records';

/** Public addresses the measurements use (build settings unless a test gives others). */
interface ProbeTargets {
  /** Two public DNS resolvers: the first tried on port 443, the second on 53. */
  probeHosts: readonly string[];
  /** Primary and secondary address of the trace service. */
  traceBases: readonly string[];
}

const defaultTargets: ProbeTargets = {
  probeHosts: buildSettings.probeHosts,
  traceBases: buildSettings.traceBases,
};

abstract class VpnPlatform {
  constructor(
    protected readonly net: Net,
    protected readonly targets: ProbeTargets = defaultTargets,
  ) {}

  abstract disconnect(): Promise<void>;
  abstract isVpnActive(): Promise<boolean>;
  abstract stats(protocol: VpnProtocol): Promise<TunnelStats | null>;
  abstract vibrate(): Promise<void>;
  abstract openUrl(url: string): Promise<void>;
  abstract openVpnSettings(): Promise<void>;
  abstract deviceName(): Promise<string>;
  abstract androidVersion(): Promise<string>;
  abstract installUpdate(url: string, patchUrl: string, sha256: string): Promise<string>;

  listApps(): Promise<InstalledApp[]> {
    return Promise.resolve([]);
  }

  takeLaunchAction(): Promise<string | null> {
    return Promise.resolve(null);
  }

  publishWidget(_values: Record<string, string>): Promise<void> {
    return Promise.resolve();
  }

  engineInfo(): Promise<string> {
    return Promise.resolve('');
  }

  abstract get availableProtocols(): VpnProtocol[];

  /** A TCP connection within `timeoutMs`, else (or with port 0) the system ping. */
  async probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    if (port > 0 && (await this.net.connectMs(host, port, timeoutMs)) !== null) return true;
    return this.net.ping(host, timeoutMs);
  }

  /** Milliseconds to open a TCP connection, within 2 seconds. */
  latency(host: string, port: number): Promise<number | null> {
    return this.net.connectMs(host, port, 2000);
  }

  async internetPingMs(): Promise<number | null> {
    const [first, second] = this.targets.probeHosts;
    const tries: [string | undefined, number][] = [
      [first, 443],
      [second, 53],
    ];
    for (const [host, port] of tries) {
      if (host === undefined) continue;
      const ms = await this.net.connectMs(host, port, 3000);
      if (ms !== null) return ms;
    }
    return null;
  }

  async exitInfo(): Promise<ExitInfo | null> {
    for (const base of this.targets.traceBases.slice(0, 2)) {
      const body = await this.net.fetchText(`${base.replace(/\/+$/, '')}/cdn-cgi/trace`, 5000);
      const info = body === null ? null : ExitInfo.parseTrace(body);
      if (info) return info;
    }
    return null;
  }
}

export interface ChannelVpnPlatformOptions {
  channel: MethodChannel;
  /** Makes the OpenVPN engine at the first tunnel operation. */
  openVpn: OpenVpnEngineFactory;
  net: Net;
  clock: Clock;
  targets?: ProbeTargets;
}

/** The one limit on an OpenVPN attempt: from the connect request to "connected". */
const openVpnLimitMs = 35_000;

class TimedOut extends Error {}

/** A result that arrives later, once; whether anyone waits for it or not. */
class Completion {
  done = false;
  readonly promise: Promise<void>;
  private settle!: (error: Error | null) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = (error) => {
        if (error) reject(error);
        else resolve();
      };
    });
    // A failure nobody waits for (a cancelled attempt) is not an error of the process.
    this.promise.catch(() => undefined);
  }

  complete(): void {
    this.finish(null);
  }

  fail(error: Error): void {
    this.finish(error);
  }

  private finish(error: Error | null): void {
    if (this.done) return;
    this.done = true;
    this.settle(error);
  }
}

/** Passes each value, in order, to whoever listens at that moment. */
class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): () => void {
    const own = (value: T): void => {
      listener(value);
    };
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}

function codeOf(error: unknown): string | null {
  if (error instanceof ChannelError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function sstpReason(m: string): Pair {
  if (m.includes('AUTHENTICATION')) {
    return pair(
      'نام کاربری یا رمز SSTP روی سرور پذیرفته نشد',
      'The server did not accept the SSTP username or password',
    );
  }
  if (m.includes('certificate') || m.includes('CERT')) {
    return pair('گواهی سرور SSTP معتبر نیست', 'The SSTP server certificate is not valid');
  }
  if (m.includes('timeout')) return pair('سرور SSTP جواب نداد', 'The SSTP server did not answer');
  return pair('اتصال SSTP برقرار نشد', 'SSTP did not connect');
}

function readProgress(args: unknown): UpdateProgress {
  const map = isJsonObject(args) ? args : {};
  const whole = (v: unknown): number =>
    typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  const stage = typeof map.stage === 'string' ? map.stage : 'download';
  return new UpdateProgress(whole(map.done), whole(map.total), stage);
}

export class ChannelVpnPlatform extends VpnPlatform implements TunnelCalls {
  /** The Android API level from the host's version text; null until known. */
  apiLevel: number | null = null;
  openVpn: OpenVpnEngine | null = null;
  /** This adapter started OpenVPN, or the engine was found connected. */
  openVpnUp = false;
  pendingOpenVpn: Completion | null = null;
  /** Every stage event of the OpenVPN engine, in order. */
  readonly stages = new Broadcast<string>();

  private readonly channel: MethodChannel;
  private readonly makeOpenVpn: OpenVpnEngineFactory;
  private readonly clock: Clock;
  private engineStarting: Promise<OpenVpnEngine> | null = null;
  /** Installations running; progress events count only while one does. */
  private installing = 0;

  constructor(options: ChannelVpnPlatformOptions) {
    super(options.net, options.targets);
    this.channel = options.channel;
    this.makeOpenVpn = options.openVpn;
    this.clock = options.clock;
  }

  get availableProtocols(): VpnProtocol[] {
    return protocolsFor(this.apiLevel);
  }

  async connectWireGuard(
    config: WireGuardTunnel,
    excluded: readonly string[],
    privateKey: string,
  ): Promise<void> {
    await this._stopOpenVpn();
    await this._call('connectWireGuard', {
      excluded: [...excluded],
      privateKey,
      address: config.address,
      dns: config.dns,
      allowedIps: config.allowedIps,
      serverPublicKey: config.serverPublicKey,
      endpoint: config.endpoint,
    });
  }

  async connectIkev2(host: string, identity: string, psk: string): Promise<void> {
    await this._stopOpenVpn();
    await this._call('connectIkev2', { host, identity, psk });
  }

  async connectSstp(
    host: string,
    port: number,
    sni: string,
    username: string,
    password: string,
    excluded: readonly string[],
  ): Promise<void> {
    await this._stopOpenVpn();
    try {
      await this._call('connectSstp', {
        host,
        sni,
        port,
        username,
        password,
        excluded: [...excluded],
      });
    } catch (e) {
      if (e instanceof VpnDenied || e instanceof VpnUnavailable) throw e;
      throw new VpnFailed(this._sstpReason(messageOf(e)));
    }
  }

  async connectOpenVpn(
    config: string,
    username: string,
    password: string,
    excluded: readonly string[],
  ): Promise<void> {
    // No host tunnel may stay up under OpenVPN.
    await this._call('disconnect');
    const engine = await this._engine();
    const pending = new Completion();
    this.pendingOpenVpn = pending;
    const stopListening = this.stages.listen((stage) => {
      if (stage === 'connected') pending.complete();
      else if (stage === 'denied') pending.fail(new VpnDenied());
      else if (stage === 'error') {
        pending.fail(new VpnFailed(pair('اتصال OpenVPN برقرار نشد', 'OpenVPN did not connect')));
      }
    });
    this.openVpnUp = true;
    try {
      const started = await engine.connect(config, brandName.value, username, password, excluded);
      if (!started) throw new VpnDenied();
      await this._within(pending.promise, openVpnLimitMs);
    } catch (e) {
      await this._stopOpenVpn();
      if (e instanceof TimedOut)
        throw new VpnFailed(pair('OpenVPN جواب نداد', 'OpenVPN did not answer'));
      throw e;
    } finally {
      stopListening();
    }
  }

  async disconnect(): Promise<void> {
    const pending = this.pendingOpenVpn;
    this.pendingOpenVpn = null;
    pending?.fail(new VpnFailed(pair('اتصال لغو شد', 'Cancelled')));
    await this._stopOpenVpn();
    await this._call('disconnect');
  }

  async isVpnActive(): Promise<boolean> {
    try {
      return readOrNull(orNull(asBool), await this.channel.invokeMethod('isVpnActive')) === true;
    } catch (e) {
      if (codeOf(e) === unimplementedCode) return false;
      throw e;
    }
  }

  async stats(protocol: VpnProtocol): Promise<TunnelStats | null> {
    if (!protocols[protocol].counted) return null;
    try {
      const answer = readOrNull(
        vpnSchema.host.trafficStats.result,
        await this.channel.invokeMethod('trafficStats', { protocol }),
      );
      return answer ? new TunnelStats(answer.rx, answer.tx) : null;
    } catch {
      return null;
    }
  }

  override async listApps(): Promise<InstalledApp[]> {
    try {
      const answer =
        vpnSchema.host.listApps.result(await this.channel.invokeMethod('listApps')) ?? [];
      return answer.map((a) => new InstalledApp(a.package, a.label, a.icon ?? new Uint8Array()));
    } catch {
      return [];
    }
  }

  async vibrate(): Promise<void> {
    try {
      await this.channel.invokeMethod('vibrate');
    } catch {
      // A phone that cannot vibrate still connects.
    }
  }

  async openUrl(url: string): Promise<void> {
    await this._call('openUrl', { url });
  }

  async openVpnSettings(): Promise<void> {
    await this._call('openVpnSettings');
  }

  async deviceName(): Promise<string> {
    try {
      return readOrNull(asText, await this.channel.invokeMethod('deviceName')) ?? '';
    } catch {
      return '';
    }
  }

  async androidVersion(): Promise<string> {
    try {
      const version = orNull(asText)(await this.channel.invokeMethod('androidVersion')) ?? '';
      const m = /API (\d+)/.exec(version);
      this.apiLevel = m?.[1] === undefined ? null : Number(m[1]);
      return version;
    } catch {
      return '';
    }
  }

  async installUpdate(url: string, patchUrl: string, sha256: string): Promise<string> {
    this._listen();
    this.installing++;
    // Each installation's progress starts from nothing.
    updateProgress.set(null);
    try {
      const answer = await this.channel.invokeMethod('installUpdate', { url, sha256, patchUrl });
      return typeof answer === 'string' ? answer : 'started';
    } finally {
      this.installing--;
      updateProgress.set(null);
    }
  }

  override async takeLaunchAction(): Promise<string | null> {
    try {
      return readOrNull(asText, await this.channel.invokeMethod('takeLaunchAction'));
    } catch {
      return null;
    }
  }

  override async publishWidget(values: Record<string, string>): Promise<void> {
    try {
      await this.channel.invokeMethod('publishWidget', { ...values });
    } catch {
      // The widget keeps its last values.
    }
  }

  /** Invokes a host method; a missing host is `VpnUnavailable`, a refusal `VpnDenied`. */
  async _call<K extends keyof VpnSchema['host']>(
    method: K,
    ...args: ArgList<VpnSchema['host'][K]>
  ): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, ...args);
    } catch (e) {
      const code = codeOf(e);
      if (code === unimplementedCode) throw new VpnUnavailable();
      if (code === deniedCode) throw new VpnDenied();
      throw e;
    }
  }

  _sstpReason(m: string): Pair {
    return sstpReason(m);
  }

  /** The OpenVPN engine, made and initialised on first use. */
  async _engine(): Promise<OpenVpnEngine> {
    if (this.openVpn) return this.openVpn;
    // Two first uses at once share one engine.
    const starting = (this.engineStarting ??= (async () => {
      const engine = this.makeOpenVpn((stage) => {
        this.stages.add(stage);
      });
      await engine.initialize((stage) => {
        this.openVpnUp = stage === 'connected';
      });
      this.openVpn = engine;
      return engine;
    })());
    try {
      return await starting;
    } catch (e) {
      // A failed start is tried again at the next use.
      if (this.engineStarting === starting) this.engineStarting = null;
      throw e;
    }
  }

  /** Stops OpenVPN if it may be running; never fails, so it never blocks another protocol. */
  async _stopOpenVpn(): Promise<void> {
    try {
      const engine = await this._engine();
      if (this.openVpnUp || (await engine.stage()) !== 'disconnected') await engine.disconnect();
    } catch {
      // See above: an engine failure must not stop another protocol.
    }
    this.openVpnUp = false;
  }

  /** Host calls: progress of the update being installed; every other call is answered with nothing. */
  _listen(): void {
    this.channel.setMethodCallHandler((method, args) => {
      // A late event must not bring back a progress bar after the installation ended.
      if (method === 'updateProgress' && this.installing > 0)
        updateProgress.set(readProgress(args));
      return Promise.resolve(null);
    });
  }

  private _within(work: Promise<void>, ms: number): Promise<void> {
    return within(this.clock, ms, work, () => {
      throw new TimedOut();
    });
  }
}
