// Which engines a start takes, and the one line that says why when it is not
// the Linux ones; asked for them explicitly, a start refuses rather than fall back.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineMode, linuxUnavailable, openRealTunnels } from './engines';
import { ServiceAdmin } from './service_admin';

afterEach(() => {
  // The getuid spy below would otherwise outlive its test, and the last one's auto start would
  // find a process that is not root and stay simulated.
  vi.restoreAllMocks();
});

/**
 * Runs one start and reports its outcome: whether a lab was opened, and the lines logged. The lab
 * is closed again before returning, so the namespaces of one case do not reach the next; a null
 * result has nothing to close.
 */
async function opened(
  mode: ReturnType<typeof engineMode>,
): Promise<{ lab: boolean; log: string[] }> {
  const log: string[] = [];
  const real = await openRealTunnels(mode, new ServiceAdmin({ fetch }), (line) => log.push(line));
  await real?.close();
  return { lab: real !== null, log };
}

describe('the choice of engines', () => {
  it.each([
    [undefined, 'auto'],
    ['', 'auto'],
    ['linux', 'linux'],
    ['simulated', 'simulated'],
  ] as const)('FARLINK_ENGINES=%s means %s', (value, mode) => {
    expect(engineMode(value)).toBe(mode);
  });

  it('refuses a value it does not know', () => {
    expect(() => engineMode('kernel')).toThrow('FARLINK_ENGINES must be linux, simulated or auto');
  });

  it('simulated when asked, saying so', async () => {
    expect(await opened('simulated')).toEqual({
      lab: false,
      log: ['engines: simulated (FARLINK_ENGINES=simulated)'],
    });
  });

  it('without root, auto runs the simulated engines and says why; linux refuses to start', async () => {
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    // linuxUnavailable checks the platform before the user id, so off Linux the mocked 1000 is not
    // reached and the other reason is expected.
    const why = process.platform === 'linux' ? 'the process is not root' : 'this is not Linux';
    expect(await opened('auto')).toEqual({
      lab: false,
      log: [`engines: simulated, because ${why}`],
    });
    await expect(opened('linux')).rejects.toThrow(`FARLINK_ENGINES=linux, but ${why}`);
  });

  // The condition is evaluated while the tests are collected. With FARLINK_ENGINES=linux it holds
  // even if the engines cannot run, so the test then fails instead of being skipped.
  it.runIf(linuxUnavailable() === null || engineMode(process.env.FARLINK_ENGINES) === 'linux')(
    'as root with the engines installed, three protocols run for real and SSTP is said to be simulated',
    async () => {
      const { lab, log } = await opened('auto');
      expect(lab).toBe(true);
      expect(log).toContainEqual(
        expect.stringMatching(/^engines: linux for wireguard, ikev2, openvpn in the lab fl\w+$/),
      );
      expect(log).toContain(
        'engines: sstp simulated here (SSTP needs a PPP driver this kernel lacks)',
      );
    },
    60_000,
  );
});
