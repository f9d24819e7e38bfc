// What the views share of the browser's own animations, which it runs away
// from the page's thread.

/** Whether the browser runs animations of its own (the test DOM may not). */
export const animates =
  typeof Element === 'function' && typeof Element.prototype.animate === 'function';

/** Ends a run; a cancel rejects `finished`, which browsers mark handled and happy-dom does not. */
export function cancelRun(run: Animation | undefined): void {
  run?.finished.catch(() => undefined);
  run?.cancel();
}
