import { BUILD } from './build_settings';
import type { Session } from './session/session';

export type Route = 'loading' | 'updateRequired' | 'signIn' | 'home' | 'waiting';

/** The page the root view shows: the first rule that applies. */
export function routeOf(s: Pick<Session, 'booting' | 'update' | 'user'>): Route {
  if (s.booting) return 'loading';
  if (s.update !== null && s.update.min > BUILD) return 'updateRequired';
  if (s.user === null) return 'signIn';
  return s.user.isActive ? 'home' : 'waiting';
}
