// The frames that carry channel calls over one text link (a WebSocket, or a
// pair of in-process queues), both ways. Byte arrays travel as base64.

import { fromBase64, toBase64 } from './base64';
import { ChannelError } from './channel';
import { isJsonObject } from '../api/json';

type Frame =
  | { kind: 'call'; id: number; channel: string; method: string; args: unknown }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; code: string; message: string };

/** Serves one call that arrived from the other end. */
export type ServeFn = (channel: string, method: string, args: unknown) => Promise<unknown>;

/** The host end of a link: accepts a client and gives back where to deliver its frames. */
export interface FrameAcceptor {
  accept(send: (frame: string) => void): FrameSink;
}

export interface FrameSink {
  receive(frame: string): void;
  close(): void;
}

/** JSON replacer: byte arrays travel as {"$bytes": base64}. */
export function wireReplacer(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? { $bytes: toBase64(value) } : value;
}

/** JSON reviver: the inverse of `wireReplacer`. */
export function wireReviver(_key: string, value: unknown): unknown {
  return isJsonObject(value) && typeof value.$bytes === 'string' && Object.keys(value).length === 1
    ? fromBase64(value.$bytes)
    : value;
}

function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame, wireReplacer);
}

function decodeFrame(data: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data, wireReviver);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || typeof parsed.id !== 'number') return null;
  const id = parsed.id;
  switch (parsed.kind) {
    case 'call':
      return typeof parsed.channel === 'string' && typeof parsed.method === 'string'
        ? { kind: 'call', id, channel: parsed.channel, method: parsed.method, args: parsed.args }
        : null;
    case 'result':
      return { kind: 'result', id, result: parsed.result };
    case 'error':
      return {
        kind: 'error',
        id,
        code: typeof parsed.code === 'string' ? parsed.code : 'error',
        message: typeof parsed.message === 'string' ? parsed.message : '',
      };
    default:
      return null;
  }
}

/** One end of a link: makes calls, answers the other end's calls. */
export class RpcPeer {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private closed: ChannelError | null = null;

  constructor(
    private readonly send: (frame: string) => void,
    private readonly serve: ServeFn,
  ) {}

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send(encodeFrame({ kind: 'call', id, channel, method, args: args ?? null }));
    });
  }

  receive(data: string): void {
    const frame = decodeFrame(data);
    if (!frame) return;
    if (frame.kind === 'call') {
      void this.answer(frame.id, frame.channel, frame.method, frame.args);
      return;
    }
    const waiting = this.pending.get(frame.id);
    if (!waiting) return;
    this.pending.delete(frame.id);
    if (frame.kind === 'result') waiting.resolve(frame.result);
    else waiting.reject(new ChannelError(frame.code, frame.message));
  }

  /** Fails every call still waiting, and every later one, with `reason`. */
  close(reason: ChannelError): void {
    this.closed = reason;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    let frame: Frame;
    try {
      frame = { kind: 'result', id, result: (await this.serve(channel, method, args)) ?? null };
    } catch (e) {
      frame =
        e instanceof ChannelError
          ? { kind: 'error', id, code: e.code, message: e.message }
          : { kind: 'error', id, code: 'error', message: e instanceof Error ? e.message : '' };
    }
    if (this.closed) return;
    try {
      this.send(encodeFrame(frame));
    } catch {
      // The link went away while the call ran; nobody is left to tell.
    }
  }
}
