// The lab: network namespaces for the phone, each VPN server address, and
// "the internet". From the phone, the internet has no route; only a tunnel
// through a server reaches it. Every name carries a prefix made of this
// process's id, so parallel runs never meet, and a start removes what a
// killed earlier run left behind.

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { command, ended, inNs } from './commands';

/** The internet's one address: the check target and the exit-address lookup. */
export const internetAddress = '10.97.0.1';
export const internetPort = 80;

const namePattern = /^fl([0-9a-z]{5})[0-9a-z]-/;
const wgSockets = '/var/run/wireguard';
const root = join(import.meta.dirname, '..');
let labsMade = 0;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function namespaces(): Promise<string[]> {
  const out = await command('ip', ['netns', 'list']);
  return out.split('\n').flatMap((line) => {
    const name = line.split(' ')[0];
    return name ? [name] : [];
  });
}

/** Kills what runs in a namespace of ours and removes it. */
async function removeNs(ns: string): Promise<void> {
  const pids = await command('ip', ['netns', 'pids', ns]).catch(() => '');
  for (const pid of pids.split('\n').filter((p) => p !== '')) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await command('ip', ['netns', 'del', ns]).catch(() => undefined);
}

/** Removes the namespaces, sockets and folders of labs whose process is gone. */
async function sweepLabs(log: (line: string) => void): Promise<void> {
  const orphans = new Set<string>();
  for (const ns of await namespaces()) {
    const m = namePattern.exec(ns);
    if (m?.[1] && !alive(parseInt(m[1], 36))) {
      orphans.add(ns.slice(0, ns.indexOf('-')));
      await removeNs(ns);
    }
  }
  if (existsSync(wgSockets)) {
    for (const sock of readdirSync(wgSockets)) {
      const m = /^fl([0-9a-z]{5})/.exec(sock);
      if (m?.[1] && !alive(parseInt(m[1], 36))) rmSync(join(wgSockets, sock), { force: true });
    }
  }
  for (const dir of readdirSync(tmpdir())) {
    const m = namePattern.exec(dir);
    if (m?.[1] && !alive(parseInt(m[1], 36))) {
      orphans.add(dir.slice(0, dir.indexOf('-')));
      rmSync(join(tmpdir(), dir), { recursive: true, force: true });
    }
  }
  if (orphans.size > 0) log(`removed the lab of an earlier run: ${[...orphans].join(', ')}`);
}

export interface LabServer {
  ns: string;
  /** The server's address, as the service lists it. */
  host: string;
  index: number;
}

interface Pending {
  resolve: (value: unknown) => void;
}

export class Lab {
  readonly phone: string;
  readonly internet: string;
  /** Sources the internet's lookup saw, newest last. */
  readonly lookupsFrom: string[] = [];
  private readonly servers = new Map<string, Promise<LabServer>>();
  private readonly children = new Set<ChildProcessWithoutNullStreams>();
  private phoneAgent: ChildProcessWithoutNullStreams | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextCall = 0;
  private ifaces = 0;
  private closed = false;

  private constructor(
    readonly prefix: string,
    private readonly log: (line: string) => void,
    private readonly probePorts: (host: string) => Promise<number[]>,
  ) {
    this.phone = `${prefix}-phone`;
    this.internet = `${prefix}-net`;
  }

  /** `probePorts` names the ports a server address answers the phone's timing on. */
  static async open(
    log: (line: string) => void,
    probePorts: (host: string) => Promise<number[]> = () => Promise.resolve([]),
  ): Promise<Lab> {
    await sweepLabs(log);
    const prefix = `fl${process.pid.toString(36).padStart(5, '0')}${(labsMade++ % 36).toString(36)}`;
    const lab = new Lab(prefix, log, probePorts);
    try {
      await lab.build();
    } catch (e) {
      await lab.close();
      throw e;
    }
    return lab;
  }

  /** A fresh interface name of this lab (names are shared by every namespace's WireGuard sockets). */
  iface(kind: string): string {
    return `${this.prefix}${kind}${(this.ifaces++).toString(36)}`;
  }

  /** A fresh folder of this lab (only this user may read it), removed at close if not before. */
  tempDir(kind: string): string {
    return mkdtempSync(join(tmpdir(), `${this.prefix}-${kind}-`));
  }

