// External commands with a time limit each: the lab never waits on a
// command that hangs, and a failure carries what the command said.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CommandOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Kills the command when aborted. */
  signal?: AbortSignal;
}

export function command(cmd: string, args: string[], o: CommandOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: o.timeoutMs ?? 5000,
      killSignal: 'SIGKILL',
      env: o.env ?? process.env,
      signal: o.signal,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve(out);
      else
        reject(
          new Error(`${cmd} ${args.join(' ')}: ${signal ?? `exit ${String(code)}`} ${err.trim()}`),
        );
    });
    // A command that does not read its input may be gone before it is closed.
    child.stdin.on('error', () => undefined);
    child.stdin.end();
  });
}

/** Waits `ms`, or rejects with the reason as soon as `signal` aborts. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    });
  });
}

/** Ends a process (SIGTERM, SIGKILL if it lingers) and waits until it is gone. */
export function ended(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Runs in a network namespace. */
export function inNs(ns: string, cmd: string, args: string[], o?: CommandOptions): Promise<string> {
  return command('ip', ['netns', 'exec', ns, cmd, ...args], o);
}

/** Runs `work` with a secret in a file only this user can read, removed afterwards (keys never go on a command line). */
export async function withSecretFile<T>(
  secret: string,
  work: (path: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'farlink-key-'));
  try {
    const path = join(dir, 'key');
    writeFileSync(path, secret, { mode: 0o600 });
    return await work(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
