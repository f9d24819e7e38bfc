import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouterInfo, ServerInfo } from '../api';
import { appLang } from '../i18n';
import { unmeasured } from './plan';
import type { Session } from './session';
import { type FixtureSession, makeSession, standInsFixture } from '../testing/stand_ins';

const standIns = standInsFixture({ demoDevices: 100 });

beforeEach(() => {
  appLang.set('en');
});

// Puts back what single tests change: request faults, the Android version, a running tunnel and
// the forced automatic choice. Otherwise a later sign-in as demo would start under other rules.
afterEach(async () => {
  standIns.httpFaults.clear();
  standIns.host.device.androidVersion = 'Android 14 (API 34)';
  standIns.host.device.endTunnel();
  await standIns.admin('POST', '/users/demo/limits', { force_auto: false });
});

async function signedIn(): Promise<FixtureSession & { s: Session }> {
  const fixture = await makeSession(standIns);
  await fixture.session.login('demo', 'demo1234');
  return { ...fixture, s: fixture.session };
}

function named(s: Session, name: string): ServerInfo {
  const found = s.servers.find((x) => x.name === name);
  // Fails with the name, so a changed server list is not mistaken for a fault in the selection.
  if (!found) throw new Error(`no server ${name}`);
  return found;
}

async function addServer(fields: Record<string, unknown>): Promise<number> {
  const added = (await standIns.admin('POST', '/servers', {
    country: 'NO',
    load: 1,
    protocols: ['wireguard'],
    ...fields,
  })) as { id: number };
  return added.id;
}

describe('loading the servers', () => {
  it('takes the check target and the Iran-direct offer from the service', async () => {
    const { s } = await signedIn();
    expect(s.check).toMatchObject({
      host: '127.0.0.1',
      port: standIns.service.port,
      timeout: 5000,
    });
    expect(s.iranDirectAvailable).toBe(true);
    expect(s.servers.map((x) => x.name)).toEqual([
      'Frankfurt',
      'Amsterdam',
      'Helsinki',
      'Istanbul',
      'New York',
    ]);

    // Failed requests keep the target and the selection.
    standIns.httpFaults.set('/app/settings', 500);
    standIns.httpFaults.set('/servers', 500);
    s.selectServer(named(s, 'Helsinki'));
    const check = s.check;
    // A failed load empties the list but keeps the selected server. The attempt plan relies on
    // this: with no list it tries the kept selection alone.
    await s._loadServers();
    expect(s.check).toBe(check);
    expect(s.servers).toEqual([]);
    expect(s.server?.name).toBe('Helsinki');
  });

  it('replaces a vanished selection by the remembered server, else the first', async () => {
    const oslo = await addServer({ name: 'Oslo', host: '127.0.0.6' });
    const { s } = await signedIn();
    s.selectServer(s.servers.find((x) => x.id === oslo) as ServerInfo);
    await standIns.admin('DELETE', `/servers/${String(oslo)}`);
    // Set by hand so that the remembered server differs from the one that has vanished.
    s.lastServerId = named(s, 'Amsterdam').id;
    await s._loadServers();
    expect(s.server?.name).toBe('Amsterdam');

    const { name, country, host, protocols, load, sstpPort, routers } = named(s, 'Amsterdam');
    // Everything but the id is copied from Amsterdam, so the selection counts as vanished by its
    // id even though a server with that name is listed.
    s.server = new ServerInfo({ id: 999, name, country, host, protocols, load, sstpPort, routers });
    // With remembering off, the choice falls to the first server of the list, which is Frankfurt.
    s.rememberLast = false;
    await s._loadServers();
    expect(s.server.name).toBe('Frankfurt');
  });

  it.each<[string, string, string]>([
    ['restores a stored IKEv2 choice on a recent Android', 'Android 14 (API 34)', 'ikev2'],
    ['does not restore IKEv2 below Android API level 30', 'Android 9 (API 28)', 'wireguard'],
  ])('%s', async (_name, version, expected) => {
    const first = await signedIn();
    first.s.selectServer(named(first.s, 'Frankfurt'));
    first.s.selectProtocol('ikev2');
    expect(first.store.values.get('last_protocol')).toBe('ikev2');
    // Changed before the second session is made, since the boot decides whether the stored
    // protocol can run on this device. API level 28 is below 30, so `ikev2` gives way to
    // `wireguard`.
    standIns.host.device.androidVersion = version;
    const second = await makeSession(standIns, { store: first.store });
    await second.session.boot();
    expect(second.session.server?.name).toBe('Frankfurt');
    expect(second.session.protocol).toBe(expected);
    // The stored choice is used up by the restore, so later loads do not apply it again.
    expect(second.session.lastProtocol).toBeNull();
  });

  it('makes the protocol one the selected server offers', async () => {
    const { s } = await signedIn();
    s.selectProtocol('sstp');
    // Amsterdam does not offer SSTP, so selecting it moves the protocol to one it has. Helsinki
    // does the same for OpenVPN below.
    s.selectServer(named(s, 'Amsterdam'));
    expect(s.protocol).toBe('wireguard');
    s.selectProtocol('openvpn');
    s.selectServer(named(s, 'Helsinki'));
    expect(s.protocol).toBe('wireguard');
  });
});

