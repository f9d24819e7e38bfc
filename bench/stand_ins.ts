// Both stand-ins in a process of their own, for benchmarks that weigh the
// client's memory: what the stand-ins keep (call records, logs) stays out of
// the measured heap. Prints one line of JSON with their addresses and runs
// until its input closes.

import { startPair } from '../src/testing/stand_in_pair';

export interface StandIns {
  serviceUrl: string;
  wsUrl: string;
  adminToken: string;
}

// IKEv2 is up at the first poll, every other engine at once.
const { service, host, adminToken, close } = await startPair({
  host: { port: 0, tunnelDelayMs: 0, ikev2Polls: 1 },
});
const standIns: StandIns = { serviceUrl: service.url, wsUrl: host.wsUrl, adminToken };
console.log(JSON.stringify(standIns));

process.stdin.resume();
process.stdin.on('end', () => {
  void close();
});
