// Which engines carry the tunnels: FARLINK_ENGINES=linux|simulated|auto.
// "auto" takes the Linux engines when this process is root and the engine
// binaries are installed, and says why when it does not.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { VpnProtocol } from '../src/vpn/protocol';
import { internetAddress, internetPort, Lab } from './lab';
import { servedProbePorts } from './lab_net';
import { NodeNet } from './node_net';
import { OpenVpnPki } from './openvpn_pki';
import type { ServiceAdmin } from './service_admin';

export type EngineMode = 'linux' | 'simulated' | 'auto';

/** What the Linux engines need on this machine. */
const binaries = ['ip', 'iptables', 'sysctl', 'wireguard-go', 'wg'];
/** What OpenVPN needs besides: the engine, and openssl for its PKI. */
const openVpnBinaries = ['openvpn', 'openssl'];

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

export interface RealTunnels {
  lab: Lab;
  /** The OpenVPN servers' PKI, when OpenVPN runs for real. */
  openVpnPki: OpenVpnPki | null;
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
  const lab = await Lab.open(log, (host) => servedProbePorts(service, new NodeNet(), host));
  let restore: { host: string; port: number } | null = null;
  let openVpnPki: OpenVpnPki | null = null;
  const missingOpenVpn = openVpnBinaries.filter((b) => !onPath(b));
  try {
    // The app's internet check goes to the lab's internet, reachable only through a tunnel.
    restore = await service.moveCheckTarget({ host: internetAddress, port: internetPort });
    if (missingOpenVpn.length === 0) openVpnPki = await openVpnTrust(lab, service, dataDir);
  } catch (e) {
    if (restore) await service.moveCheckTarget(restore).catch(() => undefined);
    await lab.close();
    throw e;
  }
  const real: VpnProtocol[] = openVpnPki ? ['wireguard', 'openvpn'] : ['wireguard'];
  const simulated = (['wireguard', 'ikev2', 'openvpn', 'sstp'] as const).filter(
    (p) => !real.includes(p),
  );
  log(`engines: linux for ${real.join(', ')} in the lab ${lab.prefix}`);
  if (!openVpnPki)
    log(`engines: openvpn simulated, because of missing ${missingOpenVpn.join(', ')}`);
  log(
    `engines: ${simulated.join(', ')} simulated here (SSTP needs a PPP driver this kernel lacks)`,
  );
  return {
    lab,
    openVpnPki,
    async close() {
      if (restore) await service.moveCheckTarget(restore).catch(() => undefined);
      await lab.close();
    },
  };
}