describe('the connection type fixed in the settings', () => {
  it('is stored as the protocol with automatic choice off, and a manual choice releases it', async () => {
    const { s, store } = await signedIn();
    s.setFixedProtocol('openvpn');
    expect([s.fixedProtocol, s.protocol, s.autoProtocol]).toEqual(['openvpn', 'openvpn', false]);
    expect(store.values.get('fixed_protocol')).toBe('openvpn');
    expect(store.values.get('auto_protocol')).toBe('0');

    // Only the store is shared, so the fixed type has to come back from its stored key.
    const restarted = await makeSession(standIns, { store });
    await restarted.session.boot();
    expect(restarted.session.protocol).toBe('openvpn');
    expect(restarted.session.autoProtocol).toBe(false);
    expect(restarted.session.fixedPending).toBe(false);

    // A choice by hand replaces the fixed type and removes its key, so the next start does not
    // bring it back.
    s.selectProtocol('sstp');
    expect(s.fixedProtocol).toBeNull();
    expect(store.values.has('fixed_protocol')).toBe(false);

    s.setFixedProtocol('wireguard');
    // Null means no fixed type, which also turns the automatic choice on again.
    s.setFixedProtocol(null);
    expect(s.autoProtocol).toBe(true);
    expect(store.values.get('auto_protocol')).toBe('1');
    expect(store.values.has('fixed_protocol')).toBe(false);
  });
});

describe('an account that forces automatic choice', () => {
  it('ignores manual choices and turns automatic choice on at every load', async () => {
    // Set before signing in, so the first load already applies it.
    await standIns.admin('POST', '/users/demo/limits', { force_auto: true });
    const { s, store } = await signedIn();
    expect([s.autoProtocol, s.autoServer]).toEqual([true, true]);
    const before = { server: s.server, protocol: s.protocol };
    s.selectServer(named(s, 'Istanbul'));
    s.selectProtocol('sstp');
    s.setFixedProtocol('openvpn');
    expect({ server: s.server, protocol: s.protocol }).toEqual(before);
    expect([s.autoProtocol, s.autoServer, s.fixedProtocol]).toEqual([true, true, null]);
    // None of the keys is written, so the forced values stay out of the user's own stored
    // settings.
    expect(
      ['auto_server', 'auto_protocol', 'fixed_protocol'].filter((k) => store.values.has(k)),
    ).toEqual([]);

    // With a single server there is nothing to choose automatically.
    s.servers = s.servers.slice(0, 1);
    // Called directly, because a load would fill the list again. The protocol stays automatic, as
    // one server can still offer several.
    s._applyPolicy();
    expect([s.autoProtocol, s.autoServer]).toEqual([true, false]);
  });
});

