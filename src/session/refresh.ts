import type { Session } from './session';

// Being built: quiet refresh and messages.
export function loadMessages(_s: Session, _notify: boolean): Promise<void> {
  return Promise.reject(new Error('messages not available yet'));
}
