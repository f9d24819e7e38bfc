/*
 * Checks the order and content of the connection attempts that `plan` produces, first on fixed
 * examples and then on random inputs. The examples build servers with `server`, vary the fields of
 * `base` and compare the result as short strings made by `brief`. The random part draws inputs
 * from `inputArb` and tests rules that hold for any of them, such as one block per server and at
 * most one IKEv2 attempt in it. Servers and routers are compared as objects there, because hosts
 * can repeat.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RouterInfo, ServerInfo } from '../api';
import { type VpnProtocol, vpnProtocols } from '../vpn/protocol';
import { type Attempt, type PlanInput, pingOf, plan, unmeasured } from './plan';

/**
 * Name and default host follow from the id: id 2 gives `S2` and `s2.example`, the key under which
 * a test enters that server's latency.
 */
function server(
  id: number,
  load: number,
  protocols: string[],
  routers: [number, string][] = [],
  host = `s${id}.example`,
): ServerInfo {
  return new ServerInfo({
    id,
    name: `S${id}`,
    country: 'DE',
    host,
    protocols,
    load,
    sstpPort: 443,
    routers: routers.map(([rid, rhost]) => new RouterInfo({ id: rid, host: rhost })),
  });
}

/**
 * Tests spread this and override what they need. Since `autoProtocol` is on, `protocol` has no
 * effect until a row turns it off, and the empty `pings` means that nothing has been measured.
 */
const base: PlanInput = {
  servers: [],
  server: null,
  protocol: 'wireguard',
  autoServer: false,
  autoProtocol: true,
  bestBySpeed: false,
  pings: new Map(),
  available: vpnProtocols,
  iranDirect: false,
};

/**
 * Writes an attempt as server/protocol/router host, with `-` for an attempt without a router, for
 * example `S1/ikev2/-`.
 */
const brief = (attempts: Attempt[]): string[] =>
  attempts.map((a) => `${a.server.name}/${a.protocol}/${a.router?.host ?? '-'}`);

describe('the attempt plan', () => {
  // `a` has the higher load and two routers, `b` the lower load and none. Selection order and load
  // order thus disagree, so a test can tell which one the plan followed.
  const a = server(
    1,
    10,
    ['wireguard', 'ikev2', 'sstp'],
    [
      [11, 'r1'],
      [12, 'r2'],
    ],
  );
  const b = server(2, 5, ['openvpn']);

  it('tries the selected server by router, IKEv2 once, then the other servers by load', () => {
    // `a` goes first because it is selected, although its load of 10 is above the 5 of `b`. Its
    // first router gets all three protocols; the second gets WireGuard and SSTP only, as IKEv2 has
    // had its turn.
    const result = plan({ ...base, servers: [a, b], server: a, autoServer: true });
    expect(brief(result)).toEqual([
      'S1/wireguard/r1',
      'S1/ikev2/-',
      'S1/sstp/r1',
      'S1/wireguard/r2',
      'S1/sstp/r2',
      'S2/openvpn/-',
    ]);
  });

  // Each row gives a name, the fields that differ from `base` and the expected attempts. In the
  // last row the best latency of `a` is 20, through `r2`, against 30 for `b`, so `S1` leads even
  // though `b` is selected. Within `S1`, `r1` has a failed measurement and therefore comes after
  // `r2`.
  it.each<[string, Partial<PlanInput>, string[]]>([
    [
      'manual server choice keeps to the selected server',
      { servers: [a, b], server: a },
      ['S1/wireguard/r1', 'S1/ikev2/-', 'S1/sstp/r1', 'S1/wireguard/r2', 'S1/sstp/r2'],
    ],
    [
      'no selection starts from the first server',
      { servers: [b, a], autoServer: false },
      ['S2/openvpn/-'],
    ],
    [
      'a manual protocol the server lacks gives nothing',
      {
        servers: [a, b],
        server: b,
        autoProtocol: false,
        protocol: 'sstp',
      },
      [],
    ],
    [
      'a protocol the device lacks is left out',
      {
        servers: [a],
        server: a,
        available: ['wireguard', 'openvpn', 'sstp'],
      },
      ['S1/wireguard/r1', 'S1/sstp/r1', 'S1/wireguard/r2', 'S1/sstp/r2'],
    ],
    [
      'Iran-direct keeps only WireGuard and OpenVPN',
      {
        servers: [a, b],
        server: a,
        autoServer: true,
        iranDirect: true,
      },
      ['S1/wireguard/r1', 'S1/wireguard/r2', 'S2/openvpn/-'],
    ],
    [
      'Iran-direct with manual IKEv2 gives nothing',
      {
        servers: [a],
        server: a,
        autoProtocol: false,
        protocol: 'ikev2',
        iranDirect: true,
      },
      [],
    ],
    [
      'best-by-speed with nothing measured orders servers by load',
      {
        servers: [a, b],
        server: a,
        bestBySpeed: true,
      },
      [
        'S2/openvpn/-',
        'S1/wireguard/r1',
        'S1/ikev2/-',
        'S1/sstp/r1',
        'S1/wireguard/r2',
        'S1/sstp/r2',
      ],
    ],
    [
      'best-by-speed puts the fastest server and router first',
      {
        servers: [a, b],
        server: b,
        bestBySpeed: true,
        pings: new Map([
          ['r2', 20],
          ['r1', null],
          ['s2.example', 30],
        ]),
      },
      [
        'S1/wireguard/r2',
        'S1/ikev2/-',
        'S1/sstp/r2',
        'S1/wireguard/r1',
        'S1/sstp/r1',
        'S2/openvpn/-',
      ],
    ],
  ])('%s', (_name, input, expected) => {
    // The row is spread last so that its fields replace those of `base`.
    expect(brief(plan({ ...base, ...input }))).toEqual(expected);
  });

  it.each([
    ['best by speed', { bestBySpeed: true }],
    ['automatic server choice', { autoServer: true }],
    ['manual server choice', {}],
  ])('tries the kept selection when the server list could not be read (%s)', (_name, mode) => {
    // With an empty list the selected server is the only one known, so each of the three modes
    // must fall back to it instead of giving an empty plan.
    expect(brief(plan({ ...base, servers: [], server: b, ...mode }))).toEqual(['S2/openvpn/-']);
  });

  it('gives three routers one IKEv2 attempt, after the first WireGuard one', () => {
    // IKEv2 is tried without a router, so repeating it for `y` and `z` would be the same attempt
    // again. That leaves three WireGuard attempts plus one, four in all.
    const c = server(
      3,
      1,
      ['wireguard', 'ikev2'],
      [
        [1, 'x'],
        [2, 'y'],
        [3, 'z'],
      ],
    );
    expect(brief(plan({ ...base, servers: [c], server: c }))).toEqual([
      'S3/wireguard/x',
      'S3/ikev2/-',
      'S3/wireguard/y',
      'S3/wireguard/z',
    ]);
  });

  it('takes the best host of a server and counts failures as unmeasured', () => {
    // `a` is reachable through `r1` and `r2`, and the lower value, 40, counts. The host of `b` is
    // present with null, a measurement that failed, and must rank like a host that was not
    // measured.
    const pings = new Map([
      ['r1', 80],
      ['r2', 40],
      ['s2.example', null],
    ]);
    expect(pingOf(pings, a)).toBe(40);
    expect(pingOf(pings, b)).toBe(unmeasured);
  });
});

