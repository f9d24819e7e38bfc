// Over a real WireGuard tunnel between network namespaces: tap to verified
// internet, against the engine's own bring-up in the same rounds (what the
// session adds: credentials, configuration, the internet check through the
// tunnel); and a link cut under the connected tunnel to the dropped-connection
// reason the home screen shows, against the link monitor's period plus one
// probe time-out. Only where the Linux engines can run.

import { linuxUnavailable } from '../host/engines';
import { LinkMonitor, samplePeriodMs } from '../src/link_monitor';
import type { Session } from '../src/session/session';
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

const dropRounds = 7;
/** The check target's probe time-out of the rounds just measured. */
let probeTimeoutMs = Number.NaN;

/** Resolves once `done` holds, looked at whenever the session notifies. */
function when(session: Session, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = session.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

async function medianDropToShownMs(): Promise<number> {
  const { session, host, close } = await loopbackSession({ engines: 'linux' });
  const monitor = new LinkMonitor(session);
  try {
    session.selectProtocol('wireguard');
    probeTimeoutMs = session.check.timeout;
    const times: number[] = [];
    for (let i = 0; i < dropRounds; i++) {
      await session.connect();
      if (session.state !== 'connected') throw new Error(session.reason?.en ?? 'not connected');
      // On screen: the monitor has taken its first sample of this connection. The cut then
      // comes at any point of the sampling period, not always just after a sample.
      while (monitor.usedBytes === null) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, Math.random() * samplePeriodMs));
      const dropped = when(session, () => session.state === 'disconnected');
      const started = performance.now();
      if (!(await host.device.dropLink())) throw new Error('no tunnel to cut');
      await dropped;
      times.push(performance.now() - started);
      if (session.reason?.en !== 'The VPN connection dropped. Please connect again.')
        throw new Error(`not the dropped reason: ${session.reason?.en ?? 'none'}`);
    }
    return median(times);
  } finally {
    monitor.dispose();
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
        {
          name: `link cut under the tunnel to "connection dropped" shown (median of ${String(dropRounds)})`,
          unit: 'ms',
          limit: 1,
          measure: medianDropToShownMs,
          floor: {
            name: "the link monitor's period plus one probe time-out",
            measure: () => Promise.resolve(samplePeriodMs + probeTimeoutMs),
            limitOn: 'ratio',
          },
        },
      ];
