// The session over real engines between network namespaces. Where the
// Linux engines cannot run (not root, no engine binaries) these tests are
// skipped with the reason; with FARLINK_ENGINES=linux they must run.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appLang } from '../src/i18n';
import { LinkMonitor } from '../src/link_monitor';
import type { HttpFn } from '../src/platform/http';
import { hostsOf } from '../src/session/plan';
import { type Session } from '../src/session/session';
import { makeSession, type StandIns, startStandIns } from '../src/testing/stand_ins';
import { vpnSchema } from '../src/vpn/channel';
import { InProcessLink } from '../src/vpn/in_process_channel';
import { protocolDisplayName, type VpnProtocol, vpnProtocols } from '../src/vpn/protocol';
import { engineMode, linuxUnavailable } from './engines';
import type { Lab } from './lab';

const why = linuxUnavailable();
const required = engineMode(process.env.FARLINK_ENGINES) === 'linux';
if (why !== null && !required) console.log(`real tunnel tests skipped: ${why}`);

let standIns: StandIns;
let lab: Lab;
/** What the device stand-in logged, oldest first. */
const hostLog: string[] = [];
// What the lab shows follows an act a moment later (an engine's process and
// interface go after its stop); on a loaded machine that moment can be seconds.
const labSettleMs = 15_000;
// A fallback first waits out each earlier attempt: the internet check's probes, IKEv2's 25 polls.
const fallbackMs = 180_000;

function labLeft(prefix: string): string[] {
  const ns = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  const ps = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return [...ns.split('\n'), ...ps.split('\n')].filter((l) => l.includes(prefix));
}

/**
 * Runs `work` to its end. Real engines take real time, so the shared clock
 * moves no faster than the wall clock: the session's time limits on host
 * calls must not run out while an engine is still at work.
 */
async function run<T>(work: Promise<T>): Promise<T> {
  const state = { done: false };
  void work.finally(() => {
    state.done = true;
  });
  const started = Date.now();
  let moved = 0;
  while (!state.done && moved < 600_000) {
    const step = Math.min(250, Date.now() - started - moved);
    if (step > 0) {
      await standIns.clock.advance(step);
      moved += step;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  return work;
}

function tunnelServer(): string {
  const state = standIns.host.device.snapshot() as { tunnel: { server: string } | null };
  return state.tunnel?.server ?? '';
}

/** The engine programs a tunnel runs in the phone. */
const enginePrograms = /^(wireguard|openvpn|charon)/;

/** The phone's engine processes and tunnel interfaces: everything but its agent, loopback and the lab's links. */
function phoneEngines(): string[] {
  const pids = execFileSync('ip', ['netns', 'pids', lab.phone], { encoding: 'utf8' });
  const names = pids
    .split('\n')
    .filter((p) => p !== '')
    .map((p) => {
      try {
        return readFileSync(`/proc/${p}/comm`, 'utf8').trim();
      } catch {
        return '';
      }
    });
  const links = execFileSync('ip', ['-n', lab.phone, '-o', 'link'], { encoding: 'utf8' });
  const labLink = new RegExp(`^\\d+: (lo|${lab.prefix}(p\\d+|d))[@:]`);
  return [
    ...names.filter((n) => enginePrograms.test(n)),
    ...links.split('\n').filter((l) => l !== '' && !labLink.test(l)),
  ];
}

/** Kills the phone's engine processes of one program, as if they crashed. */
function killPhoneEngine(program: string): void {
  const pids = execFileSync('ip', ['netns', 'pids', lab.phone], { encoding: 'utf8' });
  for (const pid of pids.split('\n').filter((p) => p !== '')) {
    const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    if (name.startsWith(program)) process.kill(Number(pid), 'SIGKILL');
  }
}

/**
 * The tunnel's counters as the host reads them from its engine. The app asks
 * none for IKEv2, but the host still reports them to the service.
 */
async function hostStats(protocol: VpnProtocol): Promise<{ rx: number; tx: number }> {
  const channel = new InProcessLink(standIns.host.device).channel(vpnSchema);
  return (await channel.invokeMethod('trafficStats', { protocol })) as { rx: number; tx: number };
}

/** The log without its times. */
function logTexts(s: Session): string[] {
  return s.log.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ''));
}

