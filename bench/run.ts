// Runs every benchmark module of this folder (`*.bench.ts`) and prints each
// figure against its limit. Exits with 1 when a figure misses its limit.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './bench';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';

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
    const ok = value < bench.limit;
    if (!ok) missed++;
    const figure = `${value.toFixed(1)} ${bench.unit}`;
    console.log(
      `${ok ? 'ok    ' : 'MISSED'} ${bench.name}: ${figure} (limit ${String(bench.limit)} ${bench.unit})`,
    );
  }
}
process.exitCode = missed > 0 ? 1 : 0;
