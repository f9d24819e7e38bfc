// What the device stand-in asks the service stand-in: it plays the VPN
// servers' side too, so it reports their traffic and reads their list.

import { BUILD } from '../src/build_settings';

export interface ServiceLink {
  serviceUrl?: string;
  adminToken?: string;
  fetch: typeof fetch;
}

export interface ServiceServer {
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
