import type { Session } from './session';

// Being built: the connection engine.
export function connect(_s: Session): Promise<void> {
  return Promise.reject(new Error('connection engine not available yet'));
}
export function disconnect(_s: Session, _reason: string | null): Promise<void> {
  return Promise.reject(new Error('connection engine not available yet'));
}
export function restoreConnection(_s: Session): Promise<void> {
  return Promise.reject(new Error('connection engine not available yet'));
}
