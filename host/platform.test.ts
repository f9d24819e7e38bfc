/*
 * Drives ChannelVpnPlatform through real channel links against HostDevice, the same suite once in
 * process and once over a WebSocket. A small HTTP service started before the suites answers the
 * login, server list, package and traffic calls, and a bare TCP listener serves as the check
 * target. Each adapter test gets a new rig in which platform and device share one ManualClock, so
 * waits pass by moving that clock, while network traffic still takes real time and is awaited by
 * polling. Faults are set on the device, and results are read from the platform, from the device's
 * snapshot or from what the service recorded.
 */
import { createHash } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { x25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { brandName } from '../src/brand';
import { appLang } from '../src/i18n';
import { ChannelNet } from '../src/platform/channel_net';
import { WebSocketLink } from '../src/platform/channel_websocket';
import { ManualClock } from '../src/platform/manual_clock';
import { UpdateProgress, updateProgress } from '../src/update_progress';
import { fromBase64, toBase64 } from '../src/vpn/base64';
import { openVpnSchema, vpnSchema } from '../src/vpn/channel';
import type { ChannelLink } from '../src/vpn/channel_link';
import { InProcessLink } from '../src/vpn/in_process_channel';
import { channelOpenVpn } from '../src/vpn/openvpn';
import { ChannelVpnPlatform, VpnDenied, VpnFailed, VpnUnavailable } from '../src/vpn/platform';
import { WgKeyPair } from '../src/vpn/wg_keys';
import { HostDevice, type HostDeviceOptions } from './device';
import { startHost } from './server';

// A small service stand-in: records traffic reports and serves an update package.
const pkg = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);
/**
 * Taken from the very bytes the service sends, so an install given this digest must pass and one
 * given any other digest must fail.
 */
const pkgSha = createHash('sha256').update(pkg).digest('hex');
let service: HttpServer;
let serviceUrl = '';
/**
 * Emptied before each adapter test, so a report left by an earlier test cannot satisfy a later
 * one.
 */
let reports: { auth: string | undefined; body: Record<string, unknown> }[] = [];
/**
 * Runs on across the whole file without being reset; a test has to compare it with a value it took
 * itself.
 */
let downloads = 0;
// Secrets the service did not issue: its VPN servers refuse them.
const notIssued = new Set(['wrong-password', 'wrong-psk']);
// The check target: a real listener, reachable only through a tunnel.
let target: Server;
/**
 * Port 0 only holds the place until the listener is bound. The rig reads this variable when a test
 * starts, by which time the whole object has been replaced.
 */
let checkTarget = { host: '127.0.0.1', port: 0 };

