import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerInfo } from '../api';
import { appLang } from '../i18n';
import { MemoryStore } from '../platform/memory_store';
import { RecordingNotifications } from '../platform/recording_notifications';
import type { MethodChannel } from '../vpn/channel';
import { WgKeyPair } from '../vpn/wg_keys';
import type { VpnProtocol } from '../vpn/protocol';
import type { InternetCut } from '../../host/tunnels';
import { LinkMonitor } from '../link_monitor';
import type { Session } from './session';
import {
  type FixtureSession,
  holdRequests,
  makeSession,
  type SessionOptions,
  standInsFixture,
} from '../testing/stand_ins';

interface HostCall {
  method: string;
  args: unknown;
  error?: string;
}

/**
 * The part of the device snapshot that the tests read; `tunnel` is null when none is up. The
 * snapshot is cast to this shape, so a change on the device side shows up as a failing
 * expectation, not as a type error.
 */
interface HostState {
  tunnel: { protocol: VpnProtocol; active: boolean } | null;
  calls: HostCall[];
  vibrations: number;
}

/**
 * One fixture serves all the tests, and they sign in to the same demo account again and again, so
 * a change to the account or the device stays until something undoes it.
 */
const standIns = standInsFixture({ demoDevices: 100 });

// Expected reasons and log lines are written in English, and the language is shared by all
// sessions here, not held by each one.
beforeAll(() => {
  appLang.set('en');
});

beforeEach(() => {
  // A start-up reads the stored language, Persian on a fresh store.
  appLang.set('en');
});

// Runs after a failed test too, so a fault set halfway through cannot leak into the next one.
afterEach(async () => {
  standIns.httpFaults.clear();
  const device = standIns.host.device;
  device.faults.fail = {};
  device.faults.noInternet = false;
  device.faults.noInternetAt = [];
  device.faults.slowStartMs = 0;
  device.faults.permission = 'allow';
  // A tunnel left up would otherwise be there when the next test starts, and `hostState().tunnel`
  // would not be null where that is expected.
  device.endTunnel();
  // Sent after each test, not just the ones that block the account, because later tests sign in as
  // the same user.
  await standIns.admin('POST', '/users/demo/unblock', {});
});

function hostState(): HostState {
  return standIns.host.device.snapshot() as HostState;
}

/**
 * The host calls made from now on. The host keeps only its latest calls, so
 * they are found after the last one seen now rather than by a count.
 */
function callsFromNow(): () => HostCall[] {
  // The last call is remembered as an object and found again with `indexOf`, so the snapshots must
  // hand back the same call objects. With [a, b] now and [b, c, d] later, b is at 0 and the slice
  // from 1 gives [c, d].
  const last = hostState().calls.at(-1);
  return () => {
    const calls = hostState().calls;
    // If the remembered call has itself been pushed out, `indexOf` gives -1 and the slice starts
    // at 0, returning everything the host still keeps. No call seen at the start gives the same
    // result.
    return calls.slice(last === undefined ? 0 : calls.indexOf(last) + 1);
  };
}

/** Methods of the tunnel calls among `since`'s. */
function tunnelCalls(since: () => HostCall[]): string[] {
  // Asks `since` anew each time, so it can be polled while the clock moves. Calls such as
  // `isVpnActive` are left out, which lets tests compare the exact order of connects and
  // disconnects.
  return since()
    .map((c) => c.method)
    .filter((m) => m.startsWith('connect') || m === 'disconnect');
}

/** Runs `work` while moving the shared clock, until it has finished. */
async function run<T>(work: Promise<T>): Promise<T> {
  // The work is already under way when it gets here; its waits on the shared clock end only as
  // that clock is moved, so a plain await could wait forever.
  let done = false;
  // `finally` sets the flag on failure as well, so failed work also ends the waiting, and
  // returning `work` then passes its error to the caller.
  void work.finally(() => {
    done = true;
  });
  await standIns.clock.runUntil(() => done, 600_000, 250);
  return work;
}

/**
 * Options such as `wrapHttp` and `wrapChannel` apply from the moment the session is made, so a
 * wrapper sees the sign-in's traffic as well as the connect's.
 */
async function signedIn(options: SessionOptions = {}): Promise<FixtureSession & { s: Session }> {
  const fixture = await makeSession(standIns, options);
  await fixture.session.login('demo', 'demo1234');
  return { ...fixture, s: fixture.session };
}