// Random server lists over few hosts and loads, so ties and shared hosts occur.
const hosts = ['h1', 'h2', 'h3', 'h4'];
/**
 * Loads have only four possible values, so a list of five or six servers is sure to contain a tie.
 * `pptp` is added as a protocol the servers may offer beyond those in `vpnProtocols`. Ids stay
 * unique: the second server is 2 and its routers are 20, 21 and 22.
 */
const serversArb = fc
  .array(
    fc.record({
      load: fc.integer({ min: 0, max: 3 }),
      protocols: fc.subarray([...vpnProtocols, 'pptp']),
      routers: fc.array(fc.constantFrom(...hosts), { maxLength: 3 }),
      host: fc.constantFrom(...hosts),
    }),
    { minLength: 1, maxLength: 6 },
  )
  .map((list) =>
    list.map((s, i) =>
      server(
        i + 1,
        s.load,
        s.protocols,
        s.routers.map((h, j) => [(i + 1) * 10 + j, h]),
        s.host,
      ),
    ),
  );

/**
 * `chain` is needed because the selected server must be one of the generated objects; an equal
 * copy would fail the `===` comparisons below. A host can be missing from `pings`, be null or have
 * a latency of 1 to 3, so unmeasured, failed and tied hosts all occur.
 */
const inputArb = serversArb.chain((servers) =>
  fc.record({
    servers: fc.constant(servers),
    server: fc.option(fc.constantFrom(...servers), { nil: null }),
    protocol: fc.constantFrom(...vpnProtocols),
    autoServer: fc.boolean(),
    autoProtocol: fc.boolean(),
    bestBySpeed: fc.boolean(),
    pings: fc
      .dictionary(
        fc.constantFrom(...hosts),
        fc.option(fc.integer({ min: 1, max: 3 }), { nil: null }),
      )
      .map((d) => new Map(Object.entries(d))),
    available: fc.subarray([...vpnProtocols]),
    iranDirect: fc.boolean(),
  }),
);

/** The servers in the order the plan tries them, each once. */
function serverOrder(attempts: Attempt[]): ServerInfo[] {
  const order: ServerInfo[] = [];
  // A server is added when it differs from the one before, not when it is new. Attempts on S1, S2
  // and S1 again give three entries, and the uniqueness check in the test relies on that to notice
  // a split block.
  for (const { server: s } of attempts) if (order.at(-1) !== s) order.push(s);
  return order;
}

