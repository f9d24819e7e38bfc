// What a benchmark module exports: figures, each with the limit it must stay
// under. A figure that depends on the machine's speed comes with its floor:
// the same measurement of the least this stack can do, taken in the same run,
// so the limit holds on a slow or busy machine as well as on a quiet one.

export interface Benchmark {
  name: string;
  unit: string;
  /** The figure (or, with a floor that says so, its ratio or excess) must stay at or below this. */
  limit: number;
  measure(): Promise<number>;
  floor?: Floor;
}

interface Floor {
  /** What was measured instead, in a few words. */
  name: string;
  measure(): Promise<number>;
  /**
   * What the limit applies to: the figure divided by the floor, the figure
   * less the floor, or the figure itself (the floor then only shows scale).
   */
  limitOn: 'ratio' | 'excess' | 'figure';
}
