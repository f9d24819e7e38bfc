/*
 * Drives a LinkMonitor with a fake session, a fake host and a hand-moved clock, so that every
 * sample happens at a known time. A test connects the session, sets the host's counters and
 * advances the clock: by 0 for the sample scheduled at once, then by 2000 ms for each further
 * tick. It then reads the monitor's figures and the fakes' call counts, which show whether a
 * request was made, shared or left out. App visibility is shared by the whole module, so it is
 * restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLifecycle } from './app_visibility';
import {
  LinkMonitor,
  sizeText,
  speedText,
  type LinkProbes,
  type MonitoredSession,
} from './link_monitor';
import { ManualClock } from './platform/manual_clock';
import type { ConnState } from './session/session';
import type { VpnProtocol } from './vpn/protocol';
import { ExitInfo, TunnelStats } from './vpn/records';

/** A host whose counters the test sets; every query is counted. */
class FakeLink implements LinkProbes {
  rx = 0;
  tx = 0;
  pingAnswer: number | null = 42;
  exit: ExitInfo | null = new ExitInfo('203.0.113.7', 'DE');
  /** When set, exit lookups wait for the test to release them. */
  holdExit: ((info: ExitInfo | null) => void)[] | null = null;
  /**
   * One entry per sample that really started, since a sample asks for the counters first; its
   * length serves as the sample count.
   */
  statsAsked: VpnProtocol[] = [];
  pings = 0;
  exits = 0;

  stats(protocol: VpnProtocol): Promise<TunnelStats | null> {
    this.statsAsked.push(protocol);
    // A new object per call freezes the counters of that moment. The monitor keeps the last one
    // for comparison, and a shared, changing object would make every difference zero. IKEv2
    // answers null, as a host without counters for it.
    return Promise.resolve(protocol === 'ikev2' ? null : new TunnelStats(this.rx, this.tx));
  }
  internetPingMs(): Promise<number | null> {
    this.pings++;
    return Promise.resolve(this.pingAnswer);
  }
  exitInfo(): Promise<ExitInfo | null> {
    this.exits++;
    // Held in a local so that the answer goes into this array even if the test sets holdExit to
    // null afterwards.
    const held = this.holdExit;
    if (held) return new Promise((resolve) => held.push(resolve));
    return Promise.resolve(this.exit);
  }
}

class FakeSession implements MonitoredSession {
  state: ConnState = 'disconnected';
  connectedAt: Date | null = null;
  protocol: VpnProtocol = 'wireguard';
  readonly vpn = new FakeLink();
  readonly device = { clock: new ManualClock() };
  private readonly listeners = new Set<() => void>();
  tunnelChecks = 0;