describe('the attempt plan over random server lists', () => {
  it('keeps its rules', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        const attempts = plan(input);
        const order = serverOrder(attempts);
        // Each server forms one block.
        expect(new Set(order).size).toBe(order.length);

        for (const s of order) {
          // Selected by object, so two servers that share a host are still kept apart.
          const own = attempts.filter((x) => x.server === s);
          const ike = own.filter((x) => x.protocol === 'ikev2');
          expect(ike.length).toBeLessThanOrEqual(1);
          expect(ike.every((x) => x.router === null)).toBe(true);
          for (const x of own) {
            expect(s.protocols).toContain(x.protocol);
            expect(input.available).toContain(x.protocol);
            if (!input.autoProtocol) expect(x.protocol).toBe(input.protocol);
            if (input.iranDirect) expect(['wireguard', 'openvpn']).toContain(x.protocol);
            if (x.protocol !== 'ikev2') {
              // An attempt lacks a router exactly when its server has none; a server with routers
              // is not also tried directly, except through IKEv2.
              expect(x.router === null).toBe(s.routers.length === 0);
              if (x.router) expect(s.routers).toContain(x.router);
            }
          }
          // Routers in list order, or by latency when timing the servers.
          const routerSeq = own.flatMap((x) => (x.router ? [x.router] : []));
          // Keeps the first appearance of each router, so a sequence r1, r1, r2, r2 becomes r1,
          // r2.
          const distinct = routerSeq.filter((r, i) => routerSeq.indexOf(r) === i);
          // Without timing, each router gets the key 0. All neighbours then tie, and the tie check
          // below demands plain list order, so one loop covers both modes.
          const key = (r: RouterInfo): number =>
            input.bestBySpeed ? (input.pings.get(r.host) ?? unmeasured) : 0;
          for (let i = 1; i < distinct.length; i++) {
            const prev = distinct[i - 1];
            const cur = distinct[i];
            // The indexes are in range, so this skips nothing; it only narrows the types.
            if (!prev || !cur) continue;
            expect(key(prev)).toBeLessThanOrEqual(key(cur));
            if (key(prev) === key(cur)) {
              expect(s.routers.indexOf(prev)).toBeLessThan(s.routers.indexOf(cur));
            }
          }
        }

        // The generated list has at least one server, so there is a first choice even when none is
        // selected.
        const first = input.server ?? input.servers[0];
        const listIndex = (s: ServerInfo): number => input.servers.indexOf(s);
        if (input.bestBySpeed) {
          for (let i = 1; i < order.length; i++) {
            const prev = order[i - 1];
            const cur = order[i];
            if (!prev || !cur) continue;
            // Servers rank by their best latency, then by load, then by list position. With
            // latencies 2 and 2 and loads 1 and 3, the server with load 1 must come first. The
            // last comparison is strict because a server appears once in `order`.
            const [p, c] = [pingOf(input.pings, prev), pingOf(input.pings, cur)];
            expect(p).toBeLessThanOrEqual(c);
            if (p === c) {
              expect(prev.load).toBeLessThanOrEqual(cur.load);
              if (prev.load === cur.load) expect(listIndex(prev)).toBeLessThan(listIndex(cur));
            }
          }
        } else if (input.autoServer) {
          // The first choice is exempt from the load order, so it is taken out before neighbours
          // are compared.
          const rest = order.filter((s) => s !== first);
          for (let i = 1; i < rest.length; i++) {
            const prev = rest[i - 1];
            const cur = rest[i];
            if (!prev || !cur) continue;
            expect(prev.load).toBeLessThanOrEqual(cur.load);
            if (prev.load === cur.load) expect(listIndex(prev)).toBeLessThan(listIndex(cur));
          }
          // Another server may lead only if the first choice has no attempt at all, for instance
          // when the device supports none of its protocols.
          if (order.length > 0 && order[0] !== first) {
            expect(attempts.some((x) => x.server === first)).toBe(false);
          }
        } else {
          // This also holds for an empty plan, which is right when the chosen server offers
          // nothing usable.
          expect(order.every((s) => s === first)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('tries every usable pair once per router and IKEv2 once', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        // Both automatic choices are forced on so that each server in the list is due its full set
        // of attempts; the other fields stay random.
        const attempts = plan({ ...input, autoProtocol: true, autoServer: true });
        for (const s of input.servers) {
          // Works out the usable protocols from the input alone, so the count does not depend on
          // what the plan itself reports.
          const usable = vpnProtocols.filter(
            (p: VpnProtocol) =>
              s.protocols.includes(p) &&
              input.available.includes(p) &&
              (!input.iranDirect || p === 'wireguard' || p === 'openvpn'),
          );
          const perRouter = usable.filter((p) => p !== 'ikev2').length;
          // With WireGuard, SSTP and IKEv2 on three routers this gives 2 × 3 + 1 = 7. A server
          // without routers still gets one direct round, hence the minimum of 1: 2 × 1 + 1 = 3.
          const expected =
            perRouter * Math.max(1, s.routers.length) + (usable.includes('ikev2') ? 1 : 0);
          expect(attempts.filter((x) => x.server === s)).toHaveLength(expected);
        }
      }),
      { numRuns: 300 },
    );
  });
});
