// The client's memory over a long use: the session and the home screen's live
// figures through 1,000 connections made and ended, then one hour connected
// on a clock the benchmark moves (live figures every sample, a quiet refresh
// every 30 seconds). The floor is the heap after the first connection.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Benchmark } from './bench';

const cycles = 1000;

/** Starts a TypeScript file of this folder as a process and gives it with its first line of output. */
async function started(file: string, ...args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(file, import.meta.url).pathname, ...args],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  return { child, line };
}

async function heapFigures(): Promise<{ first: number; last: number }> {
  const standIns = await started('./stand_ins.ts');
  try {
    const client = await started('./memory_client.ts', standIns.line, String(cycles));
    return JSON.parse(client.line) as { first: number; last: number };
  } finally {
    standIns.child.stdin.end();
    if (standIns.child.exitCode === null) await once(standIns.child, 'exit');
  }
}

let figures: Promise<{ first: number; last: number }> | null = null;

export const benchmarks: Benchmark[] = [
  {
    name: `JS heap after ${String(cycles)} connections made and ended and one hour connected`,
    unit: 'MiB',
    limit: 1,
    measure: async () => (await (figures ??= heapFigures())).last,
    floor: {
      name: 'after the first connection',
      limitOn: 'excess',
      measure: async () => (await (figures ??= heapFigures())).first,
    },
  },
];