async function signedIn(wrapHttp?: (next: HttpFn) => HttpFn): Promise<Session> {
  const { session } = await makeSession(standIns, { wrapHttp });
  await session.login('demo', 'demo1234');
  return session;
}

interface Row {
  /** The server an automatic connect lands on, and its country. */
  name: string;
  country: string;
  /** The engine's program in the phone, as the process table names it. */
  program: string;
  /** The host call that starts it. */
  call: string;
  /** A configuration the service did not issue: the path whose answer is changed, and how. */
  forged: { path: string; change: (config: Record<string, unknown>) => Record<string, unknown> };
  /** What the client's log says when the server will not carry a tunnel. */
  refused: string;
}

/** The protocols whose engines run for real here. */
const rows: Partial<Record<VpnProtocol, Row>> = {
  wireguard: {
    name: 'Frankfurt',
    country: 'DE',
    program: 'wireguard',
    call: 'connectWireGuard',
    // A stale or tampered configuration: the client expects another server key.
    forged: {
      path: '/me/wireguard',
      change: (config) => ({
        ...config,
        server_public_key: 'mQO0FhEpMMb/ZTzXWbdnlBm2P7ZMBGQUHXN8ZTFLnkE=',
      }),
    },
    refused: 'WireGuard • Frankfurt (server 1): no internet',
  },
  ikev2: {
    name: 'Frankfurt',
    country: 'DE',
    program: 'charon',
    call: 'connectIkev2',
    // A PSK the service did not issue: the server's charon refuses it, so the tunnel never comes up.
    forged: { path: '/me/ikev2-config', change: (config) => ({ ...config, psk: 'not-the-psk' }) },
    refused: 'IKEv2 • Frankfurt: ikev2 down',
  },
  openvpn: {
    name: 'Frankfurt',
    country: 'DE',
    program: 'openvpn',
    // The OpenVPN engine's own channel.
    call: 'connect',
    forged: {
      path: '/me/openvpn-config',
      change: (config) => ({ ...config, password: 'not-the-password' }),
    },
    refused: 'OpenVPN • Frankfurt (server 1): OpenVPN did not connect',
  },
};
const table = vpnProtocols.flatMap((protocol) => {
  const row = rows[protocol];
  return row ? [{ protocol, ...row }] : [];
});

const configPaths: Record<VpnProtocol, string> = {
  wireguard: '/me/wireguard',
  ikev2: '/me/ikev2-config',
  openvpn: '/me/openvpn-config',
  sstp: '/me/sstp-config',
};

/** The host's log line for a login the server refused. */
function refusal(protocol: VpnProtocol, why: string): RegExp {
  return new RegExp(`^${protocol} server (\\S+ )?refused \\S+: ${why}$`);
}

/** The protocols the plan tries before `protocol` are not offered, so an automatic connect starts with it. */
function onlyFrom(protocol: VpnProtocol): void {
  for (const p of vpnProtocols.slice(0, vpnProtocols.indexOf(protocol)))
    standIns.httpFaults.set(configPaths[p], 404);
}

