// The OpenVPN profile the service hands out, and the trust it carries: the
// CA that signed the VPN servers' certificates and the tls-crypt key they
// share, as whoever runs the servers registers them.

import type { Static } from 'typebox';
import { getSetting, setSetting } from './db';
import type { Ctx } from './context';
import { iranRoutes } from './iran_ranges';
import { fields, text } from './schema';

const OPENVPN_PORT = 1194;

export const openVpnTrust = fields({
  // Certificates only: nothing that could close the block and add a directive.
  ca: text({
    minLength: 1,
    maxLength: 20_000,
    pattern: /^(-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n?)+$/,
  }),
  tls_crypt: text({
    minLength: 1,
    maxLength: 2_000,
    pattern:
      /^-----BEGIN OpenVPN Static key V1-----\n[0-9a-f\n]+-----END OpenVPN Static key V1-----\n?$/,
  }),
});

/** Registers the servers' CA and tls-crypt key; every profile handed out from now on carries them. */
export function setOpenVpnTrust(ctx: Ctx, trust: Static<typeof openVpnTrust>): { ok: true } {
  ctx.db.transaction(() => {
    setSetting(ctx.db, 'openvpn_ca', trust.ca);
    setSetting(ctx.db, 'openvpn_tls_crypt', trust.tls_crypt);
  })();
  return { ok: true };
}

function inline(tag: string, pem: string): string[] {
  return [`<${tag}>`, pem.trimEnd(), `</${tag}>`];
}

/**
 * A client profile for the server at `host`. The server's certificate names
 * its address, so the client accepts only the server it asked for.
 */
export function ovpnProfile(ctx: Ctx, host: string, iranDirect: boolean): string {
  const lines = [
    'client',
    'dev tun',
    'proto udp',
    `remote ${host} ${OPENVPN_PORT}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'auth-user-pass',
    'remote-cert-tls server',
    `verify-x509-name ${host} name`,
    'cipher AES-256-GCM',
    'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
    'verb 3',
  ];
  if (iranDirect) {
    for (const route of iranRoutes())
      lines.push(`route ${route.network} ${route.netmask} net_gateway`);
  }
  // Until the servers' trust is registered the profile names no CA, and no real client would connect.
  const ca = getSetting(ctx.db, 'openvpn_ca');
  const tlsCrypt = getSetting(ctx.db, 'openvpn_tls_crypt');
  if (ca !== undefined && tlsCrypt !== undefined)
    lines.push(...inline('ca', ca), ...inline('tls-crypt', tlsCrypt));
  return `${lines.join('\n')}\n`;
}