/** The log without its times. */
function logTexts(s: Session): string[] {
  // Turns "12:34:56 tunnel dropped" into "tunnel dropped", so that lines can be compared whatever
  // the clock says.
  return s.log.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ''));
}

describe('connecting through the stand-ins', () => {
  it('connects over WireGuard, announces it and stores the time', async () => {
    const { s, store, notifications } = await signedIn();
    expect(s.server?.name).toBe('Frankfurt');
    await run(s.connect());
    expect(s.state).toBe('connected');
    expect(s.reason).toBeNull();
    expect(s.progress).toBeNull();
    expect(hostState().tunnel).toMatchObject({ protocol: 'wireguard', active: true });
    expect(hostState().vibrations).toBeGreaterThan(0);
    expect(store.values.get('connected_at')).toBe(s.connectedAt?.toISOString());
    expect(store.values.get('last_protocol')).toBe('wireguard');
    // The number in brackets is the count of planned attempts. Frankfurt has two routers:
    // WireGuard, OpenVPN and SSTP are tried on each, IKEv2 once for the server, so 3 × 2 + 1 = 7.
    expect(logTexts(s)).toEqual(['--- connect (7)', 'WireGuard • Frankfurt (server 1): OK']);
    expect([...notifications.shown.values()].map((n) => n.body)).toEqual([
      'Connected to Frankfurt — tap to open the app',
    ]);
    await run(s.disconnect());
    expect(s.state).toBe('disconnected');
    expect(hostState().tunnel).toBeNull();
    // The stored time marks a running connection for the next start, so a wanted disconnect has to
    // remove it along with the notification.
    expect(store.values.has('connected_at')).toBe(false);
    expect(notifications.shown.size).toBe(0);
  });

  it('falls back to the next protocol, router and server, and keeps what worked', async () => {
    const { s } = await signedIn();
    s.setAutoServer();
    // These two faults stay for the whole test, so WireGuard still fails on Helsinki after the
    // internet is back, and SSTP is the first attempt there that can succeed.
    standIns.host.device.faults.fail = {
      wireguard: 'handshake did not complete',
      ikev2: 'no proposal',
    };
    standIns.host.device.faults.noInternet = true;
    // The internet comes back once the first server's attempts are spent.
    const unsubscribe = s.subscribe(() => {
      // Eight lines are the heading plus Frankfurt's seven attempts. This relies on the session
      // telling its subscribers about the eighth line before a later attempt looks for internet.
      if (s.log.length === 8) standIns.host.device.faults.noInternet = false;
    });
    await run(s.connect());
    unsubscribe();
    // WireGuard's line carries the host's own error text, while IKEv2's reads "ikev2 down" and not
    // the "no proposal" set above.
    expect(logTexts(s)).toEqual([
      '--- connect (18)',
      'WireGuard • Frankfurt (server 1): handshake did not complete',
      'IKEv2 • Frankfurt: ikev2 down',
      'OpenVPN • Frankfurt (server 1): no internet',
      'SSTP • Frankfurt (server 1): no internet',
      'WireGuard • Frankfurt (server 2): handshake did not complete',
      'OpenVPN • Frankfurt (server 2): no internet',
      'SSTP • Frankfurt (server 2): no internet',
      'WireGuard • Helsinki (server 1): handshake did not complete',
      'SSTP • Helsinki (server 1): OK',
    ]);
    expect(s.state).toBe('connected');
    // The session started on Frankfurt; its server and protocol must now name the attempt that
    // worked, not the first choice.
    expect(s.server?.name).toBe('Helsinki');
    expect(s.protocol).toBe('sstp');
    expect(hostState().tunnel).toMatchObject({ protocol: 'sstp', active: true });
  });

  it.each<[string, boolean, string]>([
    [
      'automatic protocol off',
      false,
      'Connected, but there is no internet. Try another protocol or server.',
    ],
    ['automatic protocol on', true, 'Connected, but there is no internet. Try another server.'],
  ])(
    'a plan of one attempt without internet asks to try again (%s)',
    async (_name, auto, reason) => {
      // A server that offers WireGuard alone, so automatic choice has one attempt too.
      const oslo = (await standIns.admin('POST', '/servers', {
        name: 'Oslo',
        country: 'NO',
        host: '127.0.0.6',
        load: 1,
        protocols: ['wireguard'],
      })) as { id: number };
      // The service is shared, so Oslo has to go even when an expectation fails: one more server
      // would change the attempt counts, such as the 18, that other tests expect with automatic
      // server choice.
      try {
        const { s } = await signedIn();
        s.selectServer(s.servers.find((x) => x.id === oslo.id) as ServerInfo);
        if (auto) s.setAutoProtocol();
        else s.selectProtocol('wireguard');
        standIns.host.device.faults.noInternet = true;
        await run(s.connect());
        expect(logTexts(s)).toEqual(['--- connect (1)', 'WireGuard • Oslo: no internet']);
        expect(s.state).toBe('disconnected');
        // With a single attempt the reason says that the tunnel came up without internet. The
        // advice to try another protocol is dropped when the protocol is already chosen
        // automatically.
        expect(s.reason?.en).toBe(reason);
        expect(hostState().tunnel).toBeNull();
      } finally {
        await standIns.admin('DELETE', `/servers/${oslo.id}`);
      }
    },
  );

  // Each row gives the cuts, whether the server is automatic, the expected attempt lines and where
  // the session ends up. A cut names a whole server, or one router by its address, and a null
  // protocol covers all of them.
  it.each<[string, InternetCut[], boolean, string[], string]>([
    [
      "one server's WireGuard",
      [{ server: 'Frankfurt', protocol: 'wireguard' }],
      false,
      ['WireGuard • Frankfurt (server 1): no internet', 'IKEv2 • Frankfurt: OK'],
      'Frankfurt ikev2',
    ],
    [
      "one router's WireGuard and the server's IKEv2",
      [
        { server: '127.0.0.12', protocol: 'wireguard' },
        { server: 'Frankfurt', protocol: 'ikev2' },
      ],
      false,
      [
        'WireGuard • Frankfurt (server 1): no internet',
        'IKEv2 • Frankfurt: no internet',
        'OpenVPN • Frankfurt (server 1): OK',
      ],
      'Frankfurt openvpn',
    ],
    [
      'every protocol of one server',
      [{ server: 'Frankfurt', protocol: null }],
      true,
      [
        'WireGuard • Frankfurt (server 1): no internet',
        'IKEv2 • Frankfurt: no internet',
        'OpenVPN • Frankfurt (server 1): no internet',
        'SSTP • Frankfurt (server 1): no internet',
        'WireGuard • Frankfurt (server 2): no internet',
        'OpenVPN • Frankfurt (server 2): no internet',
        'SSTP • Frankfurt (server 2): no internet',
      ],
      'Helsinki wireguard',
    ],
  ])(
    'without internet on %s, falls back to the next attempt that has it',
    async (_name, cuts, autoServer, lines, landed) => {
      const { s } = await signedIn();
      s.setAutoProtocol();
      // Needed by the last row alone: with a manual server the plan would end with Frankfurt's
      // seven attempts and never reach Helsinki.
      if (autoServer) s.setAutoServer();
      standIns.host.device.faults.noInternetAt = cuts;
      await run(s.connect());
      // Skips the "--- connect" heading, whose count differs between rows, and reads as many lines
      // as the row lists. In the last row that is `slice(1, 8)`, which leaves out Helsinki's line;
      // the `landed` check covers it.
      expect(logTexts(s).slice(1, 1 + lines.length)).toEqual(lines);
      expect(`${s.server?.name ?? ''} ${s.protocol}`).toBe(landed);
      expect(s.state).toBe('connected');
    },
  );

  it('says so when every attempt fails with manual server choice', async () => {
    const { s } = await signedIn();
    s.selectServer(s.servers.find((x) => x.name === 'Amsterdam') as ServerInfo);
    // Three ways a failure reaches the log: WireGuard's text is passed on as it is, IKEv2's is
    // replaced by "ikev2 down", and an OpenVPN "timeout" becomes a sentence.
    standIns.host.device.faults.fail = { wireguard: 'w', ikev2: 'i', openvpn: 'timeout' };
    await run(s.connect());
    // Several attempts were spent, so the reason speaks of all protocols, unlike the plan of one
    // attempt, and points to another server because the user picked this one.
    expect(s.reason?.en).toBe('No protocol gave internet. Pick another server.');
    expect(logTexts(s)).toEqual([
      '--- connect (3)',
      'WireGuard • Amsterdam: w',
      'IKEv2 • Amsterdam: ikev2 down',
      'OpenVPN • Amsterdam: OpenVPN did not answer',
    ]);
    expect(hostState().tunnel).toBeNull();
  });

  // These statuses concern the account, not the router, so six further attempts would be
  // pointless: the log must stop after the first of the seven. A 500, tested further down, moves
  // on instead.
  it.each([401, 403])(
    'a %i to a configuration request ends the whole connection',
    async (status) => {
      const paths: string[] = [];
      const { s } = await signedIn({
        wrapHttp: (next) => (input, init) => {
          paths.push(new URL(input).pathname);
          return next(input, init);
        },
      });
      standIns.httpFaults.set('/me/wireguard', status);
      // Forgets the sign-in's requests, so a "/me" found later can only come from the connect.
      paths.length = 0;
      const from = callsFromNow();
      await run(s.connect());
      expect(s.state).toBe('disconnected');
      expect(s.reason).not.toBeNull();
      expect(logTexts(s)).toEqual([
        '--- connect (7)',
        `WireGuard • Frankfurt (server 1): ${s.reason?.en ?? ''}`,
      ]);
      // The refused request alone does not sign the user out; only the connection ends.
      expect(s.user).not.toBeNull();
      // A 403 means the account changed: it is read again.
      expect(paths.includes('/me')).toBe(status === 403);
      // The configuration is fetched before the host is asked for a tunnel, so a refused request
      // leaves no connect call at all.
      expect(tunnelCalls(from).filter((m) => m.startsWith('connect'))).toEqual([]);
    },
  );

  it('signs out when the account is blocked', async () => {
    const { s } = await signedIn();
    // Blocked only after signing in, so the connect is where the session first learns of it.
    await standIns.admin('POST', '/users/demo/block', {});
    await run(s.connect());
    expect(s.user).toBeNull();
    expect(s.state).toBe('disconnected');
    expect(s.forcedOutMessage).not.toBeNull();
  });

  it('moves on after a server error', async () => {
    const { s } = await signedIn();
    standIns.httpFaults.set('/me/wireguard', 500);
    await run(s.connect());
    expect(s.state).toBe('connected');
    expect(s.protocol).toBe('ikev2');
    // Heading, failed WireGuard and working IKEv2. The second router's WireGuard does not come in
    // between, because a plan goes through one router's protocols before it turns to the next
    // router.
    expect(logTexts(s)).toHaveLength(3);
    expect(logTexts(s)[2]).toBe('IKEv2 • Frankfurt: OK');
  });

  it('stops at once when the VPN permission is refused', async () => {
    const { s } = await signedIn();
    s.setAutoServer();
    standIns.host.device.faults.permission = 'deny';
    // The device is shared, so permission may have been granted in an earlier test; both the grant
    // and the answer to a new question have to change.
    standIns.host.device.revokePermission();
    const from = callsFromNow();
    await run(s.connect());
    expect(s.state).toBe('disconnected');
    expect(s.reason?.en).toBe(
      'VPN permission was not given. Tap “OK” on Android’s question to connect.',
    );
    // Just the heading: the refusal ends the plan of 18 at its first attempt and gets no attempt
    // line of its own.
    expect(logTexts(s)).toEqual(['--- connect (18)']);
    expect(tunnelCalls(from).filter((m) => m.startsWith('connect'))).toEqual(['connectWireGuard']);
  });

  it('gives up on IKEv2 that never comes up', async () => {
    const { s } = await signedIn();
    s.selectProtocol('ikev2');
    standIns.host.device.faults.fail = { ikev2: 'no proposal chosen' };
    const from = callsFromNow();
    await run(s.connect());
    // An IKEv2 start is not judged by the connect call alone: the session asks the host whether
    // the VPN is up, and gives up after 25 such questions.
    expect(from().filter((c) => c.method === 'isVpnActive')).toHaveLength(25);
    // The plan holds one attempt although Frankfurt has two routers, since IKEv2 is tried per
    // server. WireGuard chosen by hand gives two there.
    expect(logTexts(s)).toEqual(['--- connect (1)', 'IKEv2 • Frankfurt: ikev2 down']);
    expect(s.reason?.en).toBe('IKEv2 did not connect. Try another protocol or server.');
    expect(hostState().tunnel).toBeNull();
  });
});

