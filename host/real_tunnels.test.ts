// The session over real engines between network namespaces. Where the
// Linux engines cannot run (not root, no engine binaries) these tests are
// skipped with the reason; with FARLINK_ENGINES=linux they must run.

import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appLang } from '../src/i18n';
import { type Session } from '../src/session/session';
import { makeSession, type StandIns, startStandIns } from '../src/session/session_fixture';
import { engineMode, linuxUnavailable } from './engines';
import type { Lab } from './lab';

const why = linuxUnavailable();
const required = engineMode(process.env.FARLINK_ENGINES) === 'linux';
if (why !== null && !required) console.log(`real tunnel tests skipped: ${why}`);

let standIns: StandIns;
let lab: Lab;

function labLeft(prefix: string): string[] {
  const ns = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  const ps = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return [...ns.split('\n'), ...ps.split('\n')].filter((l) => l.includes(prefix));
}

async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  await standIns.clock.runUntil(() => done, 600_000, 250);
  return work;
}

function tunnelServer(): string {
  const state = standIns.host.device.snapshot() as { tunnel: { server: string } | null };
  return state.tunnel?.server ?? '';
}

async function signedIn(): Promise<Session> {
  const { session } = await makeSession(standIns);
  await session.login('demo', 'demo1234');
  return session;
}

describe.runIf(why === null || required)('the session over real engines', () => {
  beforeAll(async () => {
    appLang.set('en');
    standIns = await startStandIns({
      host: { engines: 'linux', tunnelDelayMs: 1, log: (l) => console.log('HOST', l) },
    });
    await standIns.admin('POST', '/users/demo/limits', { max_devices: 100 });
    const found = standIns.host.lab;
    if (!found) throw new Error('no lab');
    lab = found;
  }, 60_000);

  afterAll(async () => {
    const prefix = lab.prefix;
    await standIns.close();
    expect(labLeft(prefix)).toEqual([]);
  }, 60_000);

  afterEach(async () => {
    standIns.host.device.faults.noInternet = false;
    standIns.host.device.endTunnel();
  });

  it.each([['wireguard' as const, 'Frankfurt', 'DE']])(
    '%s on %s: the check crosses the tunnel, the exit is the server, the counters grow',
    async (protocol, name, country) => {
      const s = await signedIn();
      s.selectProtocol(protocol);
      const seen = lab.lookupsFrom.length;
      await run(s.connect());
      console.log(s.log);
      expect(s.state).toBe('connected');
      expect(s.server?.name).toBe(name);
      // The tunnel may run through one of the server's routers: the exit is where it ends.
      const exit = await s.vpn.exitInfo();
      expect(exit).toEqual({ ip: tunnelServer(), country });
      expect(lab.lookupsFrom.slice(seen)).toContain(tunnelServer());
      const before = await s.vpn.stats(protocol);
      for (let i = 0; i < 5; i++) await s.vpn.exitInfo();
      await expect
        .poll(async () => (await s.vpn.stats(protocol))?.rx ?? 0)
        .toBeGreaterThan(before?.rx ?? Infinity);
      await run(s.disconnect());
    },
    60_000,
  );
});
