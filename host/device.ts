// The stand-in phone: what the host layer of a real device does, simulated
// where this machine cannot do it (SSTP, every tunnel without root, the
// permission prompt, the installer's hand-over) and real where it can be
// (tunnels between namespaces, TCP probes, ping, downloads, digests).
// This module is the channel's face; each concern lives in its own module.

import { systemClock, type Clock } from '../src/platform/clock';
import {
  ChannelError,
  type ClientPeer,
  type HostHandler,
  type OpenVpnSchema,
  openVpnSchema,
  serveCall,
  type VpnSchema,
  vpnSchema,
} from '../src/vpn/channel';
import type { Net } from '../src/vpn/net';
import { parseProtocol } from '../src/vpn/protocol';
import { type FrameAcceptor, type FrameSink, RpcPeer } from '../src/vpn/rpc';
import { installedApps } from './apps';
import type { RealTunnels } from './engines';
import { NodeNet } from './node_net';
import { Shade } from './notifications';
import { LabPhoneNet } from './lab_net';
import { PhoneNet, type PhoneNetwork } from './reach';
import { ServiceAdmin } from './service_admin';
import { SimulatedEngine } from './simulated_engine';
import { type Faults, noFaults, Tunnels } from './tunnels';
import { Installer } from './updates';

export type { Faults, PermissionAnswer } from './tunnels';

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
  /** The lab and the Linux engines it runs; without it every tunnel is simulated. */
  real?: RealTunnels;
}

/**
 * One call from a client, as `snapshot` lists it. `args` has already been through `shown`, and
 * `error` is set only if the call failed.
 */
interface CallRecord {
  at: number;
  channel: string;
  method: string;
  args: unknown;
  error?: string;
}

/**
 * The way back to one client, with a caller for each channel. Handlers get the caller of the
 * client that called them; stage changes go to every connection.
 */
interface Connection {
  vpn: ClientPeer<VpnSchema>;
  openVpn: ClientPeer<OpenVpnSchema>;
}

/**
 * Argument names whose values `shown` masks. A new secret argument in either channel's schema must
 * be added here, or its value appears in the recorded calls.
 */
const secretKeys = new Set(['privateKey', 'psk', 'password', 'config']);
const maxCalls = 300;
const maxShownText = 200;
const maxShownItems = 50;

function cut(text: string): string {
  // A text of 250 characters keeps its first 200, followed by a note of the full length.
  return text.length > maxShownText
    ? `${text.slice(0, maxShownText)}… (${String(text.length)} characters)`
    : text;
}

/** A call's arguments as the state shows them: secrets masked, long texts and lists cut short. */
function shown(value: unknown, key = ''): unknown {
  // Tested before the type, so whatever stands under a secret name is masked whole, be it a text,
  // a list or an object.
  if (secretKeys.has(key)) return '•••';
  if (typeof value === 'string') return cut(value);
  if (Array.isArray(value)) {
    // Elements are passed on without a key, but objects in the list still have their own secret
    // fields masked. A list of 60 shows 50 elements and then "… (60 items)".
    const head = value.slice(0, maxShownItems).map((v) => shown(v));
    return value.length > maxShownItems ? [...head, `… (${String(value.length)} items)`] : head;
  }
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  const head = entries.slice(0, maxShownItems).map(([k, v]) => [cut(k), shown(v, k)] as const);
  // An object has no place for a loose note, so the count goes under a key of its own, "…".
  if (entries.length > maxShownItems) head.push(['…', `(${String(entries.length)} items)`]);
  return Object.fromEntries(head);
}

/**
 * One phone shared by all its clients. Each client's frames come in through `accept`, and `serve`
 * records a call and hands it to the handler table of its channel, which passes the work to the
 * tunnels, the network, the shade or the installer. The control methods act on those same objects,
 * so a client sees their effect in its next call, and `snapshot` shows the state of them all.
 */
export class HostDevice implements FrameAcceptor {
  /**
   * Both can be changed while clients are connected; the handlers read them anew for each call.
   */
  deviceName: string;
  androidVersion: string;

  private readonly calls: CallRecord[] = [];
  private vibrations = 0;
  private vpnSettingsOpened = 0;
  private readonly openedUrls: string[] = [];
  private readonly connections = new Set<Connection>();

  private readonly clock: Clock;
  private readonly tunnels: Tunnels;
  private readonly phoneNet: PhoneNetwork;
  private readonly shade = new Shade();
  private readonly installer: Installer;