describe('cancelling', () => {
  it('while the configuration is requested: no tunnel and no reason', async () => {
    const hold = holdRequests('/me/wireguard');
    const { s } = await signedIn({ wrapHttp: hold.wrap });
    const from = callsFromNow();
    // Not awaited: the configuration request is held back, so the connect cannot finish before
    // `hold.release()`.
    const connecting = s.connect();
    await standIns.clock.runUntil(hold.seen, 10_000, 10);
    expect(s.state).toBe('connecting');
    const disconnecting = s.toggle();
    // Checked before anything is awaited: the cancel must show at once, not after the teardown has
    // finished.
    expect(s.state).toBe('disconnected');
    expect(s.reason).toBeNull();
    // The configuration arrives only now, after the cancel. The connect must notice this and not
    // go on to `connectWireGuard`, which the call list below confirms.
    hold.release();
    await run(Promise.all([connecting, disconnecting]));
    expect(tunnelCalls(from)).toEqual(['disconnect']);
    expect(s.state).toBe('disconnected');
    expect(s.progress).toBeNull();
  });

  it('while the tunnel comes up: it is torn down the moment it is up', async () => {
    const { s } = await signedIn();
    s.selectProtocol('sstp');
    // Keeps the start pending long enough for the cancel to land between the host's connect call
    // and the tunnel being up.
    standIns.host.device.faults.slowStartMs = 5_000;
    const from = callsFromNow();
    const connecting = s.connect();
    await standIns.clock.runUntil(() => tunnelCalls(from).includes('connectSstp'), 10_000, 10);
    const disconnecting = s.toggle();
    await run(Promise.all([connecting, disconnecting]));
    // Moves well past the 5 s start after both promises have settled, so that a tunnel coming up
    // late would be seen here.
    await standIns.clock.advance(10_000);
    expect(s.state).toBe('disconnected');
    expect(s.reason).toBeNull();
    expect(hostState().tunnel).toBeNull();
    // The cancel stops the start; the failed start is torn down once more.
    expect(tunnelCalls(from)).toEqual(['connectSstp', 'disconnect', 'disconnect']);
  });

  it('a new connect waits for the last teardown before the host hears of it', async () => {
    const { s } = await signedIn();
    await run(s.connect());
    const from = callsFromNow();
    // Both are started without waiting in between, so the connect begins while the teardown is
    // still pending; the order of the host calls below is what proves the wait.
    const down = s.disconnect();
    const again = s.connect();
    await run(Promise.all([down, again]));
    expect(s.state).toBe('connected');
    expect(tunnelCalls(from)).toEqual(['disconnect', 'connectWireGuard']);
  });
});

