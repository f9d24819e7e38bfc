// One connection from tap to "connected" against both stand-ins on loopback,
// with engines that come up at once: what is left is the session's own work
// plus the loopback round trips (credentials, configuration, tunnel, probe).

import type { VpnProtocol } from '../src/vpn/protocol';
import type { Benchmark } from './bench';
import { loopbackSession } from './loopback_session';

const rounds = 20;

async function medianConnectMs(protocol: VpnProtocol): Promise<number> {
  // IKEv2 is up at the first poll, every other engine at once.
  const { session, close } = await loopbackSession({ tunnelDelayMs: 0, ikev2Polls: 1 });
  try {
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
    await close();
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
