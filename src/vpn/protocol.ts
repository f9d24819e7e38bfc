// The four tunnel protocols in preference order; the value's name is what is
// stored and compared with the server's protocol lists.

export const vpnProtocols = ['wireguard', 'ikev2', 'openvpn', 'sstp'] as const;

export type VpnProtocol = (typeof vpnProtocols)[number];

const displayNames: Record<VpnProtocol, string> = {
  wireguard: 'WireGuard',
  ikev2: 'IKEv2',
  openvpn: 'OpenVPN',
  sstp: 'SSTP',
};

export function protocolDisplayName(protocol: VpnProtocol): string {
  return displayNames[protocol];
}

export function parseProtocol(name: string | null | undefined): VpnProtocol | null {
  return vpnProtocols.find((p) => p === name) ?? null;
}
