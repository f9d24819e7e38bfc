// How a view reads a core controller (the session, the support chat, the link
// monitor): it rebuilds whenever the controller notifies.

import { useSyncExternalStore } from 'react';
import type { Notifying } from '../observable';
import type { Session } from '../session/session';

type Observed = Pick<Notifying, 'subscribe' | 'version'>;

/** Rebuilds the caller on every notification of `source`; none while it is null. */
export function useNotifying<S extends Observed | null>(source: S): S {
  useSyncExternalStore(
    (listener) => source?.subscribe(listener) ?? (() => undefined),
    () => source?.version ?? -1,
  );
  return source;
}

/** One figure of `source`: the caller is rebuilt only when that figure changes. */
export function useFigure<S extends Observed, T>(source: S | null, figure: (s: S) => T): T | null {
  return useSyncExternalStore(
    (listener) => source?.subscribe(listener) ?? (() => undefined),
    () => (source === null ? null : figure(source)),
  );
}

/** How every view reads the session. */
export function useSession(session: Session): Session {
  return useNotifying(session);
}
