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

/** Whether the browser takes an easing of straight segments between points. */
const straightSegments =
  typeof CSS !== 'undefined' && CSS.supports('animation-timing-function', 'linear(0, 1)');

/**
 * The easing of a run that moves only within `moving`, in order, each a span
 * from and to a fraction of its duration: straight through each span and
 * standing still between them. The browser restyles an element at every
 * frame of the page while its run's progress changes, even while the run
 * itself goes on away from the page's thread; at rest the progress then stays
 * the same, and so does the style.
 */
export function stillBetween(moving: readonly (readonly [number, number])[]): string {
  // An older browser would refuse the run; its keyframes alone rest the same, restyled or not.
  if (!straightSegments) return 'linear';
  const points: string[] = [];
  let held = 0;
  const point = (progress: number, at: number) => {
    points.push(`${String(progress)} ${String(at * 100)}%`);
  };
  for (const [from, to] of moving) {
    point(held, from);
    point(from, from);
    point(to, to);
    held = to;
  }
  point(held, 1);
  return `linear(${points.join(', ')})`;
}