  constructor(options: HostDeviceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    const log = options.log ?? (() => undefined);
    const fetchFn = options.fetch ?? fetch;
    const service = new ServiceAdmin({
      serviceUrl: options.serviceUrl,
      adminToken: options.adminToken,
      fetch: fetchFn,
    });
    this.deviceName = options.deviceName ?? 'Pixel 8';
    this.androidVersion = options.androidVersion ?? 'Android 14 (API 34)';
    // The same faults object goes to the simulated engine, the real engines and the tunnels, so
    // there is one place to set a fault for all of them.
    const faults = noFaults();
    const simulated = new SimulatedEngine({
      clock: this.clock,
      service,
      faults,
      tunnelDelayMs: options.tunnelDelayMs ?? 800,
      log,
    });
    const lab = options.real?.lab;
    // One simulated engine stands in for all four protocols. The real engines are spread in last
    // and so replace the simulated ones for the protocols they cover; without a lab the spread
    // adds nothing.
    this.tunnels = new Tunnels({
      clock: this.clock,
      faults,
      service,
      engines: {
        wireguard: simulated,
        ikev2: simulated,
        openvpn: simulated,
        sstp: simulated,
        ...options.real?.engines(service, faults, log),
      },
      links: lab,
      ikev2Polls: options.ikev2Polls ?? 3,
      reportEveryMs: options.reportEveryMs ?? 3000,
      log,
      // Goes through the connections of the moment, so a client that joined later is told too. A
      // failed call is swallowed: a client that has just left must not cause an unhandled
      // rejection.
      onStage: (stage) => {
        for (const c of this.connections)
          void c.openVpn.call('stage', { stage }).catch(() => undefined);
      },
    });
    // Comes after the tunnels because both kinds of network take them. With a lab, the `net` and
    // `checkTarget` options have no effect.
    this.phoneNet = lab
      ? new LabPhoneNet(lab, service, this.tunnels, this.clock)
      : new PhoneNet({
          clock: this.clock,
          net: options.net ?? new NodeNet(),
          service,
          tunnels: this.tunnels,
          checkTarget: options.checkTarget,
        });
    // The published update is passed as a function, so it is looked up when the installer asks for
    // it and not when the device is made.
    this.installer = new Installer(
      options.installsAllowed ?? false,
      fetchFn,
      () => service.publishedUpdate(),
      log,
    );
  }

  get faults(): Faults {
    return this.tunnels.faults;
  }

  get installsAllowed(): boolean {
    return this.installer.installsAllowed;
  }

  set installsAllowed(allowed: boolean) {
    this.installer.installsAllowed = allowed;
  }

  // The link: every client gets its own way back for calls from the host.

