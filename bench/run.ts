// Runs every benchmark module of this folder (`*.bench.ts`), or those whose
// file name contains the first argument, and prints each figure beside its
// floor and limit. Exits with 1 when a figure misses its limit.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './bench';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';

/** The compared value, how it reads, and the line that says so. */
function verdict(bench: Benchmark, value: number, floor: number | null): [number, string] {
  const figure = `${value.toFixed(1)} ${bench.unit}`;
  if (bench.floor === undefined || floor === null) {
    return [value, `${figure} (limit ${String(bench.limit)} ${bench.unit})`];
  }
  const ratio = value / floor;
  const beside = `${figure}; ${bench.floor.name}: ${floor.toFixed(1)} ${bench.unit}; ratio ${ratio.toFixed(2)}×`;
  switch (bench.floor.limitOn) {
    case 'ratio':
      return [ratio, `${beside} (limit ${String(bench.limit)}×)`];
    case 'excess':
      return [
        value - floor,
        `${beside}, ${(value - floor).toFixed(1)} ${bench.unit} above (limit ${String(bench.limit)} ${bench.unit} above)`,
      ];
    case 'figure':
      return [value, `${beside} (limit ${String(bench.limit)} ${bench.unit})`];
  }
}

let missed = 0;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (!file.includes(filter)) continue;
  const module = (await import(pathToFileURL(join(here, file)).href)) as {
    benchmarks: Benchmark[];
  };
  for (const bench of module.benchmarks) {
    const value = await bench.measure();
    const floor = bench.floor === undefined ? null : await bench.floor.measure();
    const [compared, line] = verdict(bench, value, floor);
    const ok = compared <= bench.limit;
    if (!ok) missed++;
    console.log(`${ok ? 'ok    ' : 'MISSED'} ${bench.name}: ${line}`);
  }
}
process.exitCode = missed > 0 ? 1 : 0;
