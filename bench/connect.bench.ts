// One connection from tap to "connected" against both stand-ins on loopback,
// with engines that come up at once: what is left is the session's own work
// plus the loopback round trips (credentials, configuration, tunnel, probe).

import { startHost } from '../host/server';
import { startService } from '../service/server';
import { Biometric } from '../src/biometric';
import { Notifier } from '../src/notifier';
import { ChannelNet } from '../src/platform/channel_net';
import { systemClock } from '../src/platform/clock';
import { silentHaptics } from '../src/platform/haptics';
import { MemoryClipboard } from '../src/platform/memory_clipboard';
import { MemoryImagePicker } from '../src/platform/memory_image_picker';
import { MemoryStore } from '../src/platform/memory_store';
import { webRandom } from '../src/platform/random';
import { Session } from '../src/session/session';
import { openVpnSchema, vpnSchema } from '../src/vpn/channel';
import { InProcessLink } from '../src/vpn/in_process_channel';
import { channelOpenVpn } from '../src/vpn/openvpn';
import type { VpnProtocol } from '../src/vpn/protocol';
import type { Benchmark } from './bench';

const rounds = 20;

async function medianConnectMs(protocol: VpnProtocol): Promise<number> {
  const adminToken = [...webRandom(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    adminToken,
  });
  // IKEv2 is up at the first poll, every other engine at once.
  const host = await startHost({
    tunnelDelayMs: 0,
    ikev2Polls: 1,
    serviceUrl: service.url,
    adminToken,
  });
  const link = new InProcessLink(host.device);
  const channel = link.channel(vpnSchema);
  const session = new Session(new Biometric(), new Notifier(), {
    apiBase: service.url,
    store: new MemoryStore(),
    http: fetch,
    channel,
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new ChannelNet(channel),
    clock: systemClock,
    random: webRandom,
    imagePicker: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
    haptics: silentHaptics,
  });
  try {
    await session.login('demo', 'demo1234');
    session.selectProtocol(protocol);
    const times: number[] = [];
    // The first round warms up the connections and caches; it is not counted.
    for (let i = 0; i <= rounds; i++) {
      const started = performance.now();
      await session.connect();
      const elapsed = performance.now() - started;
      if (session.state !== 'connected') throw new Error(session.reason?.en ?? 'not connected');
      if (i > 0) times.push(elapsed);
      await session.disconnect();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? Number.NaN;
  } finally {
    link.close();
    await host.close();
    await service.close();
  }
}

export const benchmarks: Benchmark[] = (['wireguard', 'ikev2', 'sstp'] as const).map(
  (protocol) => ({
    name: `connect over ${protocol} with engines that come up at once (median of ${String(rounds)})`,
    unit: 'ms',
    limit: 50,
    measure: () => medianConnectMs(protocol),
  }),
);
