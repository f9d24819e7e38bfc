// Touch feedback, injectable: the browser vibrates briefly where it can; the
// Android shell passes its own.

import { createContext, useContext } from 'react';

export interface Haptics {
  selectionClick(): void;
  heavyImpact(): void;
}

export const browserHaptics: Haptics = {
  selectionClick() {
    if ('vibrate' in navigator) navigator.vibrate(8);
  },
  heavyImpact() {
    if ('vibrate' in navigator) navigator.vibrate(40);
  },
};

export const HapticsContext = createContext<Haptics>(browserHaptics);

export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
