// The Net facility in Node: real TCP connects, the system ping run without a
// shell, and fetch for the trace lookup.

import { execFile } from 'node:child_process';
import { Socket } from 'node:net';
import type { Net } from '../src/vpn/net';

/** Runs a command without a shell; resolves with its exit code, rejects when it cannot run. */
export type RunCommand = (command: string, args: string[], limitMs: number) => Promise<number>;

const runCommand: RunCommand = (command, args, limitMs) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { timeout: limitMs, windowsHide: true }, (error) => {
      if (!error) {
        resolve(0);
        return;
      }
      const code = (error as { code?: unknown }).code;
      // A numeric code is the command's exit code; anything else (ENOENT, killed) means it did not answer.
      if (typeof code === 'number' && !error.killed) resolve(code);
      else reject(new Error(error.message));
    });
  });

/** The ping's own wait in whole seconds (1 to 30) and how long to let it run. */
function pingPlan(host: string, timeoutMs: number): { args: string[]; limitMs: number } {
  const seconds = Math.min(30, Math.max(1, Math.floor(timeoutMs / 1000)));
  return { args: ['-c', '1', '-W', String(seconds), host], limitMs: timeoutMs + 2000 };
}

export interface NodeNetOptions {
  run?: RunCommand;
  fetch?: typeof fetch;
}

export class NodeNet implements Net {
  private readonly run: RunCommand;
  private readonly fetch: typeof fetch;

  constructor(options: NodeNetOptions = {}) {
    this.run = options.run ?? runCommand;
    this.fetch = options.fetch ?? fetch;
  }

  connectMs(host: string, port: number, timeoutMs: number): Promise<number | null> {
    return new Promise((resolve) => {
      const started = performance.now();
      const socket = new Socket();
      const finish = (ms: number | null): void => {
        socket.destroy();
        resolve(ms);
      };
      socket.setTimeout(timeoutMs, () => {
        finish(null);
      });
      socket.once('error', () => {
        finish(null);
      });
      try {
        socket.connect(port, host, () => {
          finish(Math.trunc(performance.now() - started));
        });
      } catch {
        // A port outside 0..65535 is refused before any connection.
        finish(null);
      }
    });
  }

  async ping(host: string, timeoutMs: number): Promise<boolean> {
    // An option-looking host would be read by ping as an option.
    if (host === '' || host.startsWith('-')) return false;
    const { args, limitMs } = pingPlan(host, timeoutMs);
    try {
      return (await this.run('ping', args, limitMs)) === 0;
    } catch {
      return false;
    }
  }

  async fetchText(url: string, timeoutMs: number): Promise<string | null> {
    try {
      // A redirect is an answer other than 200: it is not followed to where no check looked.
      const answer = await this.fetch(url, {
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return answer.status === 200 ? await answer.text() : null;
    } catch {
      return null;
    }
  }
}