describe("a tunnel that outlives the session's view of it", () => {
  it('is found dropped by the tunnel check', async () => {
    const { s } = await signedIn();
    await run(s.connect());
    // A check with the tunnel still up must change nothing; otherwise the drop found below would
    // prove little.
    await run(s.checkTunnel());
    expect(s.state).toBe('connected');
    standIns.host.device.endTunnel();
    const start = standIns.clock.now().getTime();
    await run(s.checkTunnel());
    // One negative answer is not enough to call the tunnel dropped: at least 9 s pass on the
    // shared clock before the session gives it up.
    expect(standIns.clock.now().getTime() - start).toBeGreaterThanOrEqual(9_000);
    expect(s.state).toBe('disconnected');
    expect(s.reason?.en).toBe('The VPN connection dropped. Please connect again.');
    expect(logTexts(s).at(-1)).toBe('tunnel dropped');
    expect(s.checking).toBe(false);
  });

  it('is found dropped by the link monitor, once the engine gives up on a link cut under it', async () => {
    const { s } = await signedIn();
    await run(s.connect());
    const monitor = new LinkMonitor(s);
    try {
      // Waits until the monitor has a first reading, so the cut hits a link that is already being
      // watched.
      await standIns.clock.runUntil(() => monitor.usedBytes !== null, 10_000, 100);
      const cut = standIns.clock.now().getTime();
      expect(await standIns.host.device.dropLink()).toBe(true);
      await standIns.clock.runUntil(() => s.state === 'disconnected', 60_000, 100);
      const took = standIns.clock.now().getTime() - cut;
      // The server silent for 3 s (its last sign came up to 1 s before the cut),
      // then the next sample's check and its three answers over 2 s.
      expect(took).toBeGreaterThanOrEqual(2000 + 2000);
      // At most 7,500 ms: the full 3 s of silence, up to 2 s until the next sample, 2 s for the
      // answers and 500 ms to spare. The lower bound takes 1 s off the silence and has no wait for
      // a sample, which gives 4,000 ms.
      expect(took).toBeLessThanOrEqual(3000 + 2000 + 2000 + 500);
      expect(s.reason?.en).toBe('The VPN connection dropped. Please connect again.');
      expect(logTexts(s).at(-1)).toBe('tunnel dropped');
      // The link came back with the tunnel's end: the next connect goes through.
      expect(standIns.host.device.faults.cutLinks).toEqual([]);
      await run(s.connect());
      expect(s.state).toBe('connected');
    } finally {
      // Disposed even when an expectation fails, so that the monitor does not carry on into later
      // tests.
      monitor.dispose();
    }
  });

  it('is shown connected again after a restart, from the stored time', async () => {
    const first = await signedIn();
    await run(first.s.connect());
    const connectedAt = first.s.connectedAt;
    const second = await makeSession(standIns, { store: first.store });
    await run(second.session.boot());
    expect(second.session.state).toBe('connected');
    expect(second.session.connectedAt?.getTime()).toBe(connectedAt?.getTime());
    expect(second.session.server?.id).toBe(first.s.server?.id);

    // The other half of the rule: the stored time is still there, but with no tunnel on the device
    // it must not be believed, and the start-up removes it.
    standIns.host.device.endTunnel();
    const third = await makeSession(standIns, { store: first.store });
    await run(third.session.boot());
    expect(third.session.state).toBe('disconnected');
    expect(first.store.values.has('connected_at')).toBe(false);
  });

  it('is shown after a restart with the server and protocol it runs, not a later selection', async () => {
    const first = await signedIn();
    first.s.selectProtocol('wireguard');
    await run(first.s.connect());
    const running = first.s.server;
    // Must differ from the running one in both server and protocol, so that a session restored
    // from the later selection would fail either comparison.
    const other = first.s.servers.find((x) => x.id !== running?.id && x.protocols.includes('sstp'));
    if (other === undefined) throw new Error('the stand-in offers a second SSTP server');
    first.s.selectServer(other);
    first.s.selectProtocol('sstp');

    const second = await makeSession(standIns, { store: first.store });
    await run(second.session.boot());
    expect(second.session.state).toBe('connected');
    expect([second.session.server?.id, second.session.protocol]).toEqual([
      running?.id,
      'wireguard',
    ]);
  });

  it.each([
    ['a token the service no longer knows', 401],
    ['a blocked account', 'blocked'],
    ['another refusal of the account', 404],
  ] as const)('is taken down by a restart that ends signed out by %s', async (_, fault) => {
    // Shared by both sessions, as notifications stay up when an app restarts. The second session
    // therefore has to remove one it did not show itself.
    const notifications = new RecordingNotifications();
    const first = await signedIn({ notifications });
    await run(first.s.connect());
    expect(notifications.shown.size).toBe(1);
    // A block is made on the account itself, while the numeric cases are HTTP statuses forced on
    // the request that reads the account.
    if (fault === 'blocked') await standIns.admin('POST', '/users/demo/block');
    else standIns.httpFaults.set('/me', fault);
    // The second session's start-up reads the stored language, and its log line is compared in
    // English below.
    first.store.values.set('lang', 'en');

    const second = await makeSession(standIns, { store: first.store, notifications });
    await run(second.session.boot());
    expect(second.session.user).toBeNull();
    expect(second.session.state).toBe('disconnected');
    expect(hostState().tunnel).toBeNull();
    expect(first.store.values.has('connected_at')).toBe(false);
    expect(notifications.shown.size).toBe(0);
    expect(logTexts(second.session)).toEqual([
      'signed out: the tunnel of the last run was stopped',
    ]);
  });

  it('stays up through a restart that cannot reach the service', async () => {
    const notifications = new RecordingNotifications();
    const first = await signedIn({ notifications });
    await run(first.s.connect());
    // A 503 says nothing about the account, so the session counts as offline and keeps the tunnel,
    // where a 401 or 404 on the same request takes it down.
    standIns.httpFaults.set('/me', 503);

    const second = await makeSession(standIns, { store: first.store, notifications });
    await run(second.session.boot());
    expect(second.session.offline).toBe(true);
    expect(second.session.state).toBe('connected');
    expect(hostState().tunnel).toMatchObject({ active: true });
    expect(notifications.shown.size).toBe(1);
  });
});