describe.runIf(why === null || required)('the session over real engines', () => {
  beforeAll(async () => {
    appLang.set('en');
    standIns = await startStandIns({
      host: {
        engines: 'linux',
        tunnelDelayMs: 1,
        log: (line) => {
          hostLog.push(line);
        },
      },
      probeListeners: true,
      demoDevices: 100,
    });
    const found = standIns.host.lab;
    if (!found) throw new Error('no lab');
    lab = found;
  }, 60_000);

  afterAll(async () => {
    const prefix = lab.prefix;
    await standIns.close();
    expect(labLeft(prefix)).toEqual([]);
    expect(readdirSync(tmpdir()).filter((f) => f.startsWith(prefix))).toEqual([]);
  }, 60_000);

  afterEach(() => {
    standIns.httpFaults.clear();
    standIns.host.device.faults.noInternet = false;
    standIns.host.device.faults.noInternetAt = [];
    standIns.host.device.faults.fail = {};
    standIns.host.device.endTunnel();
  });

  it.each(table)(
    '$protocol on $name: the check crosses the tunnel, the exit is the server, the counters grow',
    async ({ protocol, name, country }) => {
      const s = await signedIn();
      s.selectProtocol(protocol);
      const seen = lab.lookupsFrom.length;
      await run(s.connect());
      expect(s.state).toBe('connected');
      expect(s.server?.name).toBe(name);
      // The tunnel may run through one of the server's routers: the exit is where it ends.
      const exit = await s.vpn.exitInfo();
      expect(exit).toEqual({ ip: tunnelServer(), country });
      // The internet's own record of the lookup arrives on another pipe: it may come a little later.
      await expect
        .poll(() => lab.lookupsFrom.slice(seen), { timeout: labSettleMs })
        .toContain(tunnelServer());
      const before = await hostStats(protocol);
      for (let i = 0; i < 5; i++) await s.vpn.exitInfo();
      await expect
        .poll(async () => (await hostStats(protocol)).rx, { timeout: 5000 })
        .toBeGreaterThan(before.rx);
      // What the app reads is the host's.
      if (protocol !== 'ikev2')
        expect((await s.vpn.stats(protocol))?.rx).toBeGreaterThanOrEqual(before.rx);
      await run(s.disconnect());
      await expect.poll(phoneEngines, { timeout: labSettleMs }).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['Frankfurt', 'answers', true],
    // The service's silent demo server: the simulated phone finds nothing there either.
    ['New York', 'is out', false],
  ])(
    "the phone's timing of %s, which %s, from inside the lab",
    async (name, _what, answers) => {
      const s = await signedIn();
      const server = s.servers.find((x) => x.name === name);
      if (!server) throw new Error(`no ${name}`);
      await run(s.measureServers());
      // A server with routers is timed by its routers.
      const hosts = hostsOf(server);
      const timed = hosts.map((host) => s.pings.get(host));
      if (answers) for (const ms of timed) expect(ms).toBeGreaterThanOrEqual(0);
      else expect(timed).toEqual(hosts.map(() => null));
      // It was the servers' namespaces that answered (or stayed silent), not this machine.
      const made = (await lab.madeServers()).map((m) => m.host);
      for (const host of hosts) expect(made).toContain(host);
    },
    60_000,
  );

  it.each(table)(
    '$protocol with a configuration the service did not issue: no tunnel, the plan moves on',
    async ({ protocol, forged, refused }) => {
      onlyFrom(protocol);
      const s = await signedIn((next) => async (input, init) => {
        const answer = await next(input, init);
        if (!new URL(input).pathname.endsWith(forged.path)) return answer;
        return Response.json(forged.change((await answer.json()) as Record<string, unknown>));
      });
      s.setAutoProtocol();
      const logged = hostLog.length;
      await run(s.connect());
      expect(s.state).toBe('connected');
      expect(s.protocol).not.toBe(protocol);
      expect(logTexts(s)).toContain(refused);
      // The server's own word for it.
      expect(hostLog.slice(logged)).toContainEqual(
        expect.stringMatching(refusal(protocol, 'wrong secret')),
      );
    },
    fallbackMs,
  );

  it.each(table)(
    'a device revoked after it fetched its $protocol configuration is refused by the server',
    async ({ protocol, forged }) => {
      onlyFrom(protocol);
      let s: Session | null = null;
      s = await signedIn((next) => async (input, init) => {
        const answer = await next(input, init);
        const device = s?.api.deviceId;
        if (new URL(input).pathname.endsWith(forged.path) && answer.ok && device)
          await standIns.admin('POST', `/users/demo/devices/${device}/revoke`);
        return answer;
      });
      s.setAutoProtocol();
      const logged = hostLog.length;
      await run(s.connect());
      expect(s.state).toBe('disconnected');
      expect(hostLog.slice(logged)).toContainEqual(
        expect.stringMatching(refusal(protocol, 'device revoked')),
      );
      await expect.poll(phoneEngines, { timeout: labSettleMs }).toEqual([]);
    },
    fallbackMs,
  );

  it.each(table)(
    'without internet behind the servers, the plan falls back from $protocol to the next protocol that has it',
    async ({ protocol }) => {
      onlyFrom(protocol);
      const s = await signedIn();
      s.setAutoProtocol();
      await run(s.connect());
      expect(s.protocol).toBe(protocol);
      await run(s.disconnect());
      for (const server of await lab.madeServers()) await lab.setForwarding(server.ns, false);
      try {
        await run(s.connect());
        expect(s.state).toBe('connected');
        expect(s.protocol).not.toBe(protocol);
      } finally {
        for (const server of await lab.madeServers()) await lab.setForwarding(server.ns, true);
      }
    },
    fallbackMs,
  );

  it.each(table)(
    'without internet on $protocol to $name alone, the plan falls back to the next protocol that gives it',
    async ({ protocol, name }) => {
      onlyFrom(protocol);
      standIns.host.device.faults.noInternetAt = [{ server: name, protocol }];
      const s = await signedIn();
      s.setAutoProtocol();
      await run(s.connect());
      expect(s.state).toBe('connected');
      expect(s.server?.name).toBe(name);
      expect(s.protocol).not.toBe(protocol);
      const tried = `${protocolDisplayName(protocol)} • ${name}`;
      expect(logTexts(s)).toContainEqual(
        expect.stringMatching(new RegExp(`^${tried}( \\(server \\d\\))?: no internet$`)),
      );
    },
    fallbackMs,
  );

  it.each(table)(
    'a link cut under a connected $protocol tunnel is seen by the link monitor and reported as a drop',
    async ({ protocol }) => {
      const s = await signedIn();
      s.selectProtocol(protocol);
      await run(s.connect());
      expect(s.state).toBe('connected');
      const monitor = new LinkMonitor(s);
      try {
        // The monitor has sampled the tunnel (IKEv2 shows no bytes, only the exit).
        await run(
          vi.waitUntil(() => (monitor.usedBytes ?? monitor.exitIp) !== null, {
            timeout: labSettleMs,
          }),
        );
        expect(await standIns.host.device.dropLink()).toBe(true);
        await run(vi.waitUntil(() => s.state === 'disconnected', { timeout: 30_000 }));
        expect(s.reason?.en).toBe('The VPN connection dropped. Please connect again.');
        expect(logTexts(s).at(-1)).toBe('tunnel dropped');
        await expect.poll(phoneEngines, { timeout: labSettleMs }).toEqual([]);
        // The link came back with the tunnel's end.
        await run(s.connect());
        expect(s.state).toBe('connected');
      } finally {
        monitor.dispose();
      }
    },
    90_000,
  );

  it.each(table)(
    'with the $protocol servers out, the plan falls back to the next protocol',
    async ({ protocol, refused }) => {
      onlyFrom(protocol);
      standIns.host.device.faults.fail[protocol] = 'engine stopped';
      const s = await signedIn();
      s.setAutoProtocol();
      await run(s.connect());
      expect(s.state).toBe('connected');
      expect(s.protocol).not.toBe(protocol);
      expect(logTexts(s)).toContain(refused);
    },
    fallbackMs,
  );

  it.each(table)(
    'a $protocol engine that dies under a connected tunnel is reported as a drop',
    async ({ protocol, program }) => {
      const s = await signedIn();
      s.selectProtocol(protocol);
      await run(s.connect());
      expect(s.state).toBe('connected');
      killPhoneEngine(program);
      await expect
        .poll(() => standIns.host.device.snapshot(), { timeout: labSettleMs })
        .toMatchObject({ tunnel: null });
      await run(s.checkTunnel());
      expect(s.reason?.en).toBe('The VPN connection dropped. Please connect again.');
      await expect.poll(phoneEngines, { timeout: labSettleMs }).toEqual([]);
    },
    60_000,
  );

  it.each(table)(
    'a disconnect during the $protocol handshake leaves no engine or interface behind',
    async ({ protocol, call }) => {
      // The servers do not answer, so the engine stays at its handshake.
      standIns.host.device.faults.fail[protocol] = 'engine stopped';
      const s = await signedIn();
      s.selectProtocol(protocol);
      const connecting = run(s.connect());
      await expect
        .poll(() => (standIns.host.device.snapshot() as { calls: { method: string }[] }).calls, {
          timeout: labSettleMs,
        })
        .toContainEqual(expect.objectContaining({ method: call }));
      await expect.poll(phoneEngines, { timeout: labSettleMs }).not.toEqual([]);
      await run(s.disconnect());
      await connecting;
      expect(s.state).toBe('disconnected');
      await expect.poll(phoneEngines, { timeout: labSettleMs }).toEqual([]);
    },
    60_000,
  );
});
