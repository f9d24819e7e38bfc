// Runtime readers for values that cross the host channel. Both sides read
// what the other sent through these, so the types the schema declares are
// the types the code gets, whatever arrived.

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

/** Reads an untrusted value into T or throws a WireError. */
export type Decoder<T> = (value: unknown, path?: string) => T;

export type Decoded<D> = D extends Decoder<infer T> ? T : never;

function fail(path: string, expected: string): never {
  throw new WireError(`${path || 'value'}: expected ${expected}`);
}

export const text: Decoder<string> = (v, path = '') =>
  typeof v === 'string' ? v : fail(path, 'a text');

export const bool: Decoder<boolean> = (v, path = '') =>
  typeof v === 'boolean' ? v : fail(path, 'a truth value');

export const integer: Decoder<number> = (v, path = '') =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(path, 'an integer');

/** A non-negative integer, such as a byte count. */
export const count: Decoder<number> = (v, path = '') =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fail(path, 'a count');

export const number: Decoder<number> = (v, path = '') =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'a number');

export const bytes: Decoder<Uint8Array> = (v, path = '') =>
  v instanceof Uint8Array ? v : fail(path, 'bytes');

/** Nothing: absent or null. */
export const nothing: Decoder<null> = (v, path = '') =>
  v === undefined || v === null ? null : fail(path, 'nothing');

/** Absent or null reads as null; anything else must satisfy `d`. */
export function optional<T>(d: Decoder<T>): Decoder<T | null> {
  return (v, path = '') => (v === undefined || v === null ? null : d(v, path));
}

export function list<T>(d: Decoder<T>): Decoder<T[]> {
  return (v, path = '') =>
    Array.isArray(v) ? v.map((item: unknown, i) => d(item, `${path}[${i}]`)) : fail(path, 'a list');
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

type Fields = Record<string, Decoder<unknown>>;

/** The declared keys only, each read by its decoder; other keys are dropped. */
export function record<F extends Fields>(fields: F): Decoder<{ [K in keyof F]: Decoded<F[K]> }> {
  return (v, path = '') => {
    if (!isMap(v)) return fail(path, 'a map');
    const out: Record<string, unknown> = {};
    for (const [key, d] of Object.entries(fields))
      out[key] = d(v[key], path ? `${path}.${key}` : key);
    return out as { [K in keyof F]: Decoded<F[K]> };
  };
}

/** A map of texts to texts, such as the widget values. */
export const textMap: Decoder<Record<string, string>> = (v, path = '') => {
  if (!isMap(v)) return fail(path, 'a map');
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(v)) out[key] = text(item, `${path}.${key}`);
  return out;
};

/** Runs `d`, answering null instead of failing. */
export function attempt<T>(d: Decoder<T>, value: unknown): T | null {
  try {
    return d(value);
  } catch {
    return null;
  }
}
