/*
 * Plays random sequences of taps, faults and waiting against a session and checks after every step
 * that the connection rules hold. Commands that act on the connection start their work without
 * waiting for it, so operations overlap while a shared manual clock moves only when told to. The
 * session's tunnel operations and its state are wrapped so that breaches are collected as they
 * happen. Settling lets all work finish and compares the session with the host's real tunnel; each
 * sequence ends with that and a sign-out.
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { ManualClock } from '../platform/manual_clock';
import { type VpnProtocol, vpnProtocols } from '../vpn/protocol';
import type { Session } from './session';
import { makeSession, standInsFixture } from '../testing/stand_ins';

// Random sequences of what a user, the system and time do to a connection,
// with the rules that must hold after every step.

interface HostSnapshot {
  tunnel: { protocol: VpnProtocol; active: boolean } | null;
}

/** What the host did, as its log says it. */
const host = { epoch: 0, up: false };

const clock = new ManualClock();
const standIns = standInsFixture({
  clock,
  demoDevices: 100,
  host: {
    tunnelDelayMs: 300,
    log: (line) => {
      if (/ tunnel up$/.test(line)) {
        host.epoch++;
        host.up = true;
      } else if (/ tunnel down$/.test(line)) {
        host.up = false;
      }
    },
  },
});

beforeAll(() => {
  appLang.set('en');
});

function hostTunnel(): HostSnapshot['tunnel'] {
  return (standIns.host.device.snapshot() as HostSnapshot).tunnel;
}

