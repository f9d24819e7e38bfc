// What the device stand-in asks the service stand-in: it plays the VPN
// servers' side too, so it checks their logins, reports their traffic and
// reads their list.

import { BUILD } from '../src/build_settings';
import type { Login } from './engine';

export interface ServiceLink {
  serviceUrl?: string;
  adminToken?: string;
  fetch: typeof fetch;
}

export interface ServiceServer {
  name: string;
  country: string;
  host: string;
  sstp_port: number;
  routers: { host: string }[];
}

/** The package addresses the service offers this app's build, absolute. */
export interface PublishedUpdate {
  url: string;
  patchUrl: string;
}

export interface TrafficReport {
  protocol: string;
  peer: string;
  bytes_down: number;
  bytes_up: number;
  ended: boolean;
}

export interface LoginVerdict {
  /** Why the server refuses the login; absent when it accepts it. */
  refused?: string;
  serverPrivateKey?: string;
  /** IKEv2: the PSK the service issued for the identity on this server. */
  psk?: string;
}

/** Whether the server is at `host`, itself or through one of its routers. */
export function listsHost(server: ServiceServer, host: string): boolean {
  return server.host === host || server.routers.some((r) => r.host === host);
}

export class ServiceAdmin {
  constructor(private readonly link: ServiceLink) {}

  /** The service's host and port, as a fetch of its address reaches them. */
  get address(): { host: string; port: number } | null {
    if (!this.link.serviceUrl) return null;
    const url = new URL(this.link.serviceUrl);
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return { host: url.hostname, port };
  }

  async reportTraffic(report: TrafficReport): Promise<void> {
    const { serviceUrl, adminToken } = this.link;
    if (!serviceUrl || !adminToken) return;
    try {
      await this.link.fetch(`${serviceUrl}/admin/api/traffic`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify(report),
        signal: AbortSignal.timeout(5000),
      });
    } catch {
      // The next report carries the totals again.
    }
  }

  /** Whether the service issued this login for this server (and a WireGuard server's own key). */
  async tunnelLogin(login: Login): Promise<LoginVerdict> {
    const { serviceUrl, adminToken } = this.link;
    if (!serviceUrl || !adminToken) return { refused: 'no service to check the login with' };
    try {
      const answer = await this.link.fetch(`${serviceUrl}/admin/api/tunnel-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify({
          protocol: login.protocol,
          server: login.server,
          peer: login.peer,
          secret: login.secret,
        }),
        signal: AbortSignal.timeout(5000),
      });
      const body = (await answer.json()) as {
        detail?: unknown;
        server_private_key?: unknown;
        psk?: unknown;
      };
      if (answer.status === 200) {
        const { server_private_key: key, psk } = body;
        return {
          ...(typeof key === 'string' && { serverPrivateKey: key }),
          ...(typeof psk === 'string' && { psk }),
        };
      }
      return { refused: typeof body.detail === 'string' ? body.detail : `HTTP ${answer.status}` };
    } catch {
      return { refused: 'the service did not answer' };
    }
  }

  async servers(): Promise<ServiceServer[] | null> {
    const { serviceUrl, adminToken } = this.link;
    if (!serviceUrl || !adminToken) return null;
    try {
      const answer = await this.link.fetch(`${serviceUrl}/admin/api/servers`, {
        headers: { authorization: `Bearer ${adminToken}` },
        signal: AbortSignal.timeout(3000),
      });
      return (await answer.json()) as ServiceServer[];
    } catch {
      return null;
    }
  }

  /** What the service publishes for this app's build; null when it cannot be asked. */
  async publishedUpdate(): Promise<PublishedUpdate | null> {
    const { serviceUrl } = this.link;
    if (!serviceUrl) return null;
    try {
      const answer = await this.link.fetch(`${serviceUrl}/app/version?build=${String(BUILD)}`, {
        signal: AbortSignal.timeout(3000),
      });
      const body = (await answer.json()) as { url?: unknown; patch?: { url?: unknown } };
      // Relative addresses are the service's own, as the app reads them.
      const absolute = (url: unknown) =>
        typeof url === 'string' && url !== '' ? new URL(url, serviceUrl).href : '';
      return { url: absolute(body.url), patchUrl: absolute(body.patch?.url) };
    } catch {
      return null;
    }
  }

  /** The country the service lists a server or router address in, upper case. */
  async countryOf(host: string): Promise<string | null> {
    const servers = await this.servers();
    const server = servers?.find((s) => listsHost(s, host));
    return server ? server.country.toUpperCase() : null;
  }

  /** The names of the servers that list an address as theirs or as a router's. */
  async namesAt(host: string): Promise<string[]> {
    const servers = (await this.servers()) ?? [];
    return servers.filter((s) => listsHost(s, host)).map((s) => s.name);
  }

  /** Points the app's internet check somewhere else; answers the target it replaced. */
  async moveCheckTarget(target: {
    host: string;
    port: number;
  }): Promise<{ host: string; port: number } | null> {
    const { serviceUrl, adminToken } = this.link;
    if (!serviceUrl || !adminToken) return null;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` };
    const before = await this.link.fetch(`${serviceUrl}/admin/api/settings`, {
      headers,
      signal: AbortSignal.timeout(5000),
    });
    const old = (await before.json()) as { check_host?: unknown; check_port?: unknown };
    const answer = await this.link.fetch(`${serviceUrl}/admin/api/settings`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ check_host: target.host, check_port: target.port }),
      signal: AbortSignal.timeout(5000),
    });
    if (!answer.ok) throw new Error(`the service kept its check target: HTTP ${answer.status}`);
    return typeof old.check_host === 'string' && typeof old.check_port === 'number'
      ? { host: old.check_host, port: old.check_port }
      : null;
  }

  /** Registers the OpenVPN servers' CA and tls-crypt key, which the service's profiles then carry. */
  async trustOpenVpn(ca: string, tlsCrypt: string): Promise<void> {
    const { serviceUrl, adminToken } = this.link;
    if (!serviceUrl || !adminToken) return;
    const answer = await this.link.fetch(`${serviceUrl}/admin/api/openvpn-trust`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ ca, tls_crypt: tlsCrypt }),
      signal: AbortSignal.timeout(5000),
    });
    if (!answer.ok) throw new Error(`the service refused the OpenVPN trust: HTTP ${answer.status}`);
  }

  /** The app's check target as the service's settings name it. */
  async checkTarget(): Promise<{ host: string; port: number } | null> {
    if (!this.link.serviceUrl) return null;
    try {
      const answer = await this.link.fetch(`${this.link.serviceUrl}/app/settings`, {
        signal: AbortSignal.timeout(3000),
      });
      const body = (await answer.json()) as { check_host?: unknown; check_port?: unknown };
      if (typeof body.check_host === 'string' && typeof body.check_port === 'number')
        return { host: body.check_host, port: body.check_port };
    } catch {
      // Without the service's settings every target is simply "the internet".
    }
    return null;
  }
}
