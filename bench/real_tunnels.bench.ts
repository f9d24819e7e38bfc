// Tap to verified internet over a real WireGuard tunnel between network
// namespaces, against the engine's own bring-up in the same rounds: what the
// session adds (credentials, configuration, the internet check through the
// tunnel) on top of the engine. Only where the Linux engines can run.

import { linuxUnavailable } from '../host/engines';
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
import type { Benchmark } from './bench';

const rounds = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Engine bring-up times of the rounds just measured. */
const engineUps: number[] = [];

async function medianTapToInternetMs(): Promise<number> {
  const adminToken = [...webRandom(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    adminToken,
  });
  const host = await startHost({ engines: 'linux', serviceUrl: service.url, adminToken });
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
    session.selectProtocol('wireguard');
    const times: number[] = [];
    // The first round makes the server's namespace and engine; it is not counted.
    for (let i = 0; i <= rounds; i++) {
      const started = performance.now();
      await session.connect();
      const elapsed = performance.now() - started;
      if (session.state !== 'connected') throw new Error(session.reason?.en ?? 'not connected');
      const state = host.device.snapshot() as { tunnel: { engineUpMs: number | null } | null };
      if (i > 0) {
        times.push(elapsed);
        engineUps.push(state.tunnel?.engineUpMs ?? Number.NaN);
      }
      await session.disconnect();
    }
    return median(times);
  } finally {
    link.close();
    await host.close();
    await service.close();
  }
}

const why = linuxUnavailable();
if (why !== null) console.log(`real tunnel benchmarks skipped: ${why}`);

export const benchmarks: Benchmark[] =
  why !== null
    ? []
    : [
        {
          name: `tap to verified internet over real WireGuard (median of ${String(rounds)})`,
          unit: 'ms',
          limit: 1.5,
          measure: medianTapToInternetMs,
          floor: {
            name: "the engine's own bring-up in the same rounds",
            measure: () => Promise.resolve(median(engineUps)),
            limitOn: 'ratio',
          },
        },
      ];
