// Tap to verified internet over a real WireGuard tunnel between network
// namespaces, against the engine's own bring-up in the same rounds: what the
// session adds (credentials, configuration, the internet check through the
// tunnel) on top of the engine. Only where the Linux engines can run.

import { linuxUnavailable } from '../host/engines';
import type { Benchmark } from './bench';
import { loopbackSession } from './loopback_session';

const rounds = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Engine bring-up times of the rounds just measured. */
const engineUps: number[] = [];

async function medianTapToInternetMs(): Promise<number> {
  const { session, host, close } = await loopbackSession({ engines: 'linux' });
  try {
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
    await close();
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