// Both listeners ask for port 0 on the loopback address, so the system picks free ports and
// parallel runs do not collide. The addresses are known only after listening, which is why they
// are assigned here and not where they are declared.
beforeAll(async () => {
  service = createHttpServer((req, res) => {
    // Counted before the route is matched, so a request for a package that ends in 404 counts as a
    // download too.
    if (req.url?.startsWith('/app/download/')) downloads++;
    // The whole URL is compared, query included: another build number falls through to the 404 at
    // the end.
    if (req.url === '/app/version?build=47') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ latest: 48, url: '/app/download/48.apk', sha256: pkgSha }));
      return;
    }
    if (req.url === '/app/download/48.apk') {
      // Stating the length tells the receiver the total in advance; without it Node would send
      // this body in chunks with no size given.
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.end(pkg);
      return;
    }
    // The remaining routes answer only once the request body has been read in full, because two of
    // them parse it as JSON.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/admin/api/servers') {
        // The country is lower case here, while the exit lookup test expects "NL" for this same
        // host.
        const servers = [{ country: 'nl', host: '127.0.0.1', routers: [] }];
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(servers));
        return;
      }
      if (req.url === '/admin/api/tunnel-login') {
        const login = JSON.parse(Buffer.concat(chunks).toString()) as { secret: string };
        // Every secret is accepted unless it is listed as not issued, so tests can use made-up
        // passwords freely and must add a secret to the set to have it refused.
        const known = !notIssued.has(login.secret);
        res.writeHead(known ? 200 : 403, { 'content-type': 'application/json' });
        res.end(JSON.stringify(known ? { username: 'alice' } : { detail: 'wrong secret' }));
        return;
      }
      if (req.url === '/admin/api/traffic') {
        // The authorization header is kept with the body so that a test can check the admin token
        // as well as the counters.
        reports.push({
          auth: req.headers.authorization,
          body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
        });
      }
      res.writeHead(req.url === '/admin/api/traffic' ? 200 : 404).end('{}');
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as { port: number }).port}`;
  // Hangs up on each connection without sending a byte, so a probe that succeeds can rest only on
  // the connection having been accepted.
  target = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  checkTarget = { host: '127.0.0.1', port: (target.address() as { port: number }).port };
});

// The callback of close() waits for open connections to end, so kept-alive ones are cut first or
// this hook could hang. The check target needs no such step, since it destroys its sockets itself.
afterAll(async () => {
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
  await new Promise((resolve) => target.close(resolve));
});

interface Rig {
  vpn: ChannelVpnPlatform;
  device: HostDevice;
  clock: ManualClock;
  /** Lets time pass until `work` settles. */
  run<T>(work: Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The keys name the suites and select the entry in rig(), so a transport added here runs every
 * adapter test without further wiring. Each entry returns its own close, because what has to be
 * shut down differs between them.
 */
const transports: Record<
  string,
  (
    o: HostDeviceOptions,
  ) => Promise<{ device: HostDevice; link: ChannelLink; close: () => Promise<void> }>
> = {
  'in-process': (o) => {
    const device = new HostDevice(o);
    const link = new InProcessLink(device);
    return Promise.resolve({
      device,
      link,
      close: () => {
        link.close();
        device.shutdown();
        return Promise.resolve();
      },
    });
  },
  websocket: async (o) => {
    const host = await startHost({ ...o, port: 0 });
    // The ws class stands in for the browser's constructor; the cast is needed because TypeScript
    // treats the two as different types.
    const link = new WebSocketLink(host.wsUrl, NodeWebSocket as unknown as typeof WebSocket);
    return {
      device: host.device,
      link,
      close: async () => {
        link.close();
        await host.close();
      },
    };
  },
};

/**
 * Builds one device, link and platform for a single test. The options are spread last, so a caller
 * can override any default, even the clock; a clock passed that way would reach the device but not
 * the platform.
 */
async function rig(transport: string, options: HostDeviceOptions = {}): Promise<Rig> {
  const clock = new ManualClock();
  const make = transports[transport];
  // A lookup by plain string can miss, so an unknown name fails here with that name as the
  // message.
  if (!make) throw new Error(transport);
  const { device, link, close } = await make({
    clock,
    tunnelDelayMs: 20,
    ikev2Polls: 3,
    serviceUrl,
    adminToken: 'admin-secret',
    checkTarget,
    ...options,
  });
  // Both channels run over the same link, so closing that link ends the OpenVPN channel along with
  // the main one.
  const channel = link.channel(vpnSchema);
  const vpn = new ChannelVpnPlatform({
    channel,
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new ChannelNet(channel),
    clock,
  });
  return {
    vpn,
    device,
    clock,
    async run<T>(work: Promise<T>): Promise<T> {
      let settled = false;
      // Both outcomes set the flag, so a rejected promise also ends the loop below. Handling the
      // rejection here keeps it from being reported as unhandled while the clock is moving;
      // returning the promise afterwards still hands the error to the caller.
      work.then(
        () => (settled = true),
        () => (settled = true),
      );
      await clock.runUntil(() => settled, 120_000, 10);
      return work;
    },
    close,
  };
}

/**
 * The server key is a real X25519 public key, computed from 32 bytes of 9. The refused-login test
 * uses bytes of 3 instead, so refusing that key leaves this configuration working.
 */
const wgConfig = {
  address: '10.66.0.2/32',
  dns: '10.66.0.1',
  allowedIps: '0.0.0.0/0',
  serverPublicKey: toBase64(x25519.getPublicKey(new Uint8Array(32).fill(9))),
  endpoint: '127.0.0.1:51820',
};
const ovpn = 'client\ndev tun\nproto udp\nremote 127.0.0.1 1194\n';

/**
 * Turns an expected rejection into a value whose class, code and text can be checked. The final
 * throw stands outside the try block; inside it, the catch would return that error as if the work
 * had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe.each(Object.keys(transports))(
  'the adapter against the host stand-in (%s)',
  (transport) => {
    let r: Rig;

    // The language is fixed because the tests compare English texts. A new rig for each test means
    // faults, counters and recorded calls start afresh.
    beforeEach(async () => {
      appLang.set('en');
      reports = [];
      r = await rig(transport);
    });

    afterEach(async () => {
      await r.close();
    });

    it('brings WireGuard up with growing counters, reports them under the public key, and takes it down', async () => {
      const keys = WgKeyPair.generate();
      await r.run(r.vpn.connectWireGuard(wgConfig, ['org.telegram.messenger'], keys.privateKey));
      expect(await r.vpn.isVpnActive()).toBe(true);
      const first = await r.vpn.stats('wireguard');
      await r.clock.advance(3000);
      const later = await r.vpn.stats('wireguard');
      expect(first).not.toBeNull();
      // The fallback to Infinity makes a missing first reading fail the comparison instead of
      // passing against zero.
      expect(later?.rx).toBeGreaterThan(first?.rx ?? Infinity);
      expect(later?.tx).toBeGreaterThan(first?.tx ?? Infinity);
      await r.vpn.disconnect();
      expect(await r.vpn.isVpnActive()).toBe(false);
      // The final report travels over real HTTP, which the manual clock does not drive, so it is
      // polled for in real time.
      await expect.poll(() => reports.some((x) => x.body.ended === true)).toBe(true);
      const last = reports.at(-1);
      expect(last?.auth).toBe('Bearer admin-secret');
      expect(last?.body).toMatchObject({
        protocol: 'wireguard',
        peer: keys.publicKey,
        ended: true,
      });
      // The closing report may hold more than the last reading, since traffic can still be counted
      // before the tunnel stops, but it must not hold less.
      expect(last?.body.bytes_down).toBeGreaterThanOrEqual(later?.rx ?? Infinity);
      const call = (
        r.device.snapshot() as { calls: { method: string; args: Record<string, unknown> }[] }
      ).calls.find((c) => c.method === 'connectWireGuard');
      // The panel shows the call, but never the private key.
      expect(call?.args).toMatchObject({ excluded: ['org.telegram.messenger'], privateKey: '•••' });
    });

    it("passes the host's own failure of a bad WireGuard configuration unchanged", async () => {
      const error = await failureOf(
        r.run(
          r.vpn.connectWireGuard(
            { ...wgConfig, endpoint: 'nowhere' },
            [],
            WgKeyPair.generate().privateKey,
          ),
        ),
      );
      expect(error).toMatchObject({ code: 'bad_config' });
      expect(await r.vpn.isVpnActive()).toBe(false);
    });

    // The order and letter case of the matches matter. The first message contains both
    // "AUTHENTICATION" and "timeout" and must read as a login failure, whereas "Authentication
    // failed" in mixed case matches nothing and gets the general text. An empty message is still a
    // failure, not the absence of one.
    it.each([
      [
        'AUTHENTICATION failed after timeout',
        'The server did not accept the SSTP username or password',
      ],
      ['bad CERT chain', 'The SSTP server certificate is not valid'],
      ['certificate expired', 'The SSTP server certificate is not valid'],
      ['read timeout', 'The SSTP server did not answer'],
      ['', 'SSTP did not connect'],
      ['Authentication failed', 'SSTP did not connect'],
    ])('an SSTP failure "%s" reads "%s"', async (message, text) => {
      r.device.faults.fail.sstp = message;
      const error = await failureOf(
        r.run(r.vpn.connectSstp('127.0.0.1', 443, 'sni.test', 'u1', 'p', [])),
      );
      expect(error).toBeInstanceOf(VpnFailed);
      expect(error.message).toBe(text);
    });

    it('a refused VPN permission is VpnDenied, not an SSTP text, and a later allowed connect works', async () => {
      r.device.faults.permission = 'deny';
      await expect(
        r.run(r.vpn.connectSstp('127.0.0.1', 443, '', 'u1', 'p', [])),
      ).rejects.toBeInstanceOf(VpnDenied);
      r.device.faults.permission = 'ask';
      // Not awaited yet: the connect stays pending until the prompt is answered, so awaiting it
      // here would block the answer two lines down.
      const waiting = r.run(r.vpn.connectSstp('127.0.0.1', 443, '', 'u1', 'p', []));
      // Polled because the prompt appears only after the call has reached the device; the answer
      // is retried until it is accepted.
      await expect.poll(() => r.device.answerPermission(true)).toBe(true);
      await waiting;
      expect(await r.vpn.isVpnActive()).toBe(true);
    });

    it('brings OpenVPN up under the brand name and reports stages in order', async () => {
      brandName.set('Farlink Test');
      const seen: string[] = [];
      // Subscribed before connecting, or the first stage could be missed; the comparison below
      // allows neither a gap nor an extra stage.
      r.vpn.stages.listen((s) => seen.push(s));
      await r.run(r.vpn.connectOpenVpn(ovpn, 'ovpn-user', 'pw', ['com.whatsapp']));
      expect(seen).toEqual(['connecting', 'connected']);
      expect(r.vpn.openVpnUp).toBe(true);
      expect(await r.vpn.isVpnActive()).toBe(true);
      expect(await r.vpn.stats('openvpn')).not.toBeNull();
      const call = (
        r.device.snapshot() as { calls: { method: string; args: Record<string, unknown> }[] }
      ).calls.find((c) => c.method === 'connect');
      expect(call?.args).toMatchObject({
        name: 'Farlink Test',
        username: 'ovpn-user',
        bypassPackages: ['com.whatsapp'],
      });
      // Another protocol first stops the engine.
      await r.run(r.vpn.connectSstp('127.0.0.1', 443, '', 'u1', 'p', []));
      expect(r.vpn.openVpnUp).toBe(false);
      expect((r.device.snapshot() as { openVpnStage: string }).openVpnStage).toBe('disconnected');
    });

    // The first row is refused without a prompt, while the second has to wait for the prompt and
    // then answer no. Both must end in the same error class.
    it.each([
      ['refused at once', 'deny' as const],
      ['refused at the prompt ("denied" stage)', 'ask' as const],
    ])('OpenVPN with the permission %s is VpnDenied', async (_name, answer) => {
      r.device.faults.permission = answer;
      const attempt = r.run(r.vpn.connectOpenVpn(ovpn, 'u', 'p', []));
      if (answer === 'ask') await expect.poll(() => r.device.answerPermission(false)).toBe(true);
      expect(await failureOf(attempt)).toBeInstanceOf(VpnDenied);
    });

    it('OpenVPN that reports an error does not connect', async () => {
      r.device.faults.fail.openvpn = 'AUTH_FAILED';
      const error = await failureOf(r.run(r.vpn.connectOpenVpn(ovpn, 'u', 'p', [])));
      expect(error).toBeInstanceOf(VpnFailed);
      expect(error.message).toBe('OpenVPN did not connect');
    });

    it('OpenVPN without a stage for 35 s did not answer, and the engine is told to disconnect', async () => {
      r.device.faults.fail.openvpn = 'timeout';
      let failed = false;
      // Does not go through run(), because the test moves the clock itself to look at the state
      // just before the limit. The finally handler sets the flag on either outcome and passes the
      // rejection on.
      const attempt = r.vpn.connectOpenVpn(ovpn, 'u', 'p', []).finally(() => (failed = true));
      await r.clock.runUntil(
        () => (r.device.snapshot() as { openVpnStage: string }).openVpnStage === 'connecting',
      );
      // With a limit of 35 s, 34 s after "connecting" the attempt must still be open; run() then
      // moves the clock on until it fails.
      await r.clock.advance(34_000);
      expect(failed).toBe(false);
      const error = await r.run(failureOf(attempt));
      expect(error.message).toBe('OpenVPN did not answer');
      expect((r.device.snapshot() as { openVpnStage: string }).openVpnStage).toBe('disconnected');
      expect(r.vpn.openVpnUp).toBe(false);
    });

    it('disconnect during an OpenVPN attempt fails it with "Cancelled"', async () => {
      r.device.faults.fail.openvpn = 'timeout';
      // failureOf is attached at once, so the rejection that disconnect causes already has a
      // handler when it comes.
      const attempt = failureOf(r.vpn.connectOpenVpn(ovpn, 'u', 'p', []));
      await r.clock.runUntil(
        () => (r.device.snapshot() as { openVpnStage: string }).openVpnStage === 'connecting',
      );
      await r.vpn.disconnect();
      // The clock is not moved after disconnect, so the attempt has to end through the
      // cancellation and not through its time limit.
      const error = await attempt;
      expect(error).toBeInstanceOf(VpnFailed);
      expect(error.message).toBe('Cancelled');
      // A later disconnect has nothing left to cancel.
      await r.vpn.disconnect();
    });

    it('IKEv2 is taken at once and becomes active a few polls later; it has no counters', async () => {
      await r.run(r.vpn.connectIkev2('127.0.0.1', 'ike-id', 'psk'));
      // The rig sets ikev2Polls to 3: the first two questions get false, and the polling below
      // sees the tunnel become active.
      expect([await r.vpn.isVpnActive(), await r.vpn.isVpnActive()]).toEqual([false, false]);
      await expect.poll(() => r.vpn.isVpnActive()).toBe(true);
      expect(await r.vpn.stats('ikev2')).toBeNull();
      const methods = (r.device.snapshot() as { calls: { method: string }[] }).calls.map(
        (c) => c.method,
      );
      // The null above must come without asking the host at all, so the recorded calls are checked
      // too.
      expect(methods).not.toContain('trafficStats');
    });

    describe('a login the service did not issue fails as each engine fails', () => {
      it('WireGuard comes up but never completes its handshake: no internet, nothing received', async () => {
        const bad = {
          ...wgConfig,
          serverPublicKey: toBase64(x25519.getPublicKey(new Uint8Array(32).fill(3))),
        };
        // The set belongs to the whole file and is not cleared, which is harmless to the other
        // tests because they use a different server key.
        notIssued.add(bad.serverPublicKey);
        await r.run(r.vpn.connectWireGuard(bad, [], WgKeyPair.generate().privateKey));
        expect(await r.vpn.isVpnActive()).toBe(true);
        await r.clock.advance(3000);
        // The tunnel counts as active, yet nothing passes through it; only the probe and the
        // receive counter show the refused login.
        expect(await r.vpn.probe(checkTarget.host, checkTarget.port, 2000)).toBe(false);
        expect((await r.vpn.stats('wireguard'))?.rx).toBe(0);
      });

      it('OpenVPN reports "auth-failure" and does not connect', async () => {
        const seen: string[] = [];
        r.vpn.stages.listen((s) => seen.push(s));
        const error = await failureOf(r.run(r.vpn.connectOpenVpn(ovpn, 'u', 'wrong-password', [])));
        expect(error.message).toBe('OpenVPN did not connect');
        // Only the first three stages are fixed; more may follow once the attempt has been given
        // up.
        expect(seen.slice(0, 3)).toEqual(['connecting', 'auth-failure', 'error']);
      });

      it('IKEv2 never becomes active', async () => {
        await r.run(r.vpn.connectIkev2('127.0.0.1', 'ike-id', 'wrong-psk'));
        // Six questions are twice the three a valid login is set to need, so a tunnel that was
        // merely slow would show up here.
        for (let i = 0; i < 6; i++) {
          await r.clock.advance(1000);
          expect(await r.vpn.isVpnActive()).toBe(false);
        }
      });

      it('SSTP fails with the server’s refusal of the login', async () => {
        const error = await failureOf(
          r.run(r.vpn.connectSstp('127.0.0.1', 443, '', 'u1', 'wrong-password', [])),
        );
        expect(error.message).toBe('The server did not accept the SSTP username or password');
        expect(await r.vpn.isVpnActive()).toBe(false);
      });
    });

    // Only a version text that carries an API number yields a level. Level 29 drops IKEv2, 30
    // keeps it, and an unknown level (null) hides nothing.
    it.each([
      ['Android 10 (API 29)', 29, ['wireguard', 'openvpn', 'sstp']],
      ['Android 11 (API 30)', 30, ['wireguard', 'ikev2', 'openvpn', 'sstp']],
      ['Android 14', null, ['wireguard', 'ikev2', 'openvpn', 'sstp']],
    ])('the version "%s" sets the API level %s', async (version, level, protocols) => {
      // Before the version has been asked for, IKEv2 is on offer; the androidVersion() call below
      // is what sets the level.
      expect(r.vpn.availableProtocols).toContain('ikev2');
      r.device.androidVersion = version;
      expect(await r.vpn.androidVersion()).toBe(version);
      expect(r.vpn.apiLevel).toBe(level);
      expect(r.vpn.availableProtocols).toEqual(protocols);
    });

    it('answers the device services', async () => {
      expect(await r.vpn.deviceName()).toBe('Pixel 8');
      const apps = await r.vpn.listApps();
      expect(apps.length).toBeGreaterThanOrEqual(25);
      expect([...(apps[0]?.icon.subarray(0, 4) ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await r.vpn.vibrate();
      await r.vpn.openUrl('https://pay.test/x');
      await r.vpn.openVpnSettings();
      r.device.setLaunchAction('connect');
      expect(await r.vpn.takeLaunchAction()).toBe('connect');
      // Taking the action also clears it, so a shortcut is carried out once.
      expect(await r.vpn.takeLaunchAction()).toBeNull();
      await r.vpn.publishWidget({ connected: '1', line: '10 days' });
      expect(r.device.snapshot()).toMatchObject({
        vibrations: 1,
        vpnSettingsOpened: 1,
        openedUrls: ['https://pay.test/x'],
        widget: { connected: '1', line: '10 days' },
      });
    });

    it('reaches the check target only through a tunnel that has internet', async () => {
      const probe = () => r.vpn.probe(checkTarget.host, checkTarget.port, 2000);
      // The listener is up and reachable from this process, so false here shows that the device
      // refuses the probe for want of a tunnel.
      expect(await probe()).toBe(false);
      // The service itself answers without a tunnel.
      const servicePort = Number(new URL(serviceUrl).port);
      expect(await r.vpn.latency('127.0.0.1', servicePort)).toEqual(expect.any(Number));
      await r.run(r.vpn.connectSstp('127.0.0.1', 443, '', 'u1', 'p', []));
      expect(await probe()).toBe(true);
      // Set while the tunnel stays up: the fault takes effect at once, without a reconnect.
      r.device.faults.noInternet = true;
      expect(await probe()).toBe(false);
    });

    it('looks up the exit address only through a tunnel: the server and its country', async () => {
      expect(await r.vpn.exitInfo()).toBeNull();
      await r.run(r.vpn.connectSstp('127.0.0.1', 443, '', 'u1', 'p', []));
      expect(await r.vpn.exitInfo()).toEqual({ ip: '127.0.0.1', country: 'NL' });
      r.device.faults.noInternet = true;
      expect(await r.vpn.exitInfo()).toBeNull();
    });

    describe('installUpdate', () => {
      // A function, because describe bodies run while tests are being collected, before beforeAll
      // has filled in serviceUrl. The table of refused addresses further down holds functions for
      // the same reason.
      const url = () => `${serviceUrl}/app/download/48.apk`;

      it('answers "permission" until installs are allowed', async () => {
        expect(await r.vpn.installUpdate(url(), '', pkgSha)).toBe('permission');
      });

      it('downloads the package, reports progress, and answers "started"', async () => {
        r.device.installsAllowed = true;
        const seen: (UpdateProgress | null)[] = [];
        // The progress store is shared by the whole module, so the subscription is ended in a
        // finally block even when the install fails.
        const stop = updateProgress.subscribe(() => seen.push(updateProgress.value));
        try {
          expect(await r.vpn.installUpdate(url(), '', pkgSha)).toBe('started');
        } finally {
          stop();
        }
        expect(seen.at(-1)).toBeNull();
        const events = seen.filter((p) => p !== null);
        expect(events.at(-1)?.stage).toBe('prepare');
        // This local list hides the file's download counter inside this test.
        const downloads = events.filter((p) => p.stage === 'download');
        expect(downloads.at(-1)).toEqual(new UpdateProgress(pkg.length, pkg.length, 'download'));
        expect(downloads.at(-1)?.fraction).toBe(1);
        expect(r.device.snapshot()).toMatchObject({
          installed: { bytes: pkg.length, sha256: pkgSha },
        });
      });

      it.each([
        ['the package at another origin', () => url().replace('127.0.0.1', 'localhost'), ''],
        ['a package the service does not offer', () => url().replace('48.apk', '47.apk'), ''],
        ['a difference package from elsewhere', url, 'https://evil.example/48.patch'],
      ])('refuses %s before downloading anything', async (_name, address, patch) => {
        r.device.installsAllowed = true;
        const before = downloads;
        await expect(r.vpn.installUpdate(address(), patch, pkgSha)).rejects.toMatchObject({
          code: 'download',
        });
        expect(downloads).toBe(before);
        expect(r.device.snapshot()).toMatchObject({ installed: null });
      });

      it('fails on a digest that does not match, and clears the progress', async () => {
        r.device.installsAllowed = true;
        // Replaces the first hex digit with one that surely differs: "0…" becomes "1…" and
        // anything else becomes "0…". The digest keeps its length and form, so only the comparison
        // can fail.
        const wrong = pkgSha.replace(/^./, pkgSha.startsWith('0') ? '1' : '0');
        await expect(r.vpn.installUpdate(url(), '', wrong)).rejects.toMatchObject({
          code: 'checksum',
        });
        expect(updateProgress.value).toBeNull();
        expect(r.device.snapshot()).toMatchObject({ installed: null });
      });
    });
  },
);

describe('without a host', () => {
  it('tunnel calls are VpnUnavailable and isVpnActive is false', async () => {
    // Binding and then closing a listener yields a port on which nothing answers, so the link
    // below has no host to reach.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const link = new WebSocketLink(
      `ws://127.0.0.1:${port}/channel`,
      NodeWebSocket as unknown as typeof WebSocket,
    );
    const channel = link.channel(vpnSchema);
    const clock = new ManualClock();
    const vpn = new ChannelVpnPlatform({
      channel,
      openVpn: channelOpenVpn(link.channel(openVpnSchema)),
      net: new ChannelNet(channel),
      clock,
    });
    await expect(
      vpn.connectWireGuard(wgConfig, [], WgKeyPair.generate().privateKey),
    ).rejects.toBeInstanceOf(VpnUnavailable);
    // Calls that change the tunnel report the missing host, whereas the questions below fall back
    // to false or an empty name, so a caller can ask them without handling an error.
    await expect(vpn.disconnect()).rejects.toBeInstanceOf(VpnUnavailable);
    expect(await vpn.isVpnActive()).toBe(false);
    expect(await vpn.deviceName()).toBe('');
    expect(await vpn.probe('127.0.0.1', 1, 1000)).toBe(false);
  });
});

describe('the channel schema on the host side', () => {
  it('refuses an unknown method and arguments of the wrong type', async () => {
    const device = new HostDevice({ tunnelDelayMs: 1 });
    const link = new InProcessLink(device);
    const channel = link.channel(vpnSchema);
    // The cast drops the typed signature so that calls the compiler would reject can reach the
    // host's own checks. The method is also called detached from its channel, so it must work
    // without "this".
    const raw = channel.invokeMethod as (method: string, args?: unknown) => Promise<unknown>;
    await expect(raw('format')).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(raw('openUrl', { url: 7 })).rejects.toMatchObject({ code: 'bad_args' });
    // Null in place of the argument object is refused as bad arguments, just like a field of the
    // wrong type.
    await expect(raw('trafficStats', null)).rejects.toMatchObject({ code: 'bad_args' });
    // Sends all 200,000 bytes through base64 and back, which covers every value from 0 to 250.
    expect(fromBase64(toBase64(pkg))).toEqual(pkg);
    link.close();
    device.shutdown();
  });
});