  /**
   * Only counts: the session stays connected whatever is asked, so a test can tell the asking
   * apart from its result.
   */
  checkTunnel(): Promise<void> {
    this.tunnelChecks++;
    return Promise.resolve();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  connected(protocol: VpnProtocol = 'wireguard'): void {
    this.protocol = protocol;
    this.state = 'connected';
    this.connectedAt = this.device.clock.now();
    // Emitted last, because the monitor reads state and connectedAt inside the listener call.
    this.emit();
  }
  disconnected(): void {
    this.state = 'disconnected';
    this.connectedAt = null;
    this.emit();
  }
  private emit(): void {
    // Walks a copy, so a listener added or removed during the round does not change who is called
    // in it.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The monitor is built while the session is disconnected, so it stays idle until a test calls
 * connected().
 */
function setup() {
  const session = new FakeSession();
  const monitor = new LinkMonitor(session);
  const clock = session.device.clock;
  return { session, monitor, clock, link: session.vpn };
}

afterEach(() => {
  // A test that ended in "paused" would otherwise keep the next monitor from starting its timers.
  setLifecycle('resumed');
});

describe('LinkMonitor', () => {
  it('counts what the tunnel carried from its own counters and computes rates from the second sample', async () => {
    const { session, monitor, clock, link } = setup();
    session.connected();
    link.rx = 1000;
    link.tx = 500;
    await clock.advance(0);
    // With no earlier sample the total is taken from the counters as they stand, 1000 + 500, and
    // there is no interval to give a rate.
    expect(monitor.usedBytes).toBe(1500);
    expect(monitor.downRate).toBeNull();
    expect(monitor.pingMs).toBe(42);
    expect(monitor.exitIp).toBe('203.0.113.7');
    expect(monitor.exitCountry).toBe('DE');

    link.rx = 1000 + 250_000;
    link.tx = 500 + 20_000;
    await clock.advance(2000);
    // 250,000 bytes over 2 seconds. The total below adds both directions to the first sample: 1500
    // + 250,000 + 20,000 = 271,500.
    expect(monitor.downRate).toBe(125_000);
    expect(monitor.upRate).toBe(10_000);
    expect(monitor.usedBytes).toBe(271_500);
    monitor.dispose();
  });

  it('tells its listeners once per sample, when the sample’s figures are all in, and not for a sample that changed nothing', async () => {
    const { session, monitor, clock, link } = setup();
    session.connected();
    const seen: (string | number | null)[][] = [];
    // Subscribed after connected(), so the notice sent for the new connection itself is not among
    // those recorded.
    monitor.subscribe(() => {
      seen.push([monitor.usedBytes, monitor.pingMs, monitor.exitIp]);
    });
    link.rx = 1000;
    await clock.advance(0);
    expect(seen).toEqual([[1000, 42, '203.0.113.7']]);
    // The first rates, nothing carried; then a sample with nothing new, no ping or lookup due.
    await clock.advance(2000);
    await clock.advance(2000);
    expect(seen).toEqual([
      [1000, 42, '203.0.113.7'],
      [1000, 42, '203.0.113.7'],
    ]);
    expect(monitor.downRate).toBe(0);
    monitor.dispose();
  });

  it('counts counters that went down as nothing carried, never a negative rate', async () => {
    const { session, monitor, clock, link } = setup();
    session.connected();
    link.rx = 10_000;
    link.tx = 10_000;
    await clock.advance(0);
    link.rx = 14_000;
    link.tx = 12_000;
    await clock.advance(2000);
    // 20,000 from the first sample plus 4000 in and 2000 out.
    expect(monitor.usedBytes).toBe(26_000);
    link.rx = 100; // the host restarted its counters
    link.tx = 50;
    await clock.advance(2000);
    expect(monitor.downRate).toBe(0);
    expect(monitor.upRate).toBe(0);
    expect(monitor.usedBytes).toBe(26_000);
    // The restarted value became the new base, so growth is 2100 - 100 = 2000 bytes: 1000 a
    // second, and 28,000 in total.
    link.rx = 2100;
    await clock.advance(2000);
    expect(monitor.downRate).toBe(1000);
    expect(monitor.usedBytes).toBe(28_000);
    monitor.dispose();
  });

  it('pauses while the app is hidden and skips the first rate after coming back', async () => {
    const { session, monitor, clock, link } = setup();
    session.connected();
    await clock.advance(0);
    link.rx = 4000;
    await clock.advance(2000);
    expect(monitor.downRate).toBe(2000);

    setLifecycle('paused');
    const asked = link.statsAsked.length;
    link.rx = 1_004_000;
    await clock.advance(60_000);
    expect(link.statsAsked.length).toBe(asked);
    // Hiding stops the timers but clears nothing; the last figures stay as they were.
    expect(monitor.downRate).toBe(2000);

    setLifecycle('resumed');
    await clock.advance(0);
    expect(link.statsAsked.length).toBe(asked + 1);
    // Bytes carried while hidden still count, but the rate keeps its old value: 1,000,000 bytes
    // over the 60 hidden seconds would give about 16,667 a second, an average and not a live rate.
    expect(monitor.usedBytes).toBe(1_004_000);
    expect(monitor.downRate).toBe(2000);

    link.rx = 1_010_000;
    await clock.advance(2000);
    expect(monitor.downRate).toBe(3000);
    monitor.dispose();
  });

  it('shows ping and exit address but no rates or bytes over IKEv2', async () => {
    const { session, monitor, clock, link } = setup();
    link.exit = new ExitInfo('198.51.100.2', '');
    session.connected('ikev2');
    await clock.advance(6000);
    expect(link.statsAsked).toContain('ikev2');
    expect(monitor.downRate).toBeNull();
    expect(monitor.upRate).toBeNull();
    expect(monitor.usedBytes).toBeNull();
    expect(monitor.pingMs).toBe(42);
    expect(monitor.exitIp).toBe('198.51.100.2');
    // A trace without a country gives no flag.
    expect(monitor.exitCountry).toBeNull();
    monitor.dispose();
  });

  it('pings at every fifth sample and looks up the exit at most four times', async () => {
    const { session, monitor, clock, link } = setup();
    link.exit = null;
    session.connected();
    await clock.advance(0);
    for (let i = 1; i < 15; i++) await clock.advance(2000);
    // Samples 0..14: pings at 0, 5, 10; lookups at 0, 3, 6, 9 only.
    expect(link.statsAsked.length).toBe(15);
    expect(link.pings).toBe(3);
    expect(link.exits).toBe(4);
    expect(monitor.exitIp).toBeNull();
    monitor.dispose();
  });

  it('stops looking up the exit once a lookup answered', async () => {
    const { session, monitor, clock, link } = setup();
    link.exit = null;
    session.connected();
    await clock.advance(0);
    link.exit = new ExitInfo('192.0.2.9', 'NL');
    // The lookup of sample 0 finds nothing and the one of sample 3 answers. From then on the known
    // address keeps samples 6 and 9 from asking again.
    for (let i = 1; i < 12; i++) await clock.advance(2000);
    expect(link.exits).toBe(2);
    expect(monitor.exitIp).toBe('192.0.2.9');
    monitor.dispose();
  });

  it('gives a tick that comes during a slow sample the running one instead of a second', async () => {
    const { session, monitor, clock, link } = setup();
    // The unanswered lookup keeps sample 0 open, so the ticks at 2, 4 and 6 seconds get its
    // promise. Each of them asks about the tunnel, as sample 0 did: four checks in all.
    link.holdExit = [];
    session.connected();
    await clock.advance(0);
    await clock.advance(6000);
    expect(link.statsAsked.length).toBe(1);
    expect(link.exits).toBe(1);
    // Whether the tunnel is still there is asked at every tick all the same.
    expect(session.tunnelChecks).toBe(4);
    for (const release of link.holdExit) release(null);
    link.holdExit = null;
    await clock.advance(2000);
    expect(link.statsAsked.length).toBe(2);
    monitor.dispose();
  });

  // Each pair is the second reading, after 1000 in and 500 out. In the last row one counter grew,
  // but the other fell, and a fall in either means a restart that proves nothing about the tunnel.
  it.each<[string, [number, number], boolean]>([
    ['both counters grew', [2000, 900], false],
    ['only what came in grew', [2000, 500], false],
    ['the counters stood still', [1000, 500], true],
    ['the counters restarted', [10, 900], true],
  ])(
    'asks the host whether it still has the tunnel when %s, not while the tunnel carries',
    async (_name, [rx, tx], asked) => {
      const { session, monitor, clock, link } = setup();
      session.connected();
      link.rx = 1000;
      link.tx = 500;
      await clock.advance(0);
      // The first sample has nothing to compare with.
      expect(session.tunnelChecks).toBe(1);
      link.rx = rx;
      link.tx = tx;
      await clock.advance(2000);
      expect(session.tunnelChecks).toBe(asked ? 2 : 1);
      monitor.dispose();
    },
  );

  it('clears every figure for a new connection and drops answers for the old one', async () => {
    const { session, monitor, clock, link } = setup();
    link.exit = null;
    session.connected();
    link.rx = 500;
    await clock.advance(0);
    link.rx = 2500;
    // Set after sample 0 had its empty answer, so the next lookup, due at sample 3, is the one
    // that hangs.
    link.holdExit = [];
    await clock.advance(6000); // the lookup of sample 3 is still out
    expect(monitor.usedBytes).toBe(2500);
    expect(monitor.downRate).toBe(0);
    expect(link.holdExit).toHaveLength(1);

    session.disconnected();
    await clock.advance(1000);
    session.connected();
    // Read before the clock moves: the figures are cleared while connected() runs, not by the
    // first new sample.
    expect([monitor.downRate, monitor.upRate, monitor.usedBytes, monitor.pingMs]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(monitor.exitIp).toBeNull();
    // The old connection's lookup answers late: nothing of it may show.
    for (const release of link.holdExit) release(new ExitInfo('10.9.9.9', 'US'));
    link.holdExit = null;
    link.exit = new ExitInfo('192.0.2.1', 'FR');
    // Lower than the old 2500, yet counted whole, because the reset dropped the earlier reading
    // and this one starts a new total.
    link.rx = 300; // the new tunnel's own counters
    await clock.advance(0);
    expect(monitor.exitIp).toBe('192.0.2.1');
    expect(monitor.usedBytes).toBe(300);
    monitor.dispose();
  });

  it('shares one ping between concurrent requests and does nothing when idle or disposed', async () => {
    const { session, monitor, link } = setup();
    await monitor.pingNow();
    expect(link.pings).toBe(0);
    session.connected();
    link.pingAnswer = 77;
    // The clock is not advanced after connecting, so the scheduled first sample, which would ping
    // as well, has not run and the count belongs to these two requests alone.
    await Promise.all([monitor.pingNow(), monitor.pingNow()]);
    expect(monitor.pingMs).toBe(77);
    const afterShared = link.pings;
    monitor.dispose();
    await monitor.pingNow();
    await monitor.sample();
    expect(link.pings).toBe(afterShared);
    expect(afterShared).toBe(1);
  });

  it('stops sampling for good when disposed', async () => {
    const { session, monitor, clock, link } = setup();
    session.connected();
    await clock.advance(0);
    monitor.dispose();
    // Long enough for five more ticks, had the interval survived.
    await clock.advance(10_000);
    expect(link.statsAsked.length).toBe(1);
    expect(clock.timers).toBe(0);
  });
});

describe('text formats', () => {
  it.each([
    [0, '0 MB'],
    [1572864, '2 MB'],
    [1048575, '1 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1.00 GB'],
    [5.5 * 1073741824, '5.50 GB'],
  ])('sizeText(%d) is %s', (bytes, text) => {
    // The unit is chosen before rounding: one byte short of a gibibyte is still megabytes and
    // rounds up to 1024 MB. 1572864 is exactly 1.5 mebibytes, and the half rounds up.
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    [0, '0 Kbps'],
    [62, '0 Kbps'],
    [63, '1 Kbps'],
    [62500, '500 Kbps'],
    [124999, '1000 Kbps'],
    [125000, '1.0 Mbps'],
    [1_562_500, '12.5 Mbps'],
  ])('speedText(%d) is %s', (rate, text) => {
    // Bytes become bits first: 62 gives 496 bits and rounds to 0, 63 gives 504 and rounds to 1. At
    // 124,999 the 999,992 bits are still under a megabit, hence 1000 Kbps.
    expect(speedText(rate)).toBe(text);
  });
});
