// OpenVPN between namespaces: one server per address of the service's list,
// whose certificate comes from the lab's PKI and whose check of a user name
// and password is the service's; the client in the phone, driven through its
// management interface for its states and counters.

import type { ChildProcess } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ended, sleep } from './commands';
import { type Counters, EngineFailure, type EngineTunnel, type Login } from './engine';
import type { Lab, LabServer } from './lab';
import { LabEngine, TunnelEnd } from './lab_engine';
import { clientConfig, remoteOf } from './openvpn_config';
import type { OpenVpnPki } from './openvpn_pki';
import type { ServiceAdmin } from './service_admin';
import type { Faults } from './tunnels';

/** How long the client waits for a server that does not answer before it gives up. */
const handWindowS = 10;
const startLimitMs = 20_000;

interface OvpnServer {
  process: ChildProcess;
  verify: Server;
  dir: string;
}

/** Resolves once `process` prints a line `ready` accepts; rejects if it exits first. */
function printed(process: ChildProcess, ready: (line: string) => boolean, what: string) {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new EngineFailure('failed', `${what} did not start`));
    }, startLimitMs);
    if (process.stdout)
      createInterface({ input: process.stdout }).on('line', (line) => {
        if (!ready(line)) return;
        clearTimeout(timer);
        resolve();
      });
    process.once('exit', () => {
      clearTimeout(timer);
      reject(new EngineFailure('failed', `${what} exited`));
    });
  });
}

