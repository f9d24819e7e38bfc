// The browser vibrates briefly where it can.

import type { Haptics } from './haptics';

export const browserHaptics: Haptics = {
  selectionClick() {
    if ('vibrate' in navigator) navigator.vibrate(8);
  },
  heavyImpact() {
    if ('vibrate' in navigator) navigator.vibrate(40);
  },
};