describe('a host call that never answers', () => {
  /** A channel on which `connectWireGuard` is swallowed while `hanging` holds. */
  function hangingWireGuard(control: { hanging: boolean }) {
    // `control` is read at each call, so a test can let calls through later without making a new
    // session. Other methods and the call handler go straight to the wrapped channel.
    return (next: MethodChannel): MethodChannel => ({
      setMethodCallHandler: (handler) => {
        next.setMethodCallHandler(handler);
      },
      invokeMethod: (method, ...args) =>
        control.hanging && method === 'connectWireGuard'
          ? new Promise(() => undefined)
          : next.invokeMethod(method, ...args),
    });
  }

  it('fails the attempt after its time limit, names the call in the log, and lets a later connect through', async () => {
    const control = { hanging: true };
    const { s } = await signedIn({ wrapChannel: hangingWireGuard(control) });
    s.selectProtocol('wireguard');
    let done = false;
    const first = s.connect().finally(() => {
      done = true;
    });
    // Waits on a flag rather than on the promise, so a missing time limit shows as a failed
    // expectation and not as a test that hangs. Both routers are tried, so at least 2 × 45 s pass
    // on the clock.
    await standIns.clock.runUntil(() => done, 300_000, 1000);
    expect(done).toBe(true);
    await first;
    expect(s.state).toBe('disconnected');
    expect(s.reason?.en).toBe('No protocol gave internet. Pick another server.');
    expect(logTexts(s)).toContain(
      'WireGuard • Frankfurt (server 1): connectWireGuard: no answer in 45 s',
    );

    // Affects later calls only; the swallowed ones stay unanswered for good, and the new connect
    // must work in spite of them.
    control.hanging = false;
    await run(s.connect());
    expect(s.state).toBe('connected');
  });
});

