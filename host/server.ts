// The host stand-in as a process: the channel over a WebSocket at /channel,
// a control API under /control (JSON) and the device panel at /.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { WebSocketServer } from 'ws';
import { parseProtocol } from '../src/vpn/protocol';
import { HostDevice, type HostDeviceOptions, type PermissionAnswer } from './device';
import type { InternetCut } from './tunnels';
import { type EngineMode, openRealTunnels } from './engines';
import type { Lab } from './lab';
import { pageHeaders } from './page_policy';
import { panelHtml } from './panel';
import { ServiceAdmin } from './service_admin';

export interface HostOptions extends Omit<HostDeviceOptions, 'log' | 'real'> {
  port?: number;
  /** Address to listen on; loopback unless said otherwise. */
  host?: string;
  /** true logs to the console. */
  log?: boolean | ((line: string) => void);
  /** Which engines carry the tunnels; simulated unless asked. */
  engines?: EngineMode;
  /** Origins (scheme, host, port) of the pages that are the app; the service's own by default. */
  appOrigins?: string[];
  /** The control API's token; a new random one each run unless given. */
  controlToken?: string;
  /** A file the control token is written to, readable by its owner only. */
  tokenFile?: string;
  /** Where what outlives a run is kept (the OpenVPN servers' PKI); a folder of the run's own otherwise. */
  dataDir?: string;
}

export interface RunningHost {
  url: string;
  wsUrl: string;
  port: number;
  device: HostDevice;
  /** The namespaces of the real engines, when they run. */
  lab: Lab | null;
  /** Sent as "Authorization: Bearer …" with every control request. */
  controlToken: string;
  close(): Promise<void>;
}

/** The name of the control token's file in the data folder. */
export const CONTROL_TOKEN_FILE = 'host-control-token';

class BadRequest extends Error {}

/** A refusal before the request is read: its status and its reason. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const maxBody = 64 * 1024;
/**
 * The largest channel frame: the largest real call is a receipt photo (the
 * service takes up to 5 MB) as base64, with room for the call around it.
 */
const maxFrame = Math.ceil((5 * 1024 * 1024 * 4) / 3) + 64 * 1024;

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBody) throw new BadRequest('body too large');
    chunks.push(chunk);
  }
  if (size === 0) return {};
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

/** `[{"server": name or address, "protocol": name or null}, …]`; the list replaces the last one. */
function internetCuts(value: unknown): InternetCut[] {
  if (!Array.isArray(value)) throw new BadRequest('bad noInternetAt');
  return value.map((cut: unknown) => {
    if (typeof cut !== 'object' || cut === null) throw new BadRequest('bad noInternetAt');
    const { server, protocol = null } = cut as { server?: unknown; protocol?: unknown };
    if (typeof server !== 'string' || server.trim() === '')
      throw new BadRequest('bad noInternetAt.server');
    const p = parseProtocol(typeof protocol === 'string' ? protocol : null);
    if (protocol !== null && !p) throw new BadRequest('bad noInternetAt.protocol');
    return { server: server.trim(), protocol: p };
  });
}

type Route = (device: HostDevice, body: Record<string, unknown>) => unknown;