  private async build(): Promise<void> {
    for (const ns of [this.phone, this.internet]) await this.makeNs(ns);
    // Only their own loopback stays local, so the servers' 127.x addresses can be routed to them.
    for (const ns of [this.phone, this.internet])
      await command('ip', ['-n', ns, 'route', 'del', 'local', '127.0.0.0/8', 'table', 'local']);
    await command('ip', ['-n', this.internet, 'addr', 'add', `${internetAddress}/32`, 'dev', 'lo']);
    // The way a simulated tunnel carries the phone: straight to the internet, routed only while one is up.
    await this.veth(
      [this.phone, `${this.prefix}d`, '10.96.0.2/30'],
      [this.internet, `${this.prefix}e`, '10.96.0.1/30'],
    );
    const internet = this.agent(this.internet, ['internet', internetAddress, String(internetPort)]);
    internet.lines((line) => {
      if (line.startsWith('saw ')) this.lookupsFrom.push(line.slice(4));
    });
    const phone = this.agent(this.phone, ['phone']);
    this.phoneAgent = phone.child;
    phone.lines((line) => {
      if (!line.startsWith('{')) return;
      const answer = JSON.parse(line) as { id: number; result: unknown };
      this.pending.get(answer.id)?.resolve(answer.result);
      this.pending.delete(answer.id);
    });
    await Promise.all([internet.ready, phone.ready]);
  }

