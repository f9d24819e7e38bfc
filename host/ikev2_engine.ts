// IKEv2 between namespaces, with strongSwan's charon and its user-space ESP
// (kernel-libipsec: this kernel's IPsec cannot carry traffic). One charon per
// server address answers with the PSKs the service accepted for the tunnels
// being brought up there; each tunnel of the phone gets a charon of its own.

import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { command, ended, sleep } from './commands';
import { type Counters, EngineFailure, type EngineTunnel, type Login } from './engine';
import type { Lab, LabServer } from './lab';
import { LabEngine, TunnelEnd } from './lab_engine';

export const charonPath = '/usr/lib/ipsec/charon';
export const libipsecPath = '/usr/lib/ipsec/plugins/libstrongswan-kernel-libipsec.so';

/** PSK authentication, user-space ESP, control over vici: nothing else is loaded. */
const plugins =
  'random nonce openssl aes sha1 sha2 hmac gmp kdf pem pkcs1 x509 pubkey kernel-libipsec kernel-netlink socket-default vici';
const pool = '10.77.0.0/24';
/** What an identity may be here: it goes into charon's configuration as it is. */
const identityPattern = /^[A-Za-z0-9._+-]+@[A-Za-z0-9.-]+$/;
/** The routing table and rule charon installs a tunnel's routes with. */
const routeTable = '220';

/** A PSK as charon reads it, whatever characters it holds. */
function secretValue(psk: string): string {
  return `0s${Buffer.from(psk).toString('base64')}`;
}

function pskSecret(name: string, identity: string, server: string, psk: string): string {
  return `${name} { id-1 = ${identity}\nid-2 = ${server}\nsecret = ${secretValue(psk)} }\n`;
}

/** One charon in a namespace, configured and controlled through its own folder. */
class Charon {
  private constructor(
    private readonly dir: string,
    readonly process: ChildProcess,
  ) {}

  static async start(lab: Lab, ns: string, kind: string): Promise<Charon> {
    const dir = lab.tempDir(kind);
    mkdirSync(join(dir, 'run'));
    writeFileSync(
      join(dir, 'strongswan.conf'),
      `charon {
  load_modular = no
  load = ${plugins}
  install_virtual_ip = yes
  retransmit_tries = 3
  retransmit_timeout = 0.5
  retransmit_base = 1.4
  filelog { log { path = ${dir}/charon.log
    flush_line = yes
    default = 1 } }
}
swanctl { load = pem pkcs1 x509 pubkey openssl random }
`,
    );
    // Each charon sees its own /run (its pid file and vici socket) in its own mount namespace.
    const child = lab.spawn(
      ns,
      'sh',
      ['-c', `mount --bind ${dir}/run /run && exec ${charonPath}`],
      {
        STRONGSWAN_CONF: join(dir, 'strongswan.conf'),
      },
    );
    const charon = new Charon(dir, child);
    for (let i = 0; i < 300; i++) {
      if (existsSync(join(dir, 'run', 'charon.vici'))) return charon;
      if (child.exitCode !== null || child.signalCode !== null) break;
      await sleep(20);
    }
    await charon.stop();
    throw new EngineFailure('failed', `charon did not start in ${ns}`);
  }

