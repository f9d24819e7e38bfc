// The host stand-in as a process: the channel over a WebSocket at /channel,
// a control API under /control (JSON) and the device panel at /.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { parseProtocol } from '../src/vpn/protocol';
import { HostDevice, type HostDeviceOptions, type PermissionAnswer } from './device';
import { pageHeaders } from './page_policy';
import { panelHtml } from './panel';

export interface HostOptions extends Omit<HostDeviceOptions, 'log'> {
  port?: number;
  /** Address to listen on; loopback unless said otherwise. */
  host?: string;
  /** true logs to the console. */
  log?: boolean | ((line: string) => void);
}

export interface RunningHost {
  url: string;
  wsUrl: string;
  port: number;
  device: HostDevice;
  close(): Promise<void>;
}

class BadRequest extends Error {}

const maxBody = 64 * 1024;

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBody) throw new BadRequest('body too large');
    chunks.push(chunk);
  }
  if (size === 0) return {};
  // Only JSON bodies: a page elsewhere cannot send one without the browser asking first.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
    throw new BadRequest('expected application/json');
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BadRequest('not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('expected an object');
  }
  return body as Record<string, unknown>;
}

function optionalOf<T>(
  body: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
): T | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (!check(v)) throw new BadRequest(`bad ${key}`);
  return v;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';
const isPermission = (v: unknown): v is PermissionAnswer =>
  v === 'allow' || v === 'deny' || v === 'ask';
const isDelay = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 120_000;

type Route = (device: HostDevice, body: Record<string, unknown>) => unknown;

const routes: Record<string, Route> = {
  faults(device, body) {
    const permission = optionalOf(body, 'permission', isPermission);
    if (permission !== undefined) {
      device.faults.permission = permission;
      // A refusal or a question only shows on a phone that has not granted it yet.
      if (permission !== 'allow') device.revokePermission();
    }
    const noInternet = optionalOf(body, 'noInternet', isBool);
    if (noInternet !== undefined) device.faults.noInternet = noInternet;
    const slow = optionalOf(body, 'slowStartMs', isDelay);
    if (slow !== undefined) device.faults.slowStartMs = slow;
    const fail = body.fail;
    if (fail !== undefined) {
      if (typeof fail !== 'object' || fail === null) throw new BadRequest('bad fail');
      const { protocol, message } = fail as { protocol?: unknown; message?: unknown };
      const p = parseProtocol(typeof protocol === 'string' ? protocol : null);
      if (!p) throw new BadRequest('bad fail.protocol');
      if (message === null || message === undefined)
        device.faults.fail = { ...device.faults.fail, [p]: undefined };
      else if (typeof message === 'string')
        device.faults.fail = { ...device.faults.fail, [p]: message };
      else throw new BadRequest('bad fail.message');
    }
    return device.faults;
  },
  permission(device, body) {
    const allow = optionalOf(body, 'allow', isBool);
    if (allow === undefined) throw new BadRequest('allow is required');
    return { answered: device.answerPermission(allow) };
  },
  drop(device) {
    device.endTunnel();
    return {};
  },
  launch(device, body) {
    const action = body.action;
    if (action !== 'connect' && action !== 'disconnect' && action !== null)
      throw new BadRequest('bad action');
    device.setLaunchAction(action);
    return {};
  },
  installs(device, body) {
    const allowed = optionalOf(body, 'allowed', isBool);
    if (allowed === undefined) throw new BadRequest('allowed is required');
    device.installsAllowed = allowed;
    return {};
  },
  device(device, body) {
    const name = optionalOf(body, 'name', isText);
    if (name !== undefined) device.deviceName = name;
    const version = optionalOf(body, 'androidVersion', isText);
    if (version !== undefined) device.androidVersion = version;
    return {};
  },
};

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    ...pageHeaders(type, body),
  });
  res.end(body);
}

/**
 * The channel is the phone's native bridge: only the app may use it. Pages
 * from this machine or from the service's host are the app; any other site
 * open in the same browser is not.
 */
function originCheck(serviceUrl: string | undefined): (origin: string | undefined) => boolean {
  const serviceHost = serviceUrl ? new URL(serviceUrl).hostname : null;
  return (origin) => {
    // Node clients (tests, tools) send no origin.
    if (origin === undefined) return true;
    let host: string;
    try {
      host = new URL(origin).hostname;
    } catch {
      return false;
    }
    return host === serviceHost || host === 'localhost' || host === '[::1]' || /^127\./.test(host);
  };
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const log =
    options.log === true
      ? (line: string) => {
          console.log(`[host] ${line}`);
        }
      : options.log === false || options.log === undefined
        ? () => undefined
        : options.log;
  const device = new HostDevice({ ...options, log });
  const trustedOrigin = originCheck(options.serviceUrl);

  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://host').pathname;
      try {
        if (req.method === 'GET' && path === '/') {
          send(res, 200, 'text/html; charset=utf-8', panelHtml);
          return;
        }
        if (req.method === 'GET' && path === '/control/state') {
          send(res, 200, 'application/json', JSON.stringify(device.snapshot()));
          return;
        }
        const route = path.startsWith('/control/')
          ? routes[path.slice('/control/'.length)]
          : undefined;
        if (req.method === 'POST' && route) {
          const result = route(device, await readJson(req));
          log(`control ${path}`);
          send(res, 200, 'application/json', JSON.stringify(result));
          return;
        }
        send(res, 404, 'application/json', JSON.stringify({ detail: 'not found' }));
      } catch (e) {
        const status = e instanceof BadRequest ? 400 : 500;
        send(
          res,
          status,
          'application/json',
          JSON.stringify({ detail: e instanceof Error ? e.message : '' }),
        );
      }
    })();
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    if (
      new URL(req.url ?? '/', 'http://host').pathname !== '/channel' ||
      !trustedOrigin(req.headers.origin)
    ) {
      log(`channel refused for origin ${req.headers.origin ?? '(none)'}`);
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      log('client connected');
      const link = device.accept((frame) => {
        ws.send(frame);
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        link.receive(bytes.toString('utf8'));
      });
      ws.on('close', () => {
        link.close();
        log('client gone');
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostPart = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${hostPart}:${address.port}`;
  log(`device panel at ${url}/`);

  return {
    url,
    wsUrl: `ws://${hostPart}:${address.port}/channel`,
    port: address.port,
    device,
    async close() {
      device.shutdown();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