  accept(send: (frame: string) => void): FrameSink {
    // The callback uses `connection`, which is declared only below. This works because calls
    // arrive through `receive`, which the caller gets once `accept` has returned.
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
        // Taken out of the set first, so that no stage change is sent to a client whose peer is
        // closing.
        this.connections.delete(connection);
        rpc.close(new ChannelError('closed', 'the client went away'));
      },
    };
  }

  /**
   * Runs one call from a client. The record is stored before the work starts, so calls still
   * running and calls to unknown channels show up as well; a failure is then noted in the same
   * record and thrown on to the RPC peer.
   */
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
      args: shown(args),
    };
    this.calls.push(record);
    // Drops the oldest records: with 301 in the list, the first one goes.
    if (this.calls.length > maxCalls) this.calls.splice(0, this.calls.length - maxCalls);
    try {
      // The `await` in these returns is needed: without it a rejected call would leave the `try`
      // before failing, and its error would not be recorded.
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
      // Written as code and message, such as "unimplemented: no channel x"; any other error is
      // turned into text. Both are cut to the length limit.
      record.error = cut(e instanceof ChannelError ? `${e.code}: ${e.message}` : String(e));
      throw e;
    }
  }

  // "farlink/vpn"

  private readonly vpnHandler: HostHandler<VpnSchema> = {
    // The three connect calls answer null only once the tunnels' own call has finished; if that
    // fails, the client gets the error instead.
    connectWireGuard: async (a) => {
      await this.tunnels.connectWireGuard(a);
      return null;
    },
    connectIkev2: async (a) => {
      await this.tunnels.connectIkev2(a);
      return null;
    },
    connectSstp: async (a) => {
      await this.tunnels.connectSstp(a);
      return null;
    },
    disconnect: () => {
      this.tunnels.disconnect();
      return Promise.resolve(null);
    },
    isVpnActive: () => Promise.resolve(this.tunnels.isActive()),
    // The protocol comes over the wire as text and is parsed before the tunnels see it.
    trafficStats: (a) => this.tunnels.trafficStats(parseProtocol(a.protocol)),
    listApps: () => Promise.resolve(installedApps()),
    vibrate: () => {
      this.vibrations++;
      return Promise.resolve(null);
    },
    // Opens nothing; the address is only kept for `snapshot`, cut short if it is long.
    openUrl: (a) => {
      this.openedUrls.push(cut(a.url));
      return Promise.resolve(null);
    },
    openVpnSettings: () => {
      this.vpnSettingsOpened++;
      return Promise.resolve(null);
    },
    deviceName: () => Promise.resolve(this.deviceName),
    androidVersion: () => Promise.resolve(this.androidVersion),
    // Passes on the peer of the client that asked, so the installer can call that client back
    // while it works.
    installUpdate: (a, peer) => this.installer.install(a.url, a.sha256, a.patchUrl, peer),
    takeLaunchAction: () => Promise.resolve(this.shade.takeLaunchAction()),
    publishWidget: (values) => {
      this.shade.widget = values;
      return Promise.resolve(null);
    },
    // The three network calls go to whichever network the constructor chose, the lab's or the
    // phone's own.
    netConnect: (a) => this.phoneNet.connectMs(a.host, a.port, a.timeoutMs),
    netPing: (a) => this.phoneNet.ping(a.host, a.timeoutMs),
    netFetch: (a) => this.phoneNet.fetchText(a.url, a.timeoutMs),
    showNotification: (a) => {
      // `ongoing` may be left out of the call; comparing with true turns a missing value into
      // false.
      this.shade.show({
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
      this.shade.cancel(a.id);
      return Promise.resolve(null);
    },
  };

  // "farlink/openvpn"

  private readonly openVpnHandler: HostHandler<OpenVpnSchema> = {
    // Answers the present stage, just as `stage` does; changes after that are pushed to the
    // clients by `onStage`.
    initialize: () => Promise.resolve(this.tunnels.openVpnStage),
    connect: (a) => Promise.resolve(this.tunnels.connectOpenVpn(a)),
    stage: () => Promise.resolve(this.tunnels.openVpnStage),
    disconnect: () => {
      this.tunnels.disconnectOpenVpn();
      return Promise.resolve(null);
    },
  };

  // The control API

  /** Ends the current tunnel at once. */
  endTunnel(): void {
    this.tunnels.endTunnel();
  }

  /** Cuts the link under the tunnel that is up; the tunnel ends once its engine finds out. */
  dropLink(): Promise<boolean> {
    return this.tunnels.dropLink();
  }

  answerPermission(allow: boolean): boolean {
    return this.tunnels.answerPermission(allow);
  }

  /** Forgets the permission, so the next connect asks again. */
  revokePermission(): void {
    this.tunnels.revokePermission();
  }

  /**
   * Sets what a client receives from `takeLaunchAction`; null means there is no action.
   */
  setLaunchAction(action: string | null): void {
    this.shade.launchAction = action;
  }

  /**
   * Put together on each call, but `calls`, `openedUrls` and `faults` are the live objects and not
   * copies. A caller that keeps the result sees them change, so it should be serialised at once to
   * hold one moment.
   */
  snapshot(): unknown {
    // With no tunnel, the `tunnel` field holds the empty value itself instead of an object.
    // `upSeconds` stays 0 until the tunnel is active and then counts whole seconds: 12,700 ms
    // gives 12.
    const tunnel = this.tunnels.current;
    return {
      device: { name: this.deviceName, androidVersion: this.androidVersion },
      faults: this.faults,
      engines: this.tunnels.engineKinds(),
      permission: this.tunnels.permissionState(),
      installsAllowed: this.installsAllowed,
      tunnel: tunnel && {
        protocol: tunnel.protocol,
        peer: tunnel.peer,
        server: tunnel.server,
        engine: tunnel.engineKind,
        engineUpMs: tunnel.engineUpMs,
        active: tunnel.active,
        rx: tunnel.rx,
        tx: tunnel.tx,
        upSeconds: tunnel.active
          ? Math.floor((this.clock.now().getTime() - tunnel.startedAt) / 1000)
          : 0,
      },
      openVpnStage: this.tunnels.openVpnStage,
      launchAction: this.shade.launchAction,
      widget: this.shade.widget,
      notifications: this.shade.notifications(),
      vibrations: this.vibrations,
      vpnSettingsOpened: this.vpnSettingsOpened,
      openedUrls: this.openedUrls,
      installed: this.installer.installed,
      clients: this.connections.size,
      calls: this.calls,
    };
  }

  /** Stops every timer; the device is not used afterwards. */
  shutdown(): void {
    this.tunnels.shutdown();
  }
}