/** A small deterministic generator, so a failing run can be replayed from its seed. */
function prng(seed: number): () => number {
  // Makes a negative seed usable: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Divides an unsigned 32-bit number by 2 to the power 32, so the result is at least 0 and
    // always below 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Violations are collected instead of thrown, because an error thrown inside a wrapped call would
 * reach the session and not the test.
 */
interface Real {
  s: Session;
  pending: Set<Promise<unknown>>;
  violations: string[];
}

/**
 * Wraps the adapter's tunnel operations so each takes a random while on the
 * shared clock, and records any connect issued while an earlier connect or
 * teardown has not finished; also every probe that succeeded.
 */
function watch(s: Session, random: () => number, violations: string[]): void {
  const vpn = s.vpn;
  // Between 0 and 399 milliseconds; a random value of 0.5 gives 200.
  const delay = (): Promise<void> => clock.sleep(Math.floor(random() * 400));
  let connects = 0;
  let disconnects = 0;
  // Waits before and after the real operation, so it can be overtaken at either end. The count
  // falls in the finally block, after the second wait, even when the operation failed.
  const slow = async (op: () => Promise<void>, done: () => void): Promise<void> => {
    try {
      await delay();
      await op();
    } finally {
      await delay();
      done();
    }
  };
  const connectOp =
    <A extends unknown[]>(name: string, op: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      // Tested before this connect is counted, so it does not report itself. A disconnect during a
      // connect is allowed and therefore only counted.
      if (connects > 0 || disconnects > 0) {
        violations.push(
          `${name} while ${String(connects)} connects, ${String(disconnects)} disconnects ran`,
        );
      }
      // Raised before any waiting, so a second connect in the same turn is already seen as
      // overlapping.
      connects++;
      return slow(
        () => op(...args),
        () => connects--,
      );
    };
  vpn.connectWireGuard = connectOp('connectWireGuard', vpn.connectWireGuard.bind(vpn));
  vpn.connectIkev2 = connectOp('connectIkev2', vpn.connectIkev2.bind(vpn));
  vpn.connectOpenVpn = connectOp('connectOpenVpn', vpn.connectOpenVpn.bind(vpn));
  vpn.connectSstp = connectOp('connectSstp', vpn.connectSstp.bind(vpn));
  // The original is bound before the property is replaced; otherwise the wrapper would call
  // itself.
  const disconnect = vpn.disconnect.bind(vpn);
  vpn.disconnect = () => {
    disconnects++;
    return slow(disconnect, () => disconnects--);
  };

  // `connected` may only follow a probe that passed through the tunnel now up.
  let lastProbe = { epoch: -1, attempt: -1 };
  const probe = vpn.probe.bind(vpn);
  vpn.probe = async (h, port, timeoutMs) => {
    const ok = await probe(h, port, timeoutMs);
    // Notes which tunnel and which attempt the success belongs to. With no tunnel up the epoch is
    // -1, which matches no real one.
    if (ok) lastProbe = { epoch: host.up ? host.epoch : -1, attempt: s.attempt };
    return ok;
  };
  // The state becomes an accessor so that each change is checked at the moment it is made; looking
  // after each command would miss a brief wrong 'connected'.
  let state = s.state;
  Object.defineProperty(s, 'state', {
    get: () => state,
    set: (next: Session['state']) => {
      if (next === 'connected' && state !== 'connected') {
        // If tunnel 3 passed its probe, dropped, and tunnel 4 is now up, the epochs 3 and 4 differ
        // and 'connected' is a violation. The attempt number does the same for a probe left from
        // an earlier attempt.
        if (!host.up || lastProbe.epoch !== host.epoch || lastProbe.attempt !== s.attempt) {
          violations.push('connected without an internet check through the current tunnel');
        }
      }
      state = next;
    },
  });
}

/**
 * Tracks work that nobody awaits, so that settling knows when all of it has ended.
 */
function start(real: Real, work: Promise<unknown>): void {
  real.pending.add(work);
  void work.finally(() => real.pending.delete(work));
}

async function run(real: Real, work: Promise<unknown>): Promise<void> {
  start(real, work);
  await clock.runUntil(() => real.pending.size === 0, 600_000, 500);
  // Already finished by now; awaiting it passes on a failure.
  await work;
}

/** Lets every started operation finish, then runs the check a quiet refresh would run. */
async function settle(real: Real): Promise<void> {
  await clock.runUntil(() => real.pending.size === 0, 3_600_000, 500);
  // Running the clock may stop at its limit, so this tells work that never ends from work that is
  // done.
  expect(real.pending.size).toBe(0);
  // Started before the clock moves, since the check itself takes time and could not end otherwise.
  const checking = real.s.checkTunnel();
  await clock.runUntil(() => !real.s.checking, 60_000, 500);
  await checking;
  const tunnel = hostTunnel();
  // Once at rest, connected needs an active tunnel and every other state needs none at all, so a
  // tunnel left behind is caught too.
  if (real.s.state === 'connected') expect(tunnel?.active).toBe(true);
  else expect(tunnel).toBeNull();
  expect(real.s.state).not.toBe('connecting');
}

function invariants(real: Real): void {
  expect(real.violations).toEqual([]);
  expect(real.s.log.length).toBeLessThanOrEqual(30);
}

type Command = fc.AsyncCommand<object, Real>;

/**
 * Every command may run in any state. After acting, the clock advances by zero so that work
 * already due can go on without time passing, and the rules are checked.
 */
function command(name: string, act: (real: Real) => Promise<void> | void): Command {
  return {
    check: () => true,
    async run(_model, real) {
      await act(real);
      await clock.advance(0);
      invariants(real);
    },
    // The name is what a failing sequence is printed with.
    toString: () => name,
  };
}

/**
 * Taps, drops and faults do not move time; waiting and settling do. Several taps in a row
 * therefore act on a connection that is still changing.
 */
const commands = [
  fc.constant(
    command('toggle', (r) => {
      start(r, r.s.toggle());
    }),
  ),
  fc.constant(
    command('connect', (r) => {
      start(r, r.s.connect());
    }),
  ),
  fc.constant(
    command('disconnect', (r) => {
      start(r, r.s.disconnect());
    }),
  ),
  fc.constant(
    command('drop', () => {
      // Ends the tunnel from the host's side, without the session having asked for it.
      standIns.host.device.endTunnel();
    }),
  ),
  fc
    .record({
      protocol: fc.constantFrom(...vpnProtocols),
      message: fc.option(fc.constantFrom('handshake failed', 'timeout'), { nil: undefined }),
    })
    .map(({ protocol, message }) =>
      command(`fail ${protocol}: ${message ?? 'cleared'}`, () => {
        const device = standIns.host.device;
        // Copies the other protocols' faults, so they stay; an undefined message clears this
        // one's.
        device.faults.fail = { ...device.faults.fail, [protocol]: message };
      }),
    ),
  fc.boolean().map((on) =>
    command(`no internet ${String(on)}`, () => {
      standIns.host.device.faults.noInternet = on;
    }),
  ),
  fc
    .integer({ min: 1, max: 8000 })
    .map((ms) => command(`wait ${String(ms)}`, () => clock.advance(ms))),
  fc.constant(command('settle', settle)),
];

it('keeps the connection rules over random sequences of taps, faults and time', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.commands(commands, { maxCommands: 14 }),
      fc.integer(),
      fc.boolean(),
      async (cmds, seed, autoServer) => {
        // The device outlives each run, so faults and a tunnel left by a failed run are removed
        // before the next sign-in.
        const device = standIns.host.device;
        device.faults.fail = {};
        device.faults.noInternet = false;
        device.endTunnel();
        const { session: s } = await makeSession(standIns);
        await s.login('demo', 'demo1234');
        if (autoServer) s.setAutoServer();
        const real: Real = { s, pending: new Set(), violations: [] };
        // The delays come from the generated seed, so replaying a failing case repeats them.
        watch(s, prng(seed), real.violations);
        await fc.asyncModelRun(() => ({ model: {}, real }), cmds);
        // With the faults gone, the session must come to rest in agreement with the host, whatever
        // the sequence did before.
        device.faults.fail = {};
        device.faults.noInternet = false;
        await settle(real);
        invariants(real);
        // Frees the device slot for the next run.
        await run(real, s.logout(true));
      },
    ),
    { numRuns: 25 },
  );
}, 120_000);
