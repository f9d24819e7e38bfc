// Both stand-ins in this process on ephemeral ports, and real sessions wired
// to them: real HTTP to the service, the host channel in-process, one
// ManualClock for the session and the host so pauses run in milliseconds.

import type { RunningHost, HostOptions } from '../../host/server';
import type { Service } from '../../service/server';
import { apiBase } from '../api';
import { callJson } from './calls';
import { startPair } from './stand_in_pair';
import { fixture } from './fixture';
import { Biometric } from '../biometric';
import { LocalNotifier, type Notifier } from '../notifier';
import type { Clipboard } from '../platform/clipboard';
import { silentHaptics } from '../platform/haptics';
import type { HttpFn } from '../platform/http';
import { MemoryClipboard } from '../platform/memory_clipboard';
import { MemoryImagePicker } from '../platform/memory_image_picker';
import { ManualClock } from '../platform/manual_clock';
import { ChannelNet } from '../platform/channel_net';
import { MemoryStore } from '../platform/memory_store';
import { RecordingNotifications } from '../platform/recording_notifications';
import { webRandom } from '../platform/random';
import { type MethodChannel, openVpnSchema, vpnSchema } from '../vpn/channel';
import { InProcessLink } from '../vpn/in_process_channel';
import { channelOpenVpn } from '../vpn/openvpn';
import { Session } from '../session/session';

export interface StandIns {
  service: Service;
  host: RunningHost;
  clock: ManualClock;
  adminToken: string;
  /**
   * Statuses the service seems to answer with, by path prefix: the HTTP
   * function of every session made here answers them without asking.
   */
  httpFaults: Map<string, number>;
  /** Calls the service's admin API. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface StandInOptions {
  clock?: ManualClock;
  /** Options of the host stand-in (tunnel delay, IKEv2 polls, …). */
  host?: Omit<HostOptions, 'clock' | 'serviceUrl' | 'adminToken'>;
  /** The service's listeners on the demo servers' addresses, which timing a server connects to. */
  probeListeners?: boolean;
  /** Raises the demo account's device limit, for files whose sessions each sign in as a new device. */
  demoDevices?: number;
}

export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  const clock = options.clock ?? new ManualClock();
  const { service, host, adminToken, close } = await startPair({
    host: { tunnelDelayMs: 200, ...options.host, clock },
    service: { probeListeners: options.probeListeners },
  });
  apiBase.set(service.url);
  const admin = (method: string, path: string, body?: unknown) =>
    callJson(`${service.url}/admin/api${path}`, adminToken, method, body);
  if (options.demoDevices !== undefined) {
    await admin('POST', '/users/demo/limits', { max_devices: options.demoDevices });
  }
  return { service, host, clock, adminToken, httpFaults: new Map(), admin, close };
}

/** Both stand-ins for the tests of the calling file (a fresh pair for each test with `perTest`). */
export function standInsFixture(options: StandInOptions & { perTest?: boolean } = {}): StandIns {
  return fixture(() => startStandIns(options), options.perTest);
}

export interface SessionOptions {
  /** The secure store; a new empty one unless given (a restart passes the old one). */
  store?: MemoryStore;
  notifier?: Notifier;
  biometric?: Biometric;
  /** Wraps the HTTP function, to stand in for other hosts or a broken network. */
  wrapHttp?: (next: HttpFn) => HttpFn;
  /** The phone's notifications, which outlive the app (a restart passes the old ones). */
  notifications?: RecordingNotifications;
  /** Wraps the host channel, to stand in for a host call that never answers. */
  wrapChannel?: (next: MethodChannel) => MethodChannel;
  /** The clipboard; one that keeps what was copied unless given. */
  clipboard?: Clipboard;
}

export interface FixtureSession {
  session: Session;
  store: MemoryStore;
  notifications: RecordingNotifications;
  link: InProcessLink;
  /** The gallery: each pick takes the next picture added, and cancels when none is left. */
  picker: MemoryImagePicker;
  /** The clipboard, unless the options gave one. */
  clipboard: MemoryClipboard;
}

/** A real session over the stand-ins; its notifier records what a phone would show. */
export async function makeSession(
  standIns: StandIns,
  options: SessionOptions = {},
): Promise<FixtureSession> {
  const store = options.store ?? new MemoryStore();
  const link = new InProcessLink(standIns.host.device);
  const own = link.channel(vpnSchema);
  const channel = options.wrapChannel ? options.wrapChannel(own) : own;
  const notifications = options.notifications ?? new RecordingNotifications();
  let notifier = options.notifier;
  if (notifier === undefined) {
    const local = new LocalNotifier(notifications);
    await local.init();
    notifier = local;
  }
  const http: HttpFn = (input, init) => {
    const path = input.startsWith(apiBase.value) ? input.slice(apiBase.value.length) : input;
    for (const [prefix, status] of standIns.httpFaults) {
      if (path.startsWith(prefix)) {
        const body = JSON.stringify({ detail: 'injected fault' });
        return Promise.resolve(new Response(body, { status }));
      }
    }
    return fetch(input, init);
  };
  const clipboard = new MemoryClipboard();
  const picker = new MemoryImagePicker();
  const session = new Session(options.biometric ?? new Biometric(), notifier, {
    apiBase: standIns.service.url,
    store,
    http: options.wrapHttp ? options.wrapHttp(http) : http,
    channel,
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new ChannelNet(channel),
    clock: standIns.clock,
    random: webRandom,
    imagePicker: picker,
    clipboard: options.clipboard ?? clipboard,
    haptics: silentHaptics,
  });
  return { session, store, notifications, link, picker, clipboard };
}

export interface HeldRequests {
  /** Put into `wrapHttp`. */
  wrap: (next: HttpFn) => HttpFn;
  /** Holds from now on (the default) or lets requests pass again. */
  holding: boolean;
  /** A request was held. */
  seen: () => boolean;
  /** Lets every held request go on to the service. */
  release: () => void;
}

/** An HTTP wrapper that keeps requests to `path` on their way until released. */
export function holdRequests(path: string): HeldRequests {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen = false;
  const held: HeldRequests = {
    holding: true,
    wrap: (next) => async (input, init) => {
      if (held.holding && new URL(input).pathname === path) {
        seen = true;
        await gate;
      }
      return next(input, init);
    },
    seen: () => seen,
    release: () => {
      release();
    },
  };
  return held;
}