  private async makeNs(ns: string): Promise<void> {
    await command('ip', ['netns', 'add', ns]);
    await command('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    await inNs(ns, 'sysctl', ['-qw', 'net.ipv4.conf.all.route_localnet=1']);
    await inNs(ns, 'sysctl', ['-qw', 'net.ipv4.conf.default.route_localnet=1']);
  }

  private async veth(a: [string, string, string], b: [string, string, string]): Promise<void> {
    await command('ip', ['link', 'add', a[1], 'type', 'veth', 'peer', 'name', b[1]]);
    for (const [ns, name, address] of [a, b]) {
      await command('ip', ['link', 'set', name, 'netns', ns]);
      await command('ip', ['-n', ns, 'addr', 'add', address, 'dev', name]);
      await command('ip', ['-n', ns, 'link', 'set', name, 'up']);
    }
  }

  /** The namespace that answers at `host`, made on first use. */
  server(host: string): Promise<LabServer> {
    let made = this.servers.get(host);
    if (!made) {
      made = this.makeServer(host, this.servers.size + 1);
      this.servers.set(host, made);
    }
    return made;
  }

  private async makeServer(host: string, index: number): Promise<LabServer> {
    if (!/^\d+\.\d+\.\d+\.\d+$/.test(host)) throw new Error(`the lab has no server at ${host}`);
    const ns = `${this.prefix}-s${String(index)}`;
    await this.makeNs(ns);
    const n = String(index);
    await this.veth(
      [this.phone, `${this.prefix}p${n}`, `10.99.${n}.2/30`],
      [ns, `${this.prefix}s${n}`, `10.99.${n}.1/30`],
    );
    await this.veth(
      [ns, `${this.prefix}u${n}`, `10.98.${n}.2/30`],
      [this.internet, `${this.prefix}n${n}`, `10.98.${n}.1/30`],
    );
    if (!/^127\./.test(host))
      await command('ip', ['-n', ns, 'addr', 'add', `${host}/32`, 'dev', 'lo']);
    await command('ip', ['-n', this.phone, 'route', 'add', `${host}/32`, 'via', `10.99.${n}.1`]);
    await command('ip', ['-n', ns, 'route', 'add', 'default', 'via', `10.98.${n}.1`]);
    await command('ip', ['-n', this.internet, 'route', 'add', `${host}/32`, 'via', `10.98.${n}.2`]);
    // What leaves for the internet leaves from the server's own address.
    await inNs(ns, 'iptables', [
      '-t',
      'nat',
      '-A',
      'POSTROUTING',
      '-o',
      `${this.prefix}u${n}`,
      '-j',
      'SNAT',
      '--to-source',
      host,
    ]);
    await this.setForwarding(ns, true);
    await this.answerProbes(ns, host);
    this.log(`lab: server ${host} in ${ns}`);
    return { ns, host, index };
  }

  /** Listens on the server's probe ports for as long as its namespace lives; without them it just never answers. */
  private async answerProbes(ns: string, host: string): Promise<void> {
    const ports = await this.probePorts(host).catch(() => []);
    if (ports.length === 0) {
      this.log(`lab: server ${host} answers no probes: the service answers none there`);
      return;
    }
    try {
      await this.agent(ns, ['server', host, ...ports.map(String)]).ready;
    } catch (e) {
      this.log(
        `lab: server ${host} answers no probes: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  /** Routes the phone to the internet directly (a simulated tunnel), or takes that route away. */
  async setDirect(on: boolean): Promise<void> {
    const route = [`${internetAddress}/32`, 'via', '10.96.0.1'];
    if (on) await command('ip', ['-n', this.phone, 'route', 'replace', ...route]);
    else await command('ip', ['-n', this.phone, 'route', 'del', ...route]).catch(() => undefined);
  }

  /**
   * Takes the server's end of its link with the phone down, or up again. The
   * phone keeps its route (the link only loses its carrier), so healing needs
   * nothing more.
   */
  async setLink(host: string, up: boolean): Promise<void> {
    const made = this.servers.get(host);
    if (!made) return;
    const { ns, index } = await made;
    await command('ip', [
      '-n',
      ns,
      'link',
      'set',
      `${this.prefix}s${String(index)}`,
      up ? 'up' : 'down',
    ]);
  }

  setForwarding(ns: string, on: boolean): Promise<string> {
    return inNs(ns, 'sysctl', ['-qw', `net.ipv4.ip_forward=${on ? '1' : '0'}`]);
  }

  /** Every server made so far. */
  async madeServers(): Promise<LabServer[]> {
    return Promise.all(this.servers.values());
  }

  /** Starts a long-running process in a namespace; it ends with the lab. */
  spawn(
    ns: string,
    cmd: string,
    args: string[],
    env: NodeJS.ProcessEnv = {},
  ): ChildProcessWithoutNullStreams {
    const child = spawn('ip', ['netns', 'exec', ns, cmd, ...args], {
      stdio: 'pipe',
      env: { ...process.env, ...env },
    });
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    child.on('error', (e) => {
      this.log(`lab: ${cmd} failed: ${e.message}`);
    });
    return child;
  }

  private agent(ns: string, args: string[]) {
    const child = this.spawn(ns, join(root, 'node_modules', '.bin', 'tsx'), [
      join(root, 'host', 'lab_agent.ts'),
      ...args,
    ]);
    const listeners: ((line: string) => void)[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      for (const l of listeners) l(line);
    });
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the lab's ${args[0]} agent did not start`));
      }, 20_000);
      listeners.push((line) => {
        if (line === 'ready') {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the lab's ${args[0]} agent exited`));
      });
    });
    return { child, ready, lines: (l: (line: string) => void) => listeners.push(l) };
  }

  /** A Net call made from the phone's namespace. */
  phoneCall(call: {
    op: 'connect' | 'ping' | 'fetch';
    host?: string;
    port?: number;
    url?: string;
    timeoutMs: number;
  }): Promise<unknown> {
    const agent = this.phoneAgent;
    if (!agent || this.closed) return Promise.resolve(null);
    const id = ++this.nextCall;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      agent.stdin.write(`${JSON.stringify({ id, ...call })}\n`);
    });
  }

  /** Stops every process of the lab and removes its namespaces. */
  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.pending.values()) p.resolve(null);
    this.pending.clear();
    const exits = [...this.children].map((child) => {
      child.stdin.end();
      return ended(child);
    });
    await Promise.all(exits);
    for (const ns of await namespaces()) if (ns.startsWith(`${this.prefix}-`)) await removeNs(ns);
    if (existsSync(wgSockets)) {
      for (const sock of readdirSync(wgSockets))
        if (sock.startsWith(this.prefix)) rmSync(join(wgSockets, sock), { force: true });
    }
    for (const dir of readdirSync(tmpdir()))
      if (dir.startsWith(`${this.prefix}-`))
        rmSync(join(tmpdir(), dir), { recursive: true, force: true });
  }
}
