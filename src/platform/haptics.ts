// Touch feedback: a light click for a selection, a heavy one for a refusal.

export interface Haptics {
  selectionClick(): void;
  heavyImpact(): void;
}

/** Feels nothing: for pages shown outside the app and for tests. */
export const silentHaptics: Haptics = {
  selectionClick() {
    // Nothing to feel.
  },
  heavyImpact() {
    // Nothing to feel.
  },
};
