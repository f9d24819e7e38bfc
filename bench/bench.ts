// What a benchmark module exports: figures, each with the limit it must stay under.

export interface Benchmark {
  name: string;
  unit: string;
  /** The figure must stay below this. */
  limit: number;
  measure(): Promise<number>;
}