/** The verify step OpenVPN runs: hands the file it wrote (name, password) to the engine's socket. */
function verifyScript(socket: string): string {
  const js = [
    "const { request } = require('node:http');",
    "const body = require('node:fs').readFileSync(process.argv[process.argv.length - 1]);",
    `const req = request({ socketPath: ${JSON.stringify(socket)}, path: '/verify', method: 'POST', timeout: 10000 },`,
    '  (res) => process.exit(res.statusCode === 200 ? 0 : 1));',
    "req.on('error', () => process.exit(1));",
    "req.on('timeout', () => process.exit(1));",
    'req.end(body);',
  ].join('\n');
  return `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} -e ${shellQuote(js)} "$1"\n`;
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

class OpenVpnTunnel implements EngineTunnel {
  private connected = false;
  private readonly totals: Counters = { rx: 0, tx: 0 };
  private readonly end: TunnelEnd;
  private readonly watch: NodeJS.Timeout;
  private management: Socket | null = null;
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    private readonly process: ChildProcess,
    private readonly dir: string,
    /** Why the server refused the login, when it said so. */
    private readonly refusal: () => string | undefined,
  ) {
    this.end = new TunnelEnd(process);
    // A link cut under the tunnel: the server's pings (every second) no longer arrive.
    this.watch = setInterval(() => {
      if (this.connected) this.end.checkSilence();
    }, 250);
  }

  /** Subscribes to the client's states and counters, then lets it start; resolves once it is connected. */
  async start(socketPath: string, signal: AbortSignal): Promise<void> {
    const socket = await this.attach(socketPath, signal);
    this.management = socket;
    const up = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    createInterface({ input: socket }).on('line', (line) => {
      this.onLine(line);
    });
    socket.on('error', () => undefined);
    this.process.once('exit', () => {
      this.fail(new EngineFailure('failed', 'openvpn exited'));
    });
    signal.addEventListener('abort', () => {
      this.fail(signal.reason as Error);
    });
    socket.write('state on\nbytecount 1\nhold release\n');
    await up;
  }

  private async attach(path: string, signal: AbortSignal): Promise<Socket> {
    for (let i = 0; i < startLimitMs / 50; i++) {
      signal.throwIfAborted();
      if (this.process.exitCode !== null) break;
      const socket = await new Promise<Socket | null>((resolve) => {
        const s = connect(path);
        s.once('connect', () => {
          resolve(s);
        });
        s.once('error', () => {
          resolve(null);
        });
      });
      if (socket) return socket;
      await sleep(50, signal);
    }
    throw new EngineFailure('failed', 'the openvpn client did not start');
  }

  private fail(e: Error): void {
    this.settle?.reject(e);
    this.settle = null;
  }

  private onLine(line: string): void {
    const bytes = /^>BYTECOUNT:(\d+),(\d+)/.exec(line);
    if (bytes) {
      const rx = Number(bytes[1]);
      if (rx !== this.totals.rx) this.end.heard();
      this.totals.rx = rx;
      this.totals.tx = Number(bytes[2]);
      return;
    }
    if (line.startsWith('>PASSWORD:Verification Failed')) {
      this.fail(new EngineFailure('refused', this.refusal() ?? 'AUTH_FAILED'));
      return;
    }
    const state = /^>STATE:\d+,([A-Z_]+),([^,]*)/.exec(line);
    if (!state) return;
    const [, name, reason] = state;
    if (name === 'CONNECTED') {
      this.connected = true;
      this.end.heard();
      this.settle?.resolve();
      this.settle = null;
    } else if (name === 'RECONNECTING' || name === 'EXITING') {
      this.connected = false;
      if (reason === 'auth-failure')
        this.fail(new EngineFailure('refused', this.refusal() ?? 'AUTH_FAILED'));
      // Before it was ever up, a restart means the server never answered.
      else this.fail(new EngineFailure('failed', `the server did not answer (${reason ?? ''})`));
      // Up once, the engine tries again, as a phone's does.
      if (name === 'RECONNECTING') this.management?.write('hold release\n');
    }
  }

  carrying(): boolean {
    return this.connected;
  }

  counters(): Promise<Counters> {
    return Promise.resolve({ ...this.totals });
  }

  onLost(listener: () => void): void {
    this.end.onLost(listener);
  }

  async stop(): Promise<void> {
    this.end.stop();
    clearInterval(this.watch);
    this.connected = false;
    this.management?.destroy();
    // The tunnel's interface goes with its process.
    await ended(this.process);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export class OpenVpnEngine extends LabEngine {
  private readonly servers = new Map<string, Promise<OvpnServer>>();
  /** The service's last refusal, per server address and user name. */
  private readonly refusals = new Map<string, string>();

  constructor(
    lab: Lab,
    service: ServiceAdmin,
    faults: Faults,
    log: (line: string) => void,
    private readonly pki: OpenVpnPki,
  ) {
    super(lab, service, faults, log);
  }

  async up(login: Login, signal: AbortSignal): Promise<EngineTunnel> {
    const given = login.openvpn?.config;
    if (given === undefined) throw new EngineFailure('failed', 'no OpenVPN configuration');
    // The service's text is checked before anything runs as root.
    const config = clientConfig(given);
    const { port } = remoteOf(config);
    const { place, out } = await this.reach(login, signal);
    // "Protocol fails": the server's engine is out, so nothing answers on its port.
    if (out !== undefined) {
      await this.stopServer(place, port);
    } else {
      await this.server(place, port);
    }
    signal.throwIfAborted();
    this.refusals.delete(`${login.server} ${login.peer}`);

    const dir = this.lab.tempDir('oc');
    const files = { config: join(dir, 'client.conf'), auth: join(dir, 'auth') };
    writeFileSync(files.config, config, { mode: 0o600 });
    writeFileSync(files.auth, `${login.peer}\n${login.secret}\n`, { mode: 0o600 });
    const management = join(dir, 'management');
    const child = this.lab.spawn(this.lab.phone, 'openvpn', [
      '--config',
      files.config,
      '--dev',
      this.lab.iface('oc'),
      '--dev-type',
      'tun',
      '--disable-dco',
      '--auth-user-pass',
      files.auth,
      '--auth-nocache',
      '--script-security',
      '1',
      '--hand-window',
      String(handWindowS),
      '--management',
      management,
      'unix',
      '--management-hold',
    ]);
    child.stdout.resume();
    child.stderr.resume();
    const tunnel = new OpenVpnTunnel(child, dir, () =>
      this.refusals.get(`${login.server} ${login.peer}`),
    );
    try {
      await tunnel.start(management, signal);
    } catch (e) {
      await tunnel.stop();
      throw e;
    }
    return tunnel;
  }

  private key(place: LabServer, port: number): string {
    return `${place.host}:${String(port)}`;
  }

  private server(place: LabServer, port: number): Promise<OvpnServer> {
    const key = this.key(place, port);
    let made = this.servers.get(key);
    if (!made) {
      made = this.makeServer(place, port);
      this.servers.set(key, made);
      made.catch(() => this.servers.delete(key));
    }
    return made;
  }

  private async stopServer(place: LabServer, port: number): Promise<void> {
    const key = this.key(place, port);
    const made = this.servers.get(key);
    this.servers.delete(key);
    const server = await made?.catch(() => null);
    if (!server) return;
    server.verify.close();
    await ended(server.process);
    rmSync(server.dir, { recursive: true, force: true });
  }

  private async makeServer(place: LabServer, port: number): Promise<OvpnServer> {
    const credentials = await this.pki.server(place.host);
    const dir = this.lab.tempDir('os');
    const socket = join(dir, 'verify.sock');
    const verify = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
        if (body.length > 4096) req.destroy();
      });
      req.on('end', () => {
        const [peer = '', secret = ''] = body.split('\n');
        void this.check(place.host, peer, secret).then((ok) => {
          res.writeHead(ok ? 200 : 403).end();
        });
      });
    });
    await new Promise<void>((resolve, reject) => {
      verify.once('error', reject);
      verify.listen(socket, resolve);
    });
    chmodSync(socket, 0o600);
    // The lab's end removes its folder; the listener must not keep the host alive after it.
    verify.unref();
    const script = join(dir, 'verify');
    writeFileSync(script, verifyScript(socket), { mode: 0o700 });
    const conf = join(dir, 'server.conf');
    writeFileSync(
      conf,
      [
        `dev ${this.lab.iface('os')}`,
        'dev-type tun',
        'disable-dco',
        'proto udp',
        // Answers leave from the address the client sent to.
        `local ${place.host}`,
        `port ${String(port)}`,
        `server 10.88.${String(place.index)}.0 255.255.255.0`,
        'topology subnet',
        'dh none',
        `ca ${this.pki.caPath}`,
        `cert ${credentials.cert}`,
        `key ${credentials.key}`,
        `tls-crypt ${this.pki.tlsCryptPath}`,
        // Clients are known by name and password, not by certificate.
        'verify-client-cert none',
        'username-as-common-name',
        `auth-user-pass-verify ${script} via-file`,
        'script-security 2',
        `tmp-dir ${dir}`,
        // The whole internet through the tunnel; the route to the server itself stays the phone's own.
        'push "route 0.0.0.0 128.0.0.0"',
        'push "route 128.0.0.0 128.0.0.0"',
        // A ping every second each way, so a cut link is noticed within seconds.
        'keepalive 1 10',
        'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
        'verb 3',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    const child = this.lab.spawn(place.ns, 'openvpn', ['--config', conf]);
    child.stderr.resume();
    try {
      await printed(
        child,
        (line) => line.includes('Initialization Sequence Completed'),
        `the openvpn server at ${place.host}`,
      );
    } catch (e) {
      verify.close();
      await ended(child);
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    child.stdout.resume();
    this.log(`openvpn server ${place.host}:${String(port)} in ${place.ns}`);
    return { process: child, verify, dir };
  }

  /** The server's check of a user name and password: the service's answer. */
  private async check(server: string, peer: string, secret: string): Promise<boolean> {
    const verdict = await this.service.tunnelLogin({ protocol: 'openvpn', server, peer, secret });
    if (verdict.refused === undefined) return true;
    this.refusals.set(`${server} ${peer}`, verdict.refused);
    this.log(`openvpn server ${server} refused ${peer}: ${verdict.refused}`);
    return false;
  }
}
