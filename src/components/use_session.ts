// How a view reads the session: it rebuilds whenever the session notifies.

import { useSyncExternalStore } from 'react';
import type { Session } from '../session/session';

type Observed = Pick<Session, 'subscribe' | 'version'>;

export function useSession<S extends Observed>(session: S): S {
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.version,
  );
  return session;
}
