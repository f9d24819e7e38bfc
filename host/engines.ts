// Which engines carry the tunnels: FARLINK_ENGINES=linux|simulated|auto.
// "auto" takes the Linux engines when this process is root and the engine
// binaries are installed, and says why when it does not.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type VpnProtocol, vpnProtocols } from '../src/vpn/protocol';
import { charonPath, libipsecPath } from './ikev2_engine';
import { internetAddress, internetPort, Lab } from './lab';
import { servedProbePorts } from './lab_net';
import { NodeNet } from './node_net';
import type { ServiceAdmin } from './service_admin';

export type EngineMode = 'linux' | 'simulated' | 'auto';

/** What the Linux engines need on this machine. */
const binaries = ['ip', 'iptables', 'sysctl', 'wireguard-go', 'wg'];
/** What the engines of further protocols need beyond that; the rest stay simulated. */
const protocolNeeds: Partial<Record<VpnProtocol, { binaries: string[]; files: string[] }>> = {
  ikev2: { binaries: ['swanctl'], files: [charonPath, libipsecPath] },
};

export function engineMode(value: string | undefined): EngineMode {
  if (value === undefined || value === '' || value === 'auto') return 'auto';
  if (value === 'linux' || value === 'simulated') return value;
  throw new Error(`FARLINK_ENGINES must be linux, simulated or auto, not "${value}"`);
}

function onPath(name: string): boolean {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  return dirs.some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/** Why the Linux engines cannot run here, or null when they can. */
export function linuxUnavailable(): string | null {
  if (process.platform !== 'linux') return 'this is not Linux';
  if (process.getuid?.() !== 0) return 'the process is not root';
  const missing = binaries.filter((b) => !onPath(b));
  if (missing.length > 0) return `missing ${missing.join(', ')}`;
  if (!existsSync('/dev/net/tun')) return 'there is no /dev/net/tun';
  return null;
}

/** Why that protocol's Linux engine cannot run here beyond what all need, or null when it can. */
function protocolUnavailable(protocol: VpnProtocol): string | null {
  if (protocol === 'wireguard') return null;
  const needs = protocolNeeds[protocol];
  if (!needs)
    return protocol === 'sstp'
      ? 'SSTP needs a PPP driver this kernel lacks'
      : 'no Linux engine for it';
  const missing = [
    ...needs.binaries.filter((b) => !onPath(b)),
    ...needs.files.filter((f) => !existsSync(f)),
  ];
  return missing.length > 0 ? `missing ${missing.join(', ')}` : null;
}

export interface RealTunnels {
  lab: Lab;
  /** The protocols real engines carry; the rest stay simulated. */
  protocols: VpnProtocol[];
  close(): Promise<void>;
}

/**
 * Opens the lab when the mode asks for real engines; null means every
 * protocol stays simulated (the log says why).
 */
export async function openRealTunnels(
  mode: EngineMode,
  service: ServiceAdmin,
  log: (line: string) => void,
): Promise<RealTunnels | null> {
  if (mode === 'simulated') {
    log('engines: simulated (FARLINK_ENGINES=simulated)');
    return null;
  }
  const why = linuxUnavailable();
  if (why !== null) {
    if (mode === 'linux') throw new Error(`FARLINK_ENGINES=linux, but ${why}`);
    log(`engines: simulated, because ${why}`);
    return null;
  }
  const ikev2 = protocolUnavailable('ikev2');
  if (ikev2 !== null && mode === 'linux') throw new Error(`FARLINK_ENGINES=linux, but ${ikev2}`);
  const lab = await Lab.open(log, (host) => servedProbePorts(service, new NodeNet(), host));
  let restore: { host: string; port: number } | null = null;
  try {
    // The app's internet check goes to the lab's internet, reachable only through a tunnel.
    restore = await service.moveCheckTarget({ host: internetAddress, port: internetPort });
  } catch (e) {
    await lab.close();
    throw e;
  }
  const protocols = vpnProtocols.filter((p) => protocolUnavailable(p) === null);
  log(`engines: linux for ${protocols.join(', ')} in the lab ${lab.prefix}`);
  for (const p of vpnProtocols.filter((p) => !protocols.includes(p)))
    log(`engines: ${p} simulated here (${protocolUnavailable(p) ?? ''})`);
  return {
    lab,
    protocols,
    async close() {
      if (restore) await service.moveCheckTarget(restore).catch(() => undefined);
      await lab.close();
    },
  };
}
