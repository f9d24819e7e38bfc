// The client side of the memory benchmark, in a process of its own so nothing
// else weighs on its heap: signs in against the stand-ins given as JSON in the
// first argument, runs the long use (connections as many as the second) and prints the heap after the first
// connection and at the end, as one line of JSON.

import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket as NodeSocket } from 'ws';
import { Biometric } from '../src/biometric';
import { LinkMonitor } from '../src/link_monitor';
import { Notifier } from '../src/notifier';
import { ChannelNet } from '../src/platform/channel_net';
import { WebSocketLink } from '../src/platform/channel_websocket';
import { silentHaptics } from '../src/platform/haptics';
import { ManualClock } from '../src/platform/manual_clock';
import { MemoryClipboard } from '../src/platform/memory_clipboard';
import { MemoryImagePicker } from '../src/platform/memory_image_picker';
import { MemoryStore } from '../src/platform/memory_store';
import { webRandom } from '../src/platform/random';
import { Session } from '../src/session/session';
import { callJson } from '../src/testing/calls';
import { openVpnSchema, vpnSchema } from '../src/vpn/channel';
import { channelOpenVpn } from '../src/vpn/openvpn';
import type { StandIns } from './stand_ins';

const hourMs = 3_600_000;
const quietRefreshMs = 30_000;
const MiB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * The heap in use once everything unreachable has gone, without the machine
 * code the engine compiles as paths grow hot: that grows with use, not with
 * what the client keeps.
 */
function heapMiB(): number {
  for (let i = 0; i < 3; i++) collect();
  const data = getHeapSpaceStatistics().filter((space) => !space.space_name.startsWith('code_'));
  return data.reduce((sum, space) => sum + space.space_used_size, 0) / MiB;
}

async function heapOverLongUse({ serviceUrl, wsUrl, adminToken }: StandIns) {
  await callJson(`${serviceUrl}/admin/api/users`, adminToken, 'POST', {
    username: 'weigher',
    password: 'secret-42',
    status: 'active',
  });
  const clock = new ManualClock(new Date());
  const link = new WebSocketLink(wsUrl, NodeSocket as unknown as typeof WebSocket);
  const channel = link.channel(vpnSchema);
  const session = new Session(new Biometric(), new Notifier(), {
    apiBase: serviceUrl,
    store: new MemoryStore(),
    http: fetch,
    channel,
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new ChannelNet(channel),
    clock,
    random: webRandom,
    imagePicker: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
    haptics: silentHaptics,
  });
  const monitor = new LinkMonitor(session);
  const refreshing = clock.interval(quietRefreshMs, () => {
    void session.refreshQuiet();
  });
  const run = async (operation: Promise<void>) => {
    let done = false;
    void operation.finally(() => {
      done = true;
    });
    await clock.runUntil(() => done, 600_000, 10);
    await operation;
  };
  try {
    await run(session.login('weigher', 'secret-42'));
    let first = 0;
    for (let i = 0; i < cycles; i++) {
      await run(session.connect());
      if (session.state !== 'connected') throw new Error(session.reason?.en ?? 'not connected');
      await run(session.disconnect());
      if (i === 0) first = heapMiB();
    }
    await run(session.connect());
    for (let spent = 0; spent < hourMs; spent += 1000) await clock.advance(1000);
    if (session.state !== 'connected') throw new Error('the connection did not last the hour');
    await run(session.disconnect());
    return { first, last: heapMiB() };
  } finally {
    refreshing();
    monitor.dispose();
    link.close();
  }
}

const standIns = JSON.parse(process.argv[2] ?? '') as StandIns;
const cycles = Number(process.argv[3]);
console.log(JSON.stringify(await heapOverLongUse(standIns)));
