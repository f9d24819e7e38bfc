// Where views get their time: timers, a per-frame callback and a monotonic
// stopwatch, all injectable so tests can drive and count them. Also the
// animation switch of a part of the view tree: off while the app is hidden
// and for a page covered by another page.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { appVisible } from '../app_visibility';
import type { Observable } from '../observable';
import { browserMotion, type Motion } from './motion_source';

export type { FrameScheduler, Motion } from './motion_source';

const MotionContext = createContext<Motion>(browserMotion);
const AnimationsContext = createContext<boolean>(true);

export function MotionProvider({ motion, children }: { motion: Motion; children: ReactNode }) {
  return <MotionContext value={motion}>{children}</MotionContext>;
}

export function useMotion(): Motion {
  return useContext(MotionContext);
}

/** Whether animations and tickers are switched on for this part of the tree. */
export function useAnimationsEnabled(): boolean {
  return useContext(AnimationsContext);
}

/** Switches animations below it off when `enabled` is false (never back on). */
export function AnimationsSwitch({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const parent = useContext(AnimationsContext);
  return <AnimationsContext value={parent && enabled}>{children}</AnimationsContext>;
}

export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.value,
  );
}

/** Animations and tickers below run only while the app is visible. */
export function StillWhenUnseen({ children }: { children: ReactNode }) {
  const visible = useObservable(appVisible);
  return <AnimationsSwitch enabled={visible}>{children}</AnimationsSwitch>;
}
