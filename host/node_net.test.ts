/*
 * Checks NodeNet's connects, pings and fetches, both directly and through the probe of
 * ChannelVpnPlatform. The probe tests swap the command runner for a recorder, so no ping process
 * starts, while TCP connects go to a real loopback listener shared by the tests. Tests that need a
 * refused connect take a port from freePort.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../src/platform/manual_clock';
import { ChannelVpnPlatform } from '../src/vpn/platform';
import { NodeNet, type RunCommand } from './node_net';

let listener: Server;
/**
 * Set in beforeAll, after the it.each tables have been built, so read it only inside a test body;
 * a table would still see 0.
 */
let openPort = 0;

beforeAll(async () => {
  // Each accepted socket is dropped at once. The client's connect has succeeded by then, and no
  // open socket is left to hold up the close in afterAll.
  listener = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  openPort = (listener.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
});

/**
 * A number stands for the command's exit code, an Error for a command that could not run. The
 * returned runs array is the one the runner fills, so it can be read after the call.
 */
function recordingNet(exitCode: number | Error) {
  const runs: { command: string; args: string[]; limitMs: number }[] = [];
  const run: RunCommand = (command, args, limitMs) => {
    runs.push({ command, args, limitMs });
    return exitCode instanceof Error ? Promise.reject(exitCode) : Promise.resolve(exitCode);
  };
  return { net: new NodeNet({ run }), runs };
}

function adapter(net: NodeNet): ChannelVpnPlatform {
  return new ChannelVpnPlatform({
    channel: { invokeMethod: () => Promise.resolve(null), setMethodCallHandler: () => undefined },
    // Throwing makes a probe that reached for a tunnel fail its test.
    openVpn: () => {
      throw new Error('unused');
    },
    net,
    clock: new ManualClock(),
  });
}

describe('probe', () => {
  // -W is the time-out in whole seconds, held between 1 and 30, while the limit is the full
  // time-out plus 2000 ms. So 45000 gives 30 but 47000, 500 rounds down to 0 and is raised to 1,
  // and 5999 gives 5.
  it.each([
    [45_000, '30', 47_000],
    [500, '1', 2_500],
    [5_000, '5', 7_000],
    [5_999, '5', 7_999],
  ])(
    'with port 0 and a time-out of %i ms only pings, with -W %s, waiting at most %i ms',
    async (timeout, w, limit) => {
      const { net, runs } = recordingNet(0);
      expect(await adapter(net).probe('192.0.2.1', 0, timeout)).toBe(true);
      expect(runs).toEqual([
        { command: 'ping', args: ['-c', '1', '-W', w, '192.0.2.1'], limitMs: limit },
      ]);
    },
  );

  it('answers from a TCP connect without pinging', async () => {
    // A ping would answer false with exit code 1, so a true result can come only from the connect.
    const { net, runs } = recordingNet(1);
    expect(await adapter(net).probe('127.0.0.1', openPort, 2000)).toBe(true);
    expect(runs).toEqual([]);
  });

  // The two rows take different ways to false: exit code 1 resolves and is not 0, while the Error
  // rejects and is caught inside ping.
  it.each([
    ['a ping without an answer', 1],
    ['a missing ping command', Object.assign(new Error('spawn ping ENOENT'), { code: 'ENOENT' })],
  ])('falls back to the ping when the connect fails, and %s is false', async (_name, exit) => {
    const closed = await freePort();
    const { net, runs } = recordingNet(exit);
    expect(await adapter(net).probe('127.0.0.1', closed, 1000)).toBe(false);
    expect(runs).toHaveLength(1);
  });

  it('never hands ping a host that reads as an option', async () => {
    // The runner would report success, so false shows that the host was turned away before any
    // command ran.
    const { net, runs } = recordingNet(0);
    expect(await net.ping('-f', 1000)).toBe(false);
    expect(runs).toEqual([]);
  });
});

describe('NodeNet', () => {
  it('times a real TCP connect, and gives none for a closed port or a bad one', async () => {
    const net = new NodeNet();
    expect(await net.connectMs('127.0.0.1', openPort, 2000)).toEqual(expect.any(Number));
    expect(await net.connectMs('127.0.0.1', await freePort(), 2000)).toBeNull();
    // For 70000 the connect call itself throws instead of emitting an error event, and connectMs
    // has to turn that into null as well.
    expect(await net.connectMs('127.0.0.1', 70_000, 2000)).toBeNull();
  });

  it('counts only whole milliseconds of a connect', async () => {
    // The stopwatch reads 1000 at the start and 1000.9 once connected: 0 whole milliseconds.
    let reads = 0;
    // Truncating the 0.9 ms difference gives 0, where rounding would give 1. The result must also
    // stay 0 and not become null, which means no connection.
    const now = vi
      .spyOn(performance, 'now')
      .mockImplementation(() => (reads++ === 0 ? 1000 : 1000.9));
    try {
      expect(await new NodeNet().connectMs('127.0.0.1', openPort, 2000)).toBe(0);
    } finally {
      now.mockRestore();
    }
  });

  it('treats a ping command that cannot run as no answer', async () => {
    const net = new NodeNet();
    const saved = process.env.PATH;
    // The command is looked up through PATH, so this makes the real runner reject as it would on a
    // system without ping.
    process.env.PATH = '/nonexistent';
    try {
      expect(await net.ping('127.0.0.1', 1000)).toBe(false);
    } finally {
      process.env.PATH = saved;
    }
  });

  it('does not follow a redirect, which could lead anywhere the check did not look', async () => {
    const server = createHttpServer((req, res) => {
      if (req.url === '/away') res.writeHead(302, { location: '/here' }).end();
      else res.end('here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${String((server.address() as { port: number }).port)}`;
    try {
      const net = new NodeNet();
      // Fetching the target first proves that it answers 200, so the null below comes from the
      // redirect alone.
      expect(await net.fetchText(`${base}/here`, 2000)).toBe('here');
      expect(await net.fetchText(`${base}/away`, 2000)).toBeNull();
    } finally {
      // fetch may keep its connections open for reuse, and close calls back only when they have
      // ended.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/**
 * Binds to a port the system picks, then releases it, so nothing of this test listens there. Use
 * the number right away, as it is not reserved.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}