const routes: Record<string, Route> = {
  faults(device, body) {
    const at = body.noInternetAt === undefined ? undefined : internetCuts(body.noInternetAt);
    const permission = optionalOf(body, 'permission', isPermission);
    if (permission !== undefined) {
      device.faults.permission = permission;
      // A refusal or a question only shows on a phone that has not granted it yet.
      if (permission !== 'allow') device.revokePermission();
    }
    const noInternet = optionalOf(body, 'noInternet', isBool);
    if (noInternet !== undefined) device.faults.noInternet = noInternet;
    if (at !== undefined) device.faults.noInternetAt = at;
    const slow = optionalOf(body, 'slowStartMs', isDelay);
    if (slow !== undefined) device.faults.slowStartMs = slow;
    const fail = body.fail;
    // null clears every protocol's failure at once.
    if (fail === null) device.faults.fail = {};
    else if (fail !== undefined) {
      if (typeof fail !== 'object') throw new BadRequest('bad fail');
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
  async drop(device) {
    return { cut: await device.dropLink() };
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
 * The channel is the phone's native bridge: only the app may use it, that is
 * pages of exactly the app's origins. Node clients (tests, tools) send no origin.
 */
function originCheck(appOrigins: readonly string[]): (origin: string | undefined) => boolean {
  const allowed = new Set(appOrigins.map((o) => new URL(o).origin));
  return (origin) => origin === undefined || allowed.has(origin);
}

/**
 * The names this server answers to. A page whose own name was pointed at
 * this machine (DNS rebinding) sends its name as the Host, and is refused.
 */
function hostNames(listen: string, port: number): Set<string> {
  const wildcard = listen === '0.0.0.0' || listen === '::';
  const loopback = wildcard || listen === '::1' || /^127\./.test(listen);
  const addresses = [listen];
  if (loopback) addresses.push('localhost', '127.0.0.1', '::1');
  if (wildcard) {
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) addresses.push(a.address);
  }
  return new Set(addresses.map((a) => `${a.includes(':') ? `[${a}]` : a}:${String(port)}`));
}

function sameToken(given: string, token: Buffer): boolean {
  const bytes = Buffer.from(given);
  return bytes.length === token.length && timingSafeEqual(bytes, token);
}

/**
 * A control request carries the run's token and, when it sends a body, a JSON
 * one: a page elsewhere can send neither without the browser asking first.
 */
function checkControl(req: IncomingMessage, token: Buffer): void {
  const given = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (given === undefined || !sameToken(given, token))
    throw new Refused(401, 'the control token is missing or wrong');
  if (req.method === 'POST') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') throw new Refused(415, 'expected application/json');
  }
}

function writeToken(path: string, token: string): void {
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  // The mode above applies only to a new file; an older one may have been looser.
  chmodSync(path, 0o600);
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
  const real = await openRealTunnels(
    options.engines ?? 'simulated',
    new ServiceAdmin({ ...options, fetch: options.fetch ?? fetch }),
    log,
    options.dataDir,
  );
  const device = new HostDevice({ ...options, log, real: real ?? undefined });
  const trustedOrigin = originCheck(
    options.appOrigins ?? (options.serviceUrl ? [options.serviceUrl] : []),
  );
  const controlToken = options.controlToken ?? randomBytes(24).toString('hex');
  const tokenBytes = Buffer.from(controlToken);
  // Filled once the server listens, before it answers anything.
  let names = new Set<string>();
  const knownHost = (req: IncomingMessage) => names.has(req.headers.host ?? '');

  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://host').pathname;
      try {
        if (!knownHost(req)) throw new Refused(403, 'unknown host name');
        if (req.method === 'GET' && path === '/') {
          send(res, 200, 'text/html; charset=utf-8', panelHtml);
          return;
        }
        if (path.startsWith('/control/')) checkControl(req, tokenBytes);
        if (req.method === 'GET' && path === '/control/state') {
          send(res, 200, 'application/json', JSON.stringify(device.snapshot()));
          return;
        }
        const route = path.startsWith('/control/')
          ? routes[path.slice('/control/'.length)]
          : undefined;
        if (req.method === 'POST' && route) {
          const result = await route(device, await readJson(req));
          log(`control ${path}`);
          send(res, 200, 'application/json', JSON.stringify(result));
          return;
        }
        send(res, 404, 'application/json', JSON.stringify({ detail: 'not found' }));
      } catch (e) {
        const status = e instanceof Refused ? e.status : e instanceof BadRequest ? 400 : 500;
        send(
          res,
          status,
          'application/json',
          JSON.stringify({ detail: e instanceof Error ? e.message : '' }),
        );
      }
    })();
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrame });
  server.on('upgrade', (req, socket, head) => {
    if (
      new URL(req.url ?? '/', 'http://host').pathname !== '/channel' ||
      !knownHost(req) ||
      !trustedOrigin(req.headers.origin)
    ) {
      log(
        `channel refused for origin ${req.headers.origin ?? '(none)'} at ${req.headers.host ?? '(no host)'}`,
      );
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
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
      // A frame over the limit (or any broken frame) ends this client's channel.
      ws.on('error', (e) => {
        log(`channel closed: ${e.message}`);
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
  names = hostNames(address.address, address.port);
  if (options.tokenFile !== undefined) writeToken(options.tokenFile, controlToken);
  log(`device panel at ${url}/#token=${controlToken}`);

  return {
    url,
    wsUrl: `ws://${hostPart}:${address.port}/channel`,
    port: address.port,
    device,
    lab: real?.lab ?? null,
    controlToken,
    async close() {
      device.shutdown();
      await real?.close();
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
