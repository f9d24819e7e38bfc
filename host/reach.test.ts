/*
 * Checks which loopback addresses the simulated phone can reach. Three small HTTP servers and the
 * device host run on this machine, and each probe travels over one WebSocket link to the host,
 * which decides whether to make the connection. Every table row is probed first without a tunnel
 * and then with one, and must give the same answer both times. The setup fills the shared `ports`,
 * which the service's server list and the probes read later.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { ChannelNet } from '../src/platform/channel_net';
import { WebSocketLink } from '../src/platform/channel_websocket';
import { vpnSchema } from '../src/vpn/channel';
import { type RunningHost, startHost } from './server';

// The service (its server list names one VPN server on this machine), that
// server's SSTP listener, and another program's port on the loopback.
let service: Server;
let vpnServer: Server;
let other: Server;
let host: RunningHost;
let link: WebSocketLink;
let net: ChannelNet;
const ports = { service: 0, vpn: 0, other: 0, host: 0 };

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which `address()` can only tell once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => {
      resolve((server.address() as AddressInfo).port);
    });
  });
}

beforeAll(async () => {
  vpnServer = createServer((_req, res) => res.end('vpn'));
  other = createServer((_req, res) => res.end('private'));
  service = createServer((req, res) => {
    // Built for each request, because `ports.vpn` is still 0 when this server is created.
    const servers = [{ country: 'nl', host: '127.0.0.1', sstp_port: ports.vpn, routers: [] }];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(req.url === '/admin/api/servers' ? JSON.stringify(servers) : '{}');
  });
  ports.service = await listen(service);
  ports.vpn = await listen(vpnServer);
  ports.other = await listen(other);
  // The service must be listening by now, since its chosen port goes into `serviceUrl`.
  host = await startHost({
    port: 0,
    tunnelDelayMs: 1,
    serviceUrl: `http://127.0.0.1:${String(ports.service)}`,
    adminToken: 'admin',
    // Kept off the loopback, so that it stands for the internet alone.
    checkTarget: { host: '192.0.2.1', port: 443 },
  });
  ports.host = host.port;
  link = new WebSocketLink(host.wsUrl, NodeWebSocket as unknown as typeof WebSocket);
  net = new ChannelNet(link.channel(vpnSchema));
});

afterAll(async () => {
  link.close();
  await host.close();
  for (const s of [service, vpnServer, other]) {
    // `close` calls back only when every connection has ended, so kept-alive ones are dropped
    // first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

const at = (name: keyof typeof ports) => String(ports[name]);

describe('what the phone reaches on this machine', () => {
  it.each([
    [
      'the service',
      true,
      () => net.fetchText(`http://127.0.0.1:${at('service')}/app/settings`, 2000),
    ],
    ['the VPN server at its SSTP port', true, () => net.connectMs('127.0.0.1', ports.vpn, 2000)],
    ['the device’s own control API', false, () => net.fetchText(`${host.url}/control/state`, 2000)],
    [
      'its panel by the name localhost',
      false,
      () => net.fetchText(`http://localhost:${at('host')}/`, 2000),
    ],
    [
      'that port as an IPv6-mapped address',
      false,
      () => net.fetchText(`http://[::ffff:127.0.0.1]:${at('other')}/`, 2000),
    ],
    ['its port by TCP', false, () => net.connectMs('127.0.0.1', ports.host, 2000)],
    [
      'another program’s port',
      false,
      () => net.fetchText(`http://127.0.0.1:${at('other')}/`, 2000),
    ],
    [
      'that port as one number',
      false,
      () => net.fetchText(`http://2130706433:${at('other')}/`, 2000),
    ],
    ['that port at 0.0.0.0', false, () => net.connectMs('0.0.0.0', ports.other, 2000)],
    ['that port by the name localhost', false, () => net.connectMs('localhost', ports.other, 2000)],
  ])('%s: reached %s, with a tunnel or without', async (_name, reached, probe) => {
    const channel = link.channel(vpnSchema);
    for (const tunnel of [false, true]) {
      if (tunnel) {
        await channel.invokeMethod('connectSstp', {
          host: '127.0.0.1',
          sni: '',
          port: ports.vpn,
          username: 'u',
          password: 'p',
          excluded: [],
        });
      }
      // Both kinds of probe give null when refused; comparing with null keeps a connect time of 0
      // ms counted as reached.
      expect((await probe()) !== null).toBe(reached);
    }
    // The host is shared by all rows, so the next one needs the tunnel down for its first pass.
    await channel.invokeMethod('disconnect');
  });
});