describe('the WireGuard keys', () => {
  /** The pair in the store, when both halves are there and belong together. */
  function storedPair(store: MemoryStore): WgKeyPair | null {
    // The store keeps "private public" in one value, split at the space. A missing value or half
    // leaves one of the two undefined, which gives null.
    const [privateKey, publicKey] = store.values.get('wg_keys')?.split(' ') ?? [];
    return privateKey === undefined || publicKey === undefined
      ? null
      : WgKeyPair.matching(privateKey, publicKey);
  }

  it('are made once for two first uses at once and stored as one matching pair', async () => {
    const { session, store } = await makeSession(standIns);
    // Neither call waits for the other, so the second begins before the first has stored a pair;
    // two separate pairs would fail the comparison.
    const [one, two] = await Promise.all([session._wgKeys(), session._wgKeys()]);
    expect(two).toEqual(one);
    expect(storedPair(store)).toEqual(one);
    const restarted = await makeSession(standIns, { store });
    expect(await restarted.session._wgKeys()).toEqual(one);
  });

  it("are made anew when the stored public key is not the private key's", async () => {
    const mine = WgKeyPair.generate();
    const theirs = WgKeyPair.generate();
    // Each half comes from a real pair, so only checking one against the other can tell that they
    // do not belong together.
    const store = new MemoryStore({ wg_keys: `${mine.privateKey} ${theirs.publicKey}` });
    const { session } = await makeSession(standIns, { store });
    const keys = await session._wgKeys();
    expect(keys.publicKey).not.toBe(theirs.publicKey);
    expect(storedPair(store)).toEqual(keys);
  });
});