  swanctl(args: string[], o: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<string> {
    return command('swanctl', [...args, '--uri', `unix://${this.dir}/run/charon.vici`], {
      env: { ...process.env, STRONGSWAN_CONF: join(this.dir, 'strongswan.conf') },
      timeoutMs: o.timeoutMs ?? 5000,
      signal: o.signal,
    });
  }

  /** Loads a swanctl configuration (connections, pools, secrets) written to a file only root reads. */
  async load(what: string[], conf: string, signal?: AbortSignal): Promise<void> {
    const path = join(this.dir, 'swanctl.conf');
    writeFileSync(path, conf, { mode: 0o600 });
    await this.swanctl([...what, '--file', path], { signal });
  }

  /** What charon logged (never a secret at this level). */
  logged(): string {
    try {
      return readFileSync(join(this.dir, 'charon.log'), 'utf8');
    } catch {
      return '';
    }
  }

  alive(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  async stop(): Promise<void> {
    await ended(this.process);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A lab server's charon and the identities it accepts now. */
class IkeServer {
  private readonly secrets = new Map<string, string>();
  private loading: Promise<void> = Promise.resolve();

  private constructor(
    readonly charon: Charon,
    private readonly host: string,
  ) {}

  static async start(lab: Lab, place: LabServer): Promise<IkeServer> {
    const charon = await Charon.start(lab, place.ns, 'ikes');
    try {
      await charon.load(
        ['--load-all'],
        `connections { rw {
  version = 2
  encap = yes
  unique = replace
  pools = pool
  local { auth = psk
    id = ${place.host} }
  remote { auth = psk
    id = %any }
  children { net { local_ts = 0.0.0.0/0 } }
} }
pools { pool { addrs = ${pool} } }
`,
      );
    } catch (e) {
      await charon.stop();
      throw e;
    }
    return new IkeServer(charon, place.host);
  }

  /** From now on the server takes `identity` with that PSK (and no other). */
  allow(identity: string, psk: string): Promise<void> {
    this.secrets.set(identity, psk);
    return this.reload();
  }

  /** The server no longer takes `identity`. */
  forbid(identity: string): Promise<void> {
    if (!this.secrets.delete(identity)) return this.loading;
    return this.reload();
  }

  private reload(): Promise<void> {
    const secrets = [...this.secrets]
      .map(([identity, psk], i) => pskSecret(`ike-${String(i)}`, identity, this.host, psk))
      .join('');
    this.loading = this.loading
      .catch(() => undefined)
      .then(() => this.charon.load(['--load-creds', '--clear'], `secrets {\n${secrets}}\n`));
    return this.loading;
  }
}

/**
 * The phone's side: its identity and PSK as the client passed them, the whole
 * internet through the tunnel. Dead peer detection asks after a second of
 * silence and gives up after charon's retransmits (about 3.5 s): a link cut
 * beneath the tunnel ends it within a few seconds, as on a phone.
 */
function clientConf(login: Login): string {
  return `connections { vpn {
  version = 2
  encap = yes
  remote_addrs = ${login.server}
  vips = 0.0.0.0
  dpd_delay = 1s
  local { auth = psk
    id = ${login.peer} }
  remote { auth = psk
    id = ${login.server} }
  children { vpn { remote_ts = 0.0.0.0/0 } }
} }
secrets {
${pskSecret('ike-vpn', login.peer, login.server, login.secret)}}
`;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The child SAs' bytes in `swanctl --list-sas --raw`, and whether one is installed. */
function parseSas(raw: string): { installed: boolean; rx: number; tx: number } {
  const sum = (key: string) =>
    [...raw.matchAll(new RegExp(`\\b${key}=(\\d+)`, 'g'))].reduce((n, m) => n + Number(m[1]), 0);
  return {
    installed: /\bstate=INSTALLED\b/.test(raw),
    rx: sum('bytes-in'),
    tx: sum('bytes-out'),
  };
}

class Ikev2Tunnel implements EngineTunnel {
  private installed = true;
  private stopped = false;
  private readonly end: TunnelEnd;
  private readonly poll: NodeJS.Timeout;

  constructor(
    private readonly charon: Charon,
    private readonly release: () => Promise<void>,
  ) {
    this.end = new TunnelEnd(charon.process);
    // The IKE SA can end without charon: the server deleted it, or stopped answering.
    this.poll = setInterval(() => {
      void this.read().then((sas) => {
        if (!sas) return;
        this.installed = sas.installed;
        if (!sas.installed && !/\bstate=/.test(sas.raw)) this.end.lose();
      });
    }, 500);
  }

  private async read(): Promise<(ReturnType<typeof parseSas> & { raw: string }) | null> {
    if (!this.charon.alive()) return null;
    try {
      const raw = await this.charon.swanctl(['--list-sas', '--raw', '--ike', 'vpn'], {
        timeoutMs: 3000,
      });
      return { ...parseSas(raw), raw };
    } catch {
      return null;
    }
  }

  carrying(): boolean {
    return this.installed && !this.end.lost;
  }

  async counters(): Promise<Counters> {
    const sas = await this.read();
    return { rx: sas?.rx ?? 0, tx: sas?.tx ?? 0 };
  }

  onLost(listener: () => void): void {
    this.end.onLost(listener);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.end.stop();
    clearInterval(this.poll);
    // Tell the server the tunnel is over, then end the engine.
    if (this.charon.alive())
      await this.charon
        .swanctl(['--terminate', '--ike', 'vpn', '--timeout', '2'], { timeoutMs: 4000 })
        .catch(() => undefined);
    await this.charon.stop();
    await this.release();
  }
}

/** A charon that was killed leaves its routing rule and table behind. */
async function clearRoutes(ns: string): Promise<void> {
  await command('ip', ['-n', ns, 'rule', 'del', 'table', routeTable]).catch(() => undefined);
  await command('ip', ['-n', ns, 'route', 'flush', 'table', routeTable]).catch(() => undefined);
}

export class Ikev2Engine extends LabEngine {
  private readonly servers = new Map<string, Promise<IkeServer>>();
  private phoneIdle: Promise<void> = Promise.resolve();
  private current: Ikev2Tunnel | null = null;

  async up(login: Login, signal: AbortSignal): Promise<EngineTunnel> {
    const identity = login.peer;
    if (!identityPattern.test(identity))
      throw new EngineFailure('refused', 'the identity is not one an IKEv2 server takes');
    const { place, out } = await this.reach(login, signal);
    let server: IkeServer | null = null;
    if (out !== undefined) {
      // "Protocol fails": the server's engine is out, so nothing answers the handshake.
      await this.stopServer(place);
    } else {
      // The server asks the service at every bring-up and takes only the PSK it issued.
      const verdict = await this.service.tunnelLogin(login);
      server = await this.server(place);
      if (verdict.refused === undefined && verdict.psk !== undefined) {
        await server.allow(identity, verdict.psk);
      } else {
        this.log(`ikev2 server ${login.server} refused ${identity}: ${verdict.refused ?? ''}`);
        await server.forbid(identity);
      }
    }
    signal.throwIfAborted();
    // One phone charon at a time: the next starts once the last one and its routes are gone.
    await this.current?.stop();
    const previous = this.phoneIdle;
    let idle = (): void => undefined;
    this.phoneIdle = new Promise((resolve) => (idle = resolve));
    const release = async (): Promise<void> => {
      await clearRoutes(this.lab.phone);
      await server?.forbid(identity).catch(() => undefined);
      idle();
    };
    let charon: Charon | null = null;
    try {
      await previous;
      signal.throwIfAborted();
      charon = await Charon.start(this.lab, this.lab.phone, 'ikec');
      await charon.load(['--load-all'], clientConf(login), signal);
      await charon.swanctl(['--initiate', '--child', 'vpn'], { timeoutMs: 30_000, signal });
    } catch (e) {
      const said = charon?.logged() ?? '';
      await charon?.stop();
      await release();
      signal.throwIfAborted();
      if (said.includes('AUTHENTICATION_FAILED'))
        throw new EngineFailure('refused', 'the server refused the identity or its PSK');
      if (said.includes('peer not responding'))
        throw new EngineFailure('failed', 'the IKEv2 server did not answer');
      throw e instanceof EngineFailure ? e : new EngineFailure('failed', messageOf(e));
    }
    this.current = new Ikev2Tunnel(charon, release);
    return this.current;
  }

  private server(place: LabServer): Promise<IkeServer> {
    let made = this.servers.get(place.host);
    // A server charon that died (or was stopped) is started again.
    if (!made) {
      made = IkeServer.start(this.lab, place);
      this.servers.set(place.host, made);
      made.catch(() => this.servers.delete(place.host));
    }
    return made.then((s) => {
      if (s.charon.alive()) return s;
      if (this.servers.get(place.host) === made) this.servers.delete(place.host);
      return this.server(place);
    });
  }

  private async stopServer(place: LabServer): Promise<void> {
    const made = this.servers.get(place.host);
    if (!made) return;
    this.servers.delete(place.host);
    const server = await made.catch(() => null);
    await server?.charon.stop();
  }
}
