import { beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { ManualClock } from '../platform/manual_clock';
import { UpdateProgress, updateProgress } from '../update_progress';
import { ChannelError, type MethodCallHandler, type MethodChannel } from './channel';
import type { Net } from './net';
import {
  ChannelVpnPlatform,
  InstalledApp,
  TunnelStats,
  VpnDenied,
  VpnUnavailable,
} from './platform';

/** A host that answers each method with a fixed value, or fails with a code. */
function scriptedChannel(answers: Record<string, unknown>): {
  channel: MethodChannel;
  asked: string[];
} {
  const asked: string[] = [];
  const channel: MethodChannel = {
    invokeMethod: (method: string, ..._args: unknown[]) => {
      asked.push(method);
      // A method absent from the table resolves to undefined. A ChannelError in the table is
      // thrown as a rejection rather than returned, which is how a row scripts a host failure.
      const answer = answers[method];
      return answer instanceof ChannelError ? Promise.reject(answer) : Promise.resolve(answer);
    },
    // The handler is dropped, so this channel never delivers host calls; the progress test builds
    // its own channel for that.
    setMethodCallHandler: () => undefined,
  };
  return { channel, asked };
}

/** A network where only the listed host:port pairs connect, and fetches answer from a table. */
function tableNet(open: Record<string, number>, pages: Record<string, string | null> = {}) {
  const tried: string[] = [];
  const net: Net = {
    connectMs(host, port) {
      // Logged before the lookup, so failed attempts show up in the order too.
      tried.push(`${host}:${port}`);
      return Promise.resolve(open[`${host}:${port}`] ?? null);
    },
    ping: () => Promise.resolve(false),
    fetchText(url) {
      tried.push(url);
      return Promise.resolve(pages[url] ?? null);
    },
  };
  return { net, tried };
}

function platform(channel: MethodChannel, net: Net = tableNet({}).net): ChannelVpnPlatform {
  return new ChannelVpnPlatform({
    channel,
    net,
    clock: new ManualClock(),
    // Throws if an engine is ever requested, so a test that reached for OpenVPN by accident would
    // fail loudly.
    openVpn: () => {
      throw new Error('no engine here');
    },
    targets: {
      probeHosts: ['9.9.9.9', '8.8.4.4'],
      traceBases: ['https://a.test/', 'https://b.test'],
    },
  });
}

beforeEach(() => {
  // One test below switches the language to "fa"; resetting it here keeps the English text
  // comparisons independent of test order.
  appLang.set('en');
});

describe('queries never fail on what the host answers', () => {
  const png = new Uint8Array([137, 80, 78, 71]);
  // Each row holds the method, the host's raw answer, the call to make and the expected result.
  // Counters must both be non-negative integers, so a tx of -1 or an rx of 1.5 voids the whole
  // reading. Likewise one bad app entry empties the entire list, while a merely absent icon
  // becomes an empty byte array.
  it.each([
    ['trafficStats', { rx: 5000, tx: 70 }, (p) => p.stats('sstp'), new TunnelStats(5000, 70)],
    ['trafficStats', { rx: 5000, tx: -1 }, (p) => p.stats('sstp'), null],
    ['trafficStats', { rx: 5000 }, (p) => p.stats('wireguard'), null],
    ['trafficStats', { rx: '5000', tx: 1 }, (p) => p.stats('openvpn'), null],
    ['trafficStats', { rx: 1.5, tx: 1 }, (p) => p.stats('openvpn'), null],
    ['trafficStats', [1, 2], (p) => p.stats('openvpn'), null],
    ['trafficStats', new ChannelError('error', 'x'), (p) => p.stats('openvpn'), null],
    ['listApps', null, (p) => p.listApps(), []],
    [
      'listApps',
      [
        { package: 'a.b', label: 'A', icon: png },
        { package: 'c.d', label: 'C' },
      ],
      (p) => p.listApps(),
      [new InstalledApp('a.b', 'A', png), new InstalledApp('c.d', 'C', new Uint8Array())],
    ],
    ['listApps', [{ package: 'a.b', label: 'A' }, { package: 'c.d' }], (p) => p.listApps(), []],
    ['listApps', [{ package: 'a.b', label: 'A', icon: 'not bytes' }], (p) => p.listApps(), []],
    ['listApps', { package: 'a.b' }, (p) => p.listApps(), []],
    ['deviceName', 42, (p) => p.deviceName(), ''],
    ['deviceName', null, (p) => p.deviceName(), ''],
    ['deviceName', new ChannelError('unimplemented', ''), (p) => p.deviceName(), ''],
    ['takeLaunchAction', { action: 'connect' }, (p) => p.takeLaunchAction(), null],
    ['takeLaunchAction', 'connect', (p) => p.takeLaunchAction(), 'connect'],
    ['isVpnActive', 'yes', (p) => p.isVpnActive(), false],
    ['isVpnActive', null, (p) => p.isVpnActive(), false],
    ['isVpnActive', new ChannelError('unimplemented', ''), (p) => p.isVpnActive(), false],
  ] satisfies [string, unknown, (p: ChannelVpnPlatform) => Promise<unknown>, unknown][])(
    '%s answering %j gives the documented value',
    async (method, answer, ask, expected) => {
      const result = await ask(platform(scriptedChannel({ [method]: answer }).channel));
      expect(result).toEqual(expected);
    },
  );

  it('does not ask the host for IKEv2 counters', async () => {
    // The script would answer with valid counters, so the null result and the empty log together
    // show that the protocol is decided before any host call.
    const { channel, asked } = scriptedChannel({ trafficStats: { rx: 1, tx: 1 } });
    expect(await platform(channel).stats('ikev2')).toBeNull();
    expect(asked).toEqual([]);
  });

  // Only "unimplemented" reads as false, as in the table above; other codes must reject, so that a
  // broken engine is not mistaken for an inactive tunnel.
  it('passes an isVpnActive failure other than a missing host to the caller', async () => {
    const p = platform(
      scriptedChannel({ isVpnActive: new ChannelError('error', 'engine crashed') }).channel,
    );
    await expect(p.isVpnActive()).rejects.toMatchObject({ code: 'error' });
  });

  it.each([
    [7, ''],
    [new ChannelError('error', 'x'), ''],
  ])('androidVersion answering %j gives "" and keeps the API level', async (answer, expected) => {
    const p = platform(scriptedChannel({ androidVersion: answer }).channel);
    // Set beforehand to show that an unreadable answer leaves the earlier level alone instead of
    // resetting it.
    p.apiLevel = 29;
    expect(await p.androidVersion()).toBe(expected);
    expect(p.apiLevel).toBe(29);
  });
});

describe('the host codes of tunnel calls', () => {
  it.each([
    ['unimplemented', VpnUnavailable, 'The VPN part is not available on this device yet'],
    [
      'denied',
      VpnDenied,
      'VPN permission was not given. Tap “OK” on Android’s question to connect.',
    ],
  ])('%s becomes its error, whose text follows the language', async (code, type, english) => {
    const failure = new ChannelError(code, 'host text');
    const p = platform(scriptedChannel({ openUrl: failure, openVpnSettings: failure }).channel);
    const error: unknown = await p.openUrl('https://x.test').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(String(error)).toBe(english);
    // The same error object is read again after the switch: its message is computed on each
    // access, so it must no longer be the English text.
    appLang.set('fa');
    expect((error as Error).message).not.toBe(english);
    await expect(p.openVpnSettings()).rejects.toBeInstanceOf(type);
  });

  it('passes any other failure unchanged', async () => {
    const failure = new ChannelError('activity', 'no browser');
    const p = platform(scriptedChannel({ openUrl: failure }).channel);
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(p.openUrl('https://x.test')).rejects.toBe(failure);
  });
});

describe('measurements', () => {
  it('times the first resolver on 443, then the second on 53', async () => {
    // Only the second resolver's port 53 is open, so the first attempt yields null and the second
    // supplies the 31 ms. The log shows that each resolver is tried on a single port.
    const { net, tried } = tableNet({ '8.8.4.4:53': 31 });
    expect(await platform(scriptedChannel({}).channel, net).internetPingMs()).toBe(31);
    expect(tried).toEqual(['9.9.9.9:443', '8.8.4.4:53']);
    expect(
      await platform(scriptedChannel({}).channel, tableNet({}).net).internetPingMs(),
    ).toBeNull();
  });

  it('asks the second trace address when the first gives no address', async () => {
    // The first page has a loc line but no ip line, so it is rejected as a whole and its "DE" must
    // not leak into the result. The bases differ in their trailing slash, yet both logged URLs
    // have exactly one before the path.
    const { net, tried } = tableNet(
      {},
      {
        'https://a.test/cdn-cgi/trace': 'fl=1\nloc=DE\n',
        'https://b.test/cdn-cgi/trace': 'ip=203.0.113.9\nloc=NL\n',
      },
    );
    const info = await platform(scriptedChannel({}).channel, net).exitInfo();
    expect(info).toMatchObject({ ip: '203.0.113.9', country: 'NL' });
    expect(tried).toEqual(['https://a.test/cdn-cgi/trace', 'https://b.test/cdn-cgi/trace']);
  });

  it('gives none when neither trace address answers', async () => {
    expect(await platform(scriptedChannel({}).channel).exitInfo()).toBeNull();
  });
});

describe('installUpdate progress', () => {
  it('reads each event with its defaults, and ignores events once the installation ended', async () => {
    let fromHost: MethodCallHandler | null = null;
    const seen: (UpdateProgress | null)[] = [];
    // Sends its events from inside invokeMethod, while the installation is still pending, because
    // that is the only time progress is accepted.
    const channel: MethodChannel = {
      invokeMethod: async (_method: string, ..._args: unknown[]) => {
        // Fields are read separately: 300.7 is cut to 300, a null event takes every default, and
        // the unreadable done of 'x' becomes 0 without losing the stage 'prepare'.
        for (const event of [{ done: 300.7, total: 1000 }, null, { done: 'x', stage: 'prepare' }]) {
          await fromHost?.('updateProgress', event);
          // Sampled after each event, since the next one overwrites the shared value.
          seen.push(updateProgress.value);
        }
        // A method name the platform does not know must not reject, as that would make this
        // invocation fail too.
        await fromHost?.('somethingElse', { done: 1 });
        return null;
      },
      setMethodCallHandler: (handler) => {
        fromHost = handler;
      },
    };
    expect(await platform(channel).installUpdate('https://x.test/a.apk', '', 'ab')).toBe('started');
    expect(seen).toEqual([
      new UpdateProgress(300, 1000, 'download'),
      new UpdateProgress(0, 0, 'download'),
      new UpdateProgress(0, 0, 'prepare'),
    ]);
    expect(seen[0]?.fraction).toBe(0.3);
    expect(updateProgress.value).toBeNull();
    // A late event after the end must leave the value null, whether the handler was removed or
    // ignores it. The cast is needed because TypeScript does not track the assignment made inside
    // the callback and narrows the variable to null.
    await (fromHost as MethodCallHandler | null)?.('updateProgress', { done: 5, total: 10 });
    expect(updateProgress.value).toBeNull();
  });
});