describe('changing the apps that bypass the tunnel', () => {
  it('reconnects a WireGuard tunnel to the same server and protocol, automatic choice kept', async () => {
    const { s } = await signedIn();
    s.setAutoServer();
    s.setAutoProtocol();
    await run(s.connect());
    const from = callsFromNow();
    // The excluded apps travel in the arguments of `connectWireGuard`, so a running tunnel takes
    // up a new list only through a fresh connect.
    await run(s.setExcludedApps(new Set(['com.bank.app'])));
    expect(s.state).toBe('connected');
    expect(s.autoServer).toBe(true);
    expect(s.autoProtocol).toBe(true);
    const calls = from().filter((c) => c.method === 'connectWireGuard');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.args).toMatchObject({ excluded: ['com.bank.app'] });
    // Only the current server (by its two routers) with the current protocol.
    expect(logTexts(s).slice(-2)).toEqual([
      '--- connect (2)',
      'WireGuard • Frankfurt (server 1): OK',
    ]);
  });

  it('reconnects the same server and protocol on an account that forces automatic choice', async () => {
    // Set before signing in so the session starts with the limit, and taken back in `finally`
    // because the other tests use the same account.
    await standIns.admin('POST', '/users/demo/limits', { force_auto: true });
    try {
      const { s } = await signedIn();
      await run(s.connect());
      const tunnel = { server: s.server?.id, protocol: s.protocol };
      await run(s.setExcludedApps(new Set(['com.bank.app'])));
      expect(s.state).toBe('connected');
      expect({ server: s.server?.id, protocol: s.protocol }).toEqual(tunnel);
      // The reconnect is narrowed to the current server and protocol for that one plan, here 2
      // attempts, without switching the automatic choices off.
      expect([s.autoServer, s.autoProtocol]).toEqual([true, true]);
      expect(logTexts(s).slice(-2)).toEqual([
        '--- connect (2)',
        'WireGuard • Frankfurt (server 1): OK',
      ]);
    } finally {
      await standIns.admin('POST', '/users/demo/limits', { force_auto: false });
    }
  });

  it('leaves an IKEv2 tunnel alone', async () => {
    const { s } = await signedIn();
    s.selectProtocol('ikev2');
    await run(s.connect());
    expect(s.state).toBe('connected');
    const from = callsFromNow();
    await run(s.setExcludedApps(new Set(['com.bank.app'])));
    expect(s.state).toBe('connected');
    // The state alone would also read "connected" after a reconnect; the empty list shows that the
    // tunnel was never touched.
    expect(tunnelCalls(from)).toEqual([]);
  });
});

