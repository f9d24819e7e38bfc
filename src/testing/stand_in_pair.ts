// The service and the device stand-in on ephemeral ports under one admin
// token, so the device checks tunnel logins with the service and reports
// the tunnels' traffic to it.

import { type HostOptions, type RunningHost, startHost } from '../../host/server';
import { type Service, type ServiceOptions, startService } from '../../service/server';
import { webRandom } from '../platform/random';

export interface StandInPair {
  service: Service;
  host: RunningHost;
  adminToken: string;
  close: () => Promise<void>;
}

export async function startPair(options: {
  host: Omit<HostOptions, 'serviceUrl' | 'adminToken'>;
  service?: Pick<ServiceOptions, 'log' | 'staticDir' | 'probeListeners'>;
}): Promise<StandInPair> {
  const adminToken = [...webRandom(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    adminToken,
    ...options.service,
  });
  const host = await startHost({ ...options.host, serviceUrl: service.url, adminToken });
  return {
    service,
    host,
    adminToken,
    close: async () => {
      await host.close();
      await service.close();
    },
  };
}
