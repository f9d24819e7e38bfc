// A real session over both stand-ins on loopback, on the system clock, signed
// in as the demo account: what the connect benchmarks time their rounds on.

import type { HostOptions, RunningHost } from '../host/server';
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
import { startPair } from '../src/testing/stand_in_pair';

export interface LoopbackSession {
  session: Session;
  host: RunningHost;
  close: () => Promise<void>;
}

export async function loopbackSession(
  hostOptions: Omit<HostOptions, 'serviceUrl' | 'adminToken'>,
): Promise<LoopbackSession> {
  const pair = await startPair({ host: hostOptions });
  const { service, host } = pair;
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
  const close = async () => {
    link.close();
    await pair.close();
  };
  try {
    await session.login('demo', 'demo1234');
  } catch (error) {
    await close();
    throw error;
  }
  return { session, host, close };
}
