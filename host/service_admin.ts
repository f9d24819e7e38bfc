// What the device stand-in asks the service stand-in: it plays the VPN
// servers' side too, so it reports their traffic and reads their list.

export interface ServiceLink {
  serviceUrl?: string;
  adminToken?: string;
  fetch: typeof fetch;
}

export interface ServiceServer {
  country: string;
  host: string;
  routers: { host: string }[];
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

  get serviceHost(): string | null {
    return this.link.serviceUrl ? new URL(this.link.serviceUrl).hostname : null;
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