describe('the diagnostic log', () => {
  it('stamps each line with the local time and keeps the newest 30', async () => {
    const { session: s } = await makeSession(standIns);
    for (let i = 1; i <= 31; i++) s._log(`line ${String(i)}`);
    expect(s.log).toHaveLength(30);
    expect(logTexts(s)[0]).toBe('line 2');
    // The clock has not been moved since the last line was logged, so both read the same second.
    const now = standIns.clock.now();
    const time = [now.getHours(), now.getMinutes(), now.getSeconds()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    expect(s.log.at(-1)).toBe(`${time} line 31`);
  });
});

describe('connecting with best-by-speed on', () => {
  it('measures the servers first and starts with the fastest', async () => {
    const { s } = await signedIn();
    s.bestBySpeed = true;
    const progress: (string | null)[] = [];
    // Progress is gone once connected, so the measuring step can only be seen by recording each
    // change on the way.
    const unsubscribe = s.subscribe(() => progress.push(s.progress));
    await run(s.connect());
    unsubscribe();
    expect(progress).toContain('Measuring the servers…');
    expect(s.pings.size).toBeGreaterThan(0);
    expect(s.state).toBe('connected');
  });
});

// Last: it makes many host calls, and the host keeps only its latest ones.
describe('the failure reason', () => {
  it("leaves a dropped reason that follows the language and is not the next connect's or account's", async () => {
    const { s } = await signedIn();
    // Leaves the session with a dropped reason. It is run again before each case because the case
    // before it has cleared the reason.
    const dropped = async (): Promise<void> => {
      await run(s.connect());
      standIns.host.device.endTunnel();
      await run(s.checkTunnel());
      expect(s.reason?.en).toBe('The VPN connection dropped. Please connect again.');
    };
    await dropped();
    appLang.set('fa');
    // The reason is kept in a form that can be read in either language, so the diagnostics follow
    // a change made after the drop.
    expect(s.diagnostics()).toContain('error: اتصال VPN قطع شد. دوباره وصل شوید.');
    appLang.set('en');

    const states: [string, boolean][] = [];
    const stop = s.subscribe(() => states.push([s.state, s.reason !== null]));
    const again = s.connect();
    // Read before anything is awaited: `connect` has to clear the reason and tell its subscribers
    // right away, so that "connecting" never appears beside the old failure.
    expect(states[0]).toEqual(['connecting', false]);
    await run(again);
    stop();

    await dropped();
    await run(s.logout(true));
    expect(s.reason).toBeNull();
    await run(s.login('demo', 'demo1234'));
    await dropped();
    // Signing in again (another account, or the same) starts without it too.
    await run(s.login('demo', 'demo1234'));
    expect(s.reason).toBeNull();
  });
});
