// Code a screen shows a moment after its first frame, fetched apart from the
// start-up's code: the screen is there to tap without waiting for it.

import { startTransition, useEffect, useState } from 'react';
import { afterFrameShown } from './motion_source';
import { useMotion } from './motion';

/**
 * A hook giving the module `load` fetches, or null until it is in. It is
 * asked for once the first frame of the view using it is on the screen, and
 * once per process: a view shown later has it at once.
 */
export function lateModule<T>(load: () => Promise<T>): () => T | null {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then((module) => {
      loaded = module;
      return module;
    }));
  return function useLateModule(): T | null {
    const motion = useMotion();
    const [module, setModule] = useState(loaded);
    useEffect(() => {
      if (module) return;
      let gone = false;
      const cancel = afterFrameShown(motion.frames, () => {
        void fetchOnce().then((m) => {
          // Built in slices, between which the screen stays responsive.
          if (!gone) {
            startTransition(() => {
              setModule(() => m);
            });
          }
        });
      });
      return () => {
        gone = true;
        cancel();
      };
    }, [module, motion]);
    return module;
  };
}
