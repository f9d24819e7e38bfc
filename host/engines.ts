// Which engines carry the tunnels: FARLINK_ENGINES=linux|simulated|auto.
// "auto" takes the Linux engines when this process is root and the engine
// binaries are installed, and says why when it does not.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type VpnProtocol, vpnProtocols } from '../src/vpn/protocol';
import type { Engine } from './engine';
import { charonPath, Ikev2Engine, libipsecPath } from './ikev2_engine';
import { internetAddress, internetPort, Lab } from './lab';
import { servedProbePorts } from './lab_net';
import { NodeNet } from './node_net';
import { OpenVpnEngine } from './openvpn_engine';
import { OpenVpnPki } from './openvpn_pki';
import type { ServiceAdmin } from './service_admin';
import type { Faults } from './tunnels';
import { WireGuardEngine } from './wireguard_engine';

export type EngineMode = 'linux' | 'simulated' | 'auto';

/** What the lab and WireGuard, the engine every real run carries, need on this machine. */
const binaries = ['ip', 'iptables', 'sysctl', 'wireguard-go', 'wg'];
/** What the engines of further protocols need beyond that; SSTP has none on this kernel. */
const protocolNeeds: Partial<Record<VpnProtocol, { binaries: string[]; files: string[] }>> = {
  wireguard: { binaries: [], files: [] },
  // openssl makes the servers' PKI.
  openvpn: { binaries: ['openvpn', 'openssl'], files: [] },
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
  const needs = protocolNeeds[protocol];
  if (!needs) return 'SSTP needs a PPP driver this kernel lacks';
  const missing = [
    ...needs.binaries.filter((b) => !onPath(b)),
    ...needs.files.filter((f) => !existsSync(f)),
  ];
  return missing.length > 0 ? `missing ${missing.join(', ')}` : null;
}

export interface RealTunnels {
  lab: Lab;
  /** The Linux engines of the protocols this machine carries; the rest stay simulated. */
  engines(
    service: ServiceAdmin,
    faults: Faults,
    log: (line: string) => void,
  ): Partial<Record<VpnProtocol, Engine>>;
  close(): Promise<void>;
}

/** The OpenVPN servers' PKI, kept in the data folder when there is one; the service is told whom clients trust. */
async function openVpnTrust(
  lab: Lab,
  service: ServiceAdmin,
  dataDir: string | undefined,
): Promise<OpenVpnPki> {
  const pki = await OpenVpnPki.open(
    dataDir !== undefined ? join(dataDir, 'openvpn-pki') : lab.tempDir('pki'),
  );
  await service.trustOpenVpn(pki.ca, pki.tlsCrypt);
  return pki;
}

/**
 * Opens the lab when the mode asks for real engines; null means every
 * protocol stays simulated (the log says why).
 */
export async function openRealTunnels(
  mode: EngineMode,
  service: ServiceAdmin,
  log: (line: string) => void,
  dataDir?: string,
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
  const protocols = vpnProtocols.filter((p) => protocolUnavailable(p) === null);
  // Asked for Linux engines, a protocol that could have one but cannot run is a fault, not a fallback.
  if (mode === 'linux')
    for (const p of vpnProtocols) {
      const lacks = protocolNeeds[p] && protocolUnavailable(p);
      if (lacks) throw new Error(`FARLINK_ENGINES=linux, but ${p} is ${lacks}`);
    }
  const lab = await Lab.open(log, (host) => servedProbePorts(service, new NodeNet(), host));
  let restore: { host: string; port: number } | null = null;
  let pki: OpenVpnPki | null = null;
  try {
    // The app's internet check goes to the lab's internet, reachable only through a tunnel.
    restore = await service.moveCheckTarget({ host: internetAddress, port: internetPort });
    if (protocols.includes('openvpn')) pki = await openVpnTrust(lab, service, dataDir);
  } catch (e) {
    if (restore) await service.moveCheckTarget(restore).catch(() => undefined);
    await lab.close();
    throw e;
  }
  log(`engines: linux for ${protocols.join(', ')} in the lab ${lab.prefix}`);
  for (const p of vpnProtocols.filter((p) => !protocols.includes(p)))
    log(`engines: ${p} simulated here (${protocolUnavailable(p) ?? ''})`);
  return {
    lab,
    engines(admin, faults, engineLog) {
      const made: Partial<Record<VpnProtocol, Engine>> = {
        wireguard: new WireGuardEngine(lab, admin, faults, engineLog),
      };
      if (pki) made.openvpn = new OpenVpnEngine(lab, admin, faults, engineLog, pki);
      if (protocols.includes('ikev2')) made.ikev2 = new Ikev2Engine(lab, admin, faults, engineLog);
      return made;
    },
    async close() {
      if (restore) await service.moveCheckTarget(restore).catch(() => undefined);
      await lab.close();
    },
  };
}
