// Timing every server and router host before a connection: all probes run at
// once, so hosts that never answer cost one connect limit, not one each.

import { createServer, type Server } from 'node:net';
import { HostDevice } from '../host/device';
import { NodeNet } from '../host/node_net';
import { RouterInfo, ServerInfo } from '../src/api';
import { Notifier } from '../src/notifier';
import { Biometric } from '../src/biometric';
import { systemClock } from '../src/platform/clock';
import { silentHaptics } from '../src/platform/haptics';
import { MemoryClipboard } from '../src/platform/memory_clipboard';
import { MemoryImagePicker } from '../src/platform/memory_image_picker';
import { MemoryStore } from '../src/platform/memory_store';
import { webRandom } from '../src/platform/random';
import { Session } from '../src/session/session';
import { openVpnSchema, vpnSchema } from '../src/vpn/channel';
import { InProcessLink } from '../src/vpn/in_process_channel';
import type { Net } from '../src/vpn/net';
import { channelOpenVpn } from '../src/vpn/openvpn';
import type { Benchmark } from './bench';

const hosts = 300;
const connectLimitMs = 2000;

/**
 * Real loopback connects for the hosts that answer. The silent third behaves
 * as a host that drops the handshake: the connect runs into its limit. (A
 * true black hole cannot be relied on here: the machine's network may answer
 * for any address.)
 */
class PartlySilentNet implements Net {
  private readonly real = new NodeNet();

  constructor(private readonly silent: ReadonlySet<string>) {}

  async connectMs(host: string, port: number, timeoutMs: number): Promise<number | null> {
    if (!this.silent.has(host)) return this.real.connectMs(host, port, timeoutMs);
    await systemClock.sleep(timeoutMs);
    return null;
  }

  ping(host: string, timeoutMs: number): Promise<boolean> {
    return this.real.ping(host, timeoutMs);
  }

  fetchText(url: string, timeoutMs: number): Promise<string | null> {
    return this.real.fetchText(url, timeoutMs);
  }
}

async function listenOnLoopback(): Promise<Server> {
  // Bound to every address, so each 127.x.y.z host below reaches it.
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  return server;
}

/** 100 servers with two routers and 100 without: 300 hosts, every third silent. */
function serverList(port: number): { servers: ServerInfo[]; silent: Set<string> } {
  const all = Array.from(
    { length: hosts },
    (_, i) => `127.1.${String(Math.floor(i / 250))}.${String((i % 250) + 1)}`,
  );
  const host = (i: number): string => all[i] ?? '';
  const server = (id: number, own: string, routers: RouterInfo[]): ServerInfo =>
    new ServerInfo({
      id,
      name: `S${String(id)}`,
      country: 'DE',
      host: own,
      protocols: ['wireguard'],
      load: id % 7,
      sstpPort: port,
      routers,
    });
  const servers = [
    ...Array.from({ length: 100 }, (_, i) =>
      server(i + 1, `own-${String(i)}.invalid`, [
        new RouterInfo({ id: 2 * i + 1, host: host(2 * i) }),
        new RouterInfo({ id: 2 * i + 2, host: host(2 * i + 1) }),
      ]),
    ),
    ...Array.from({ length: 100 }, (_, i) => server(101 + i, host(200 + i), [])),
  ];
  return { servers, silent: new Set(all.filter((_, i) => i % 3 === 2)) };
}

async function measureOnce(): Promise<number> {
  const listener = await listenOnLoopback();
  const port = (listener.address() as { port: number }).port;
  const { servers, silent } = serverList(port);
  const device = new HostDevice({ tunnelDelayMs: 0 });
  const link = new InProcessLink(device);
  const session = new Session(new Biometric(), new Notifier(), {
    apiBase: '',
    store: new MemoryStore(),
    http: fetch,
    channel: link.channel(vpnSchema),
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new PartlySilentNet(silent),
    clock: systemClock,
    random: webRandom,
    imagePicker: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
    haptics: silentHaptics,
  });
  session.servers = servers;
  try {
    const started = performance.now();
    await session.measureServers();
    const elapsed = performance.now() - started;
    const measured = [...session.pings.values()].filter((v) => v !== null).length;
    if (session.pings.size !== hosts || measured !== hosts - silent.size) {
      throw new Error(`measured ${String(measured)} of ${String(session.pings.size)} hosts`);
    }
    return elapsed;
  } finally {
    link.close();
    device.shutdown();
    await new Promise<void>((resolve) =>
      listener.close(() => {
        resolve();
      }),
    );
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `measuring ${String(hosts)} hosts, a third of them silent`,
    unit: 'ms',
    limit: connectLimitMs + 200,
    measure: measureOnce,
  },
];
