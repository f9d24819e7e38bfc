// Feeds the app's lifecycle from the page's visibility. The Android web view
// reports backgrounding the same way.

import { useEffect, useRef } from 'react';
import { setLifecycle, type LifecycleState } from '../app_visibility';

/** Calls `setLifecycle` on every change, then `onChange` with the new state. */
export function useDocumentLifecycle(onChange?: (state: LifecycleState) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const changed = () => {
      const state: LifecycleState = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
      setLifecycle(state);
      latest.current?.(state);
    };
    document.addEventListener('visibilitychange', changed);
    return () => {
      document.removeEventListener('visibilitychange', changed);
    };
  }, []);
}
