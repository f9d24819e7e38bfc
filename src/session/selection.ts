import type { Session } from './session';

// Being built: server list, selection and the attempt plan.
export function loadServers(_s: Session): Promise<void> {
  return Promise.reject(new Error('server list not available yet'));
}
export function measureServers(_s: Session): Promise<void> {
  return Promise.reject(new Error('measurement not available yet'));
}
