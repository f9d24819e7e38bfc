// WireGuard between namespaces, with the user-space engine a phone carries:
// the client in the phone, one server per address of the service's list,
// whose only peers are the keys the service registered.

import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { x25519 } from '@noble/curves/ed25519.js';
import { fromBase64, toBase64 } from '../src/vpn/base64';
import { inNs, withSecretFile } from './commands';
import { type Counters, EngineFailure, type EngineTunnel, type Login } from './engine';
import type { Lab, LabServer } from './lab';
import { LabEngine, TunnelEnd } from './lab_engine';

const serverAddress = '10.66.0.1';
const sockets = '/var/run/wireguard';

interface WgServer {
  iface: string;
  publicKey: string;
}

/** Starts wireguard-go for `iface` in `ns` and waits for its control socket. */
async function startWireGuard(lab: Lab, ns: string, iface: string): Promise<ChildProcess> {
  const child = lab.spawn(ns, 'wireguard-go', ['-f', iface], { WG_PROCESS_FOREGROUND: '1' });
  for (let i = 0; i < 100; i++) {
    if (existsSync(`${sockets}/${iface}.sock`)) return child;
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new EngineFailure('failed', `wireguard-go did not start ${iface}`);
}

/** How often the phone's engine is asked what it heard. */
const pollMs = 250;

class WireGuardTunnel implements EngineTunnel {
  private handshaken = false;
  private stopped = false;
  private readonly end: TunnelEnd;
  /** The bytes received as last read. */
  private rx = 0;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    private readonly lab: Lab,
    private readonly process: ChildProcess,
    private readonly iface: string,
    private readonly server: { ns: string; iface: string } | null,
    private readonly clientKey: string,
  ) {
    this.end = new TunnelEnd(process);
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.poll = setTimeout(() => {
      void this.look().finally(() => {
        this.schedule();
      });
    }, pollMs);
  }

  /** The peer's latest handshake and bytes received; the server's keepalives make them grow every second. */
  private async look(): Promise<void> {
    const out = await inNs(this.lab.phone, 'wg', ['show', this.iface, 'dump'], {
      timeoutMs: 2000,
    }).catch(() => null);
    // A read that failed tells nothing either way.
    const peer = out?.split('\n')[1]?.split('\t');
    if (!peer) return;
    const [, , , , handshake = '0', rx = '0'] = peer;
    const received = Number(rx) || 0;
    if (Number(handshake) > 0 && !this.handshaken) {
      this.handshaken = true;
      this.end.heard();
    }
    if (received !== this.rx) {
      this.rx = received;
      if (this.handshaken) this.end.heard();
    }
    // A link cut under the tunnel: the server's keepalives no longer arrive.
    this.end.checkSilence();
  }

  carrying(): boolean {
    return this.handshaken;
  }

  async counters(): Promise<Counters> {
    const out = await inNs(this.lab.phone, 'wg', ['show', this.iface, 'transfer'], {
      timeoutMs: 2000,
    }).catch(() => '');
    const [, rx = '0', tx = '0'] = out.split('\n')[0]?.split('\t') ?? [];
    return { rx: Number(rx) || 0, tx: Number(tx) || 0 };
  }

  onLost(listener: () => void): void {
    this.end.onLost(listener);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.end.stop();
    if (this.poll) clearTimeout(this.poll);
    this.process.kill('SIGTERM');
    const server = this.server;
    // The interface goes with its engine; the server forgets the peer meanwhile.
    await Promise.all([
      inNs(this.lab.phone, 'ip', ['link', 'del', this.iface]).catch(() => undefined),
      server &&
        inNs(server.ns, 'wg', ['set', server.iface, 'peer', this.clientKey, 'remove'], {
          timeoutMs: 2000,
        }).catch(() => undefined),
    ]);
  }
}

export class WireGuardEngine extends LabEngine {
  private readonly servers = new Map<string, Promise<WgServer>>();

  async up(login: Login, signal: AbortSignal): Promise<EngineTunnel> {
    const wg = login.wireguard;
    if (!wg) throw new EngineFailure('failed', 'no WireGuard arguments');
    const lab = this.lab;
    const { place, out } = await this.reach(login, signal);
    const verdict = await this.service.tunnelLogin(login);
    let server: { ns: string; iface: string } | null = null;
    if (out === undefined && verdict.refused === undefined && verdict.serverPrivateKey) {
      const made = await this.server(place, verdict.serverPrivateKey, wg.port);
      await inNs(
        place.ns,
        'wg',
        // The server keeps talking, so the phone notices a link that died under the tunnel.
        [
          'set',
          made.iface,
          'peer',
          login.peer,
          'allowed-ips',
          wg.address,
          'persistent-keepalive',
          '1',
        ],
        {
          timeoutMs: 3000,
        },
      );
      await inNs(place.ns, 'ip', ['route', 'replace', wg.address, 'dev', made.iface]);
      server = { ns: place.ns, iface: made.iface };
    } else {
      // The server is out, or does not know this key (any more): the handshake will never complete.
      if (verdict.refused !== undefined)
        this.log(`wireguard server ${login.server} refused ${login.peer}: ${verdict.refused}`);
      for (const made of await this.madeOn(place))
        await inNs(place.ns, 'wg', ['set', made.iface, 'peer', login.peer, 'remove']).catch(
          () => undefined,
        );
    }
    signal.throwIfAborted();
    const iface = lab.iface('wc');
    const engine = await startWireGuard(lab, lab.phone, iface);
    const tunnel = new WireGuardTunnel(lab, engine, iface, server, login.peer);
    try {
      await withSecretFile(wg.privateKey, (key) =>
        inNs(lab.phone, 'wg', [
          'set',
          iface,
          'private-key',
          key,
          'peer',
          login.secret,
          'endpoint',
          `${login.server}:${String(wg.port)}`,
          'allowed-ips',
          '0.0.0.0/0',
          'persistent-keepalive',
          '5',
        ]),
      );
      await inNs(lab.phone, 'ip', ['addr', 'add', wg.address, 'dev', iface]);
      await inNs(lab.phone, 'ip', ['link', 'set', iface, 'up']);
      await inNs(lab.phone, 'ip', ['route', 'replace', 'default', 'dev', iface]);
      signal.throwIfAborted();
    } catch (e) {
      await tunnel.stop();
      throw e;
    }
    return tunnel;
  }

  /** The WireGuard servers already running at that address. */
  private async madeOn(place: LabServer): Promise<WgServer[]> {
    const here = [...this.servers].filter(([k]) => k.startsWith(`${place.host}:`));
    const made = await Promise.allSettled(here.map(([, server]) => server));
    return made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []));
  }

  private server(place: LabServer, privateKey: string, port: number): Promise<WgServer> {
    const publicKey = toBase64(x25519.getPublicKey(fromBase64(privateKey)));
    const key = `${place.host}:${String(port)}:${publicKey}`;
    let made = this.servers.get(key);
    if (!made) {
      made = (async () => {
        const iface = this.lab.iface('ws');
        await startWireGuard(this.lab, place.ns, iface);
        await withSecretFile(privateKey, (key) =>
          inNs(place.ns, 'wg', ['set', iface, 'private-key', key, 'listen-port', String(port)]),
        );
        await inNs(place.ns, 'ip', ['addr', 'add', `${serverAddress}/32`, 'dev', iface]);
        await inNs(place.ns, 'ip', ['link', 'set', iface, 'up']);
        return { iface, publicKey };
      })();
      this.servers.set(key, made);
      made.catch(() => this.servers.delete(key));
    }
    return made;
  }
}