describe('Iran-direct', () => {
  it('refuses a protocol that cannot split the routes, with its own message', async () => {
    const { s } = await signedIn();
    await s.setIranDirect(true);
    s.selectProtocol('ikev2');
    // The number of device calls so far. It must not grow, which shows that the refusal comes
    // before anything is asked of the device.
    const from = (standIns.host.device.snapshot() as { calls: unknown[] }).calls.length;
    await s.connect();
    expect(s.state).toBe('disconnected');
    expect(s.reason?.en).toBe(s.iranDirectProtocolMessage());
    expect((standIns.host.device.snapshot() as { calls: unknown[] }).calls.length).toBe(from);

    await s.setIranDirect(false);
    // The server is selected first: choosing Amsterdam after SSTP would switch the protocol to
    // WireGuard and the attempt would not be refused.
    s.selectServer(named(s, 'Amsterdam'));
    s.selectProtocol('sstp');
    await s.connect();
    expect(s.reason?.en).toBe(
      'This protocol is not available on the chosen server; pick another protocol or server.',
    );
  });
});

describe('measuring the servers', () => {
  it('times every router or server host at once and keeps the best per server', async () => {
    // The host stand-in listens there; the service's own port is the internet check target.
    const port = standIns.host.port;
    const fast = await addServer({ name: 'Local', host: '127.0.0.1', sstp_port: port });
    const routed = await addServer({
      name: 'Routed',
      host: '127.0.0.7',
      sstp_port: port,
      routers: [{ host: '127.0.0.9' }, { host: '127.0.0.1' }],
    });
    try {
      const { s } = await signedIn();
      // Not awaited, so the running state can be seen and a second call can be made during the
      // run.
      const measuring = s.measureServers();
      expect(s.measuring).toBe(true);
      await s.measureServers(); // a second one does nothing
      await measuring;
      expect(s.measuring).toBe(false);
      const hosts = s.servers.flatMap((x) =>
        x.routers.length > 0 ? x.routers.map((r) => r.host) : [x.host],
      );
      expect(new Set(s.pings.keys())).toEqual(new Set(hosts));
      // A host that was tried without an answer is kept as null, unlike one that is absent from
      // the map.
      expect(s.pings.get('127.0.0.9')).toBeNull();
      const local = s.servers.find((x) => x.id === fast) as ServerInfo;
      const viaRouter = s.servers.find((x) => x.id === routed) as ServerInfo;
      expect(s.pingOf(local)).toBeLessThan(2000);
      // The silent router counts as `unmeasured`, 2 ** 30, so the minimum is the latency of the
      // router that answered.
      expect(s.pingOf(viaRouter)).toBe(s.pings.get('127.0.0.1'));
      expect(s.pingOf(named(s, 'New York'))).toBe(unmeasured);

      // Not while connected: the tunnel would distort the figures.
      s.state = 'connected';
      const previous = s.pings;
      await s.measureServers();
      // The same map object, so no new measurement was stored.
      expect(s.pings).toBe(previous);
    } finally {
      // Removed even when a check fails, because other tests expect the service's own list.
      await standIns.admin('DELETE', `/servers/${String(fast)}`);
      await standIns.admin('DELETE', `/servers/${String(routed)}`);
    }
  });
});

describe('router labels', () => {
  const server = new ServerInfo({
    id: 1,
    name: 'Frankfurt',
    country: 'DE',
    host: 'f',
    protocols: ['wireguard'],
    load: 1,
    sstpPort: 443,
    routers: [new RouterInfo({ id: 7, host: 'a' }), new RouterInfo({ id: 12, host: 'b' })],
  });

  // The number is the router's place in the server's list, not its id: id 12 is second, so it
  // gives 2. Id 99 is not in the list and gives 0. In Persian the digit is Persian too.
  it.each<[string, number, string]>([
    ['en', 12, '(server 2)'],
    ['fa', 12, '(سرور ۲)'],
    ['en', 99, '(server 0)'],
  ])('in %s, router %i is labelled %s', async (lang, id, label) => {
    appLang.set(lang);
    const { s } = await signedIn();
    // A new object with another host, so the match has to be made by id.
    expect(s._routerNo(server, new RouterInfo({ id, host: 'x' }))).toBe(label);
  });
});
