/*
 * Starts two whole services in one process and connects to the ports their own databases name. It
 * shows that the two sets of ports do not overlap, that each port accepts connections, and that
 * closing one service silences its ports but not the other's.
 */
import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { DEMO_HOSTS, SILENT_HOST } from './seed';
import { type Service, startService } from './server';

const started: Service[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so none is closed again after the
  // next test.
  for (const service of started.splice(0)) await service.close();
});

async function instance(log: string[]): Promise<Service> {
  const service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    adminToken: 'probe-test-token',
    probeListeners: true,
    log: (line) => log.push(line),
  });
  started.push(service);
  return service;
}

/** Every demo host:port the instance's records name, as a client would time them. */
function endpoints(service: Service): string[] {
  // Routers have no port of their own here; they are reached on the port of the server they belong
  // to.
  const rows = service.db
    .prepare(
      `SELECT s.host, s.sstp_port AS port FROM servers s
       UNION ALL SELECT r.host, s.sstp_port FROM routers r JOIN servers s ON s.id = r.server_id`,
    )
    .all() as { host: string; port: number }[];
  return rows.filter((r) => r.host !== SILENT_HOST).map((r) => `${r.host}:${String(r.port)}`);
}

function answers(endpoint: string): Promise<boolean> {
  const [host = '', port = ''] = endpoint.split(':');
  return new Promise((resolve) => {
    const socket = connect({ host, port: Number(port), timeout: 2000 });
    // Destroying the socket lets go of the connection whichever event comes first; a later resolve
    // has no effect.
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => {
      done(true);
    });
    socket.once('error', () => {
      done(false);
    });
    socket.once('timeout', () => {
      done(false);
    });
  });
}

it('two instances side by side each answer on their own servers’ ports', async () => {
  const logA: string[] = [];
  const logB: string[] = [];
  const a = await instance(logA);
  const b = await instance(logB);
  const [ofA, ofB] = [endpoints(a), endpoints(b)];
  // Also guards the loops below, which would pass without checking anything on empty lists.
  expect(ofA).toHaveLength(DEMO_HOSTS.size);
  expect(ofB.filter((e) => ofA.includes(e))).toEqual([]);
  for (const endpoint of [...ofA, ...ofB]) expect(await answers(endpoint), endpoint).toBe(true);

  // The second keeps answering once the first is gone.
  await a.close();
  // Already closed here, so it must leave the list before afterEach runs.
  started.splice(started.indexOf(a), 1);
  for (const endpoint of ofB) expect(await answers(endpoint), endpoint).toBe(true);
  for (const endpoint of ofA) expect(await answers(endpoint), endpoint).toBe(false);
  expect([...logA, ...logB].filter((l) => l.includes('probe'))).toEqual([]);
});
