// Both stand-ins in a process of their own, for benchmarks that weigh the
// client's memory: what the stand-ins keep (call records, logs) stays out of
// the measured heap. Prints one line of JSON with their addresses and runs
// until its input closes.

import { randomBytes } from 'node:crypto';
import { startHost } from '../host/server';
import { startService } from '../service/server';

export interface StandIns {
  serviceUrl: string;
  wsUrl: string;
  adminToken: string;
}

const adminToken = randomBytes(16).toString('hex');
const service = await startService({ dbPath: ':memory:', port: 0, host: '127.0.0.1', adminToken });
// IKEv2 is up at the first poll, every other engine at once.
const host = await startHost({
  port: 0,
  tunnelDelayMs: 0,
  ikev2Polls: 1,
  serviceUrl: service.url,
  adminToken,
});
const standIns: StandIns = { serviceUrl: service.url, wsUrl: host.wsUrl, adminToken };
console.log(JSON.stringify(standIns));

process.stdin.resume();
process.stdin.on('end', () => {
  void host.close().then(() => service.close());
});
