import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

// Feedback is a courtesy: a phone without a vibrator refuses, and nothing waits for it.
export const capacitorHaptics: Haptics = {
  selectionClick() {
    HapticsPlugin.selectionChanged().catch(() => undefined);
  },
  heavyImpact() {
    HapticsPlugin.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  },
};
