// Small checkers for request bodies and queries. Each one either returns the
// value in its typed form or throws a 400 whose detail names the field.

export class HttpError extends Error {
  /**
   * The two parameter properties become public readonly fields, so a handler can build the
   * response from a caught error without parsing its message.
   */
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    // The detail is also the Error's message, so a caught error prints the same text that `detail`
    // holds.
    super(detail);
  }
}

export function fail(status: number, detail: string): never {
  throw new HttpError(status, detail);
}

export type Check<T> = (value: unknown, field: string) => T;

/**
 * The `never` return type lets TypeScript narrow `value` after a failed test, so the checkers
 * below need no `else` or `return` after calling this.
 */
function bad(field: string, what: string): never {
  fail(400, `${field}: ${what}`);
}

export function text(opts: { min?: number; max: number; pattern?: RegExp }): Check<string> {
  return (value, field) => {
    if (typeof value !== 'string') bad(field, 'expected text');
    if (value.length < (opts.min ?? 0)) bad(field, 'too short');
    if (value.length > opts.max) bad(field, 'too long');
    // A pattern has to anchor itself to cover the whole text, and must not carry a `g` or `y`
    // flag: `test` would then remember a position between calls.
    if (opts.pattern && !opts.pattern.test(value)) bad(field, 'invalid format');
    return value;
  };
}

export function int(opts: { min?: number; max?: number } = {}): Check<number> {
  return (value, field) => {
    // Also refuses NaN, fractions and numbers beyond 2^53 - 1, so the range comparisons below are
    // exact.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) bad(field, 'expected integer');
    if (value < (opts.min ?? 0)) bad(field, 'too small');
    if (value > (opts.max ?? Number.MAX_SAFE_INTEGER)) bad(field, 'too large');
    return value;
  };
}

/** An integer written as decimal digits, as query values arrive. */
export function intText(opts: { min?: number; max?: number } = {}): Check<number> {
  const asInt = int(opts);
  return (value, field) => {
    // Fifteen digits stay below 2^53, so `Number` loses nothing. A sign, a blank or an exponent is
    // refused, while "007" gives 7.
    if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) bad(field, 'expected integer');
    return asInt(Number(value), field);
  };
}

export const bool: Check<boolean> = (value, field) => {
  if (typeof value !== 'boolean') bad(field, 'expected true or false');
  return value;
};

export function oneOf<const T extends string>(...values: T[]): Check<T> {
  return (value, field) => {
    const found = values.find((v) => v === value);
    if (found === undefined) bad(field, `expected one of ${values.join(', ')}`);
    return found;
  };
}

export function list<T>(item: Check<T>, max: number): Check<T[]> {
  return (value, field) => {
    if (!Array.isArray(value)) bad(field, 'expected a list');
    if (value.length > max) bad(field, 'too many entries');
    // The index joins the name, so entry 1 of `ports` fails as `ports[1]`. The first bad entry
    // ends the walk.
    return value.map((v: unknown, i) => item(v, `${field}[${i}]`));
  };
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, field) =>
    value === undefined || value === null ? undefined : check(value, field);
}

type Shape = Record<string, Check<unknown>>;
type Out<S extends Shape, K extends keyof S> = ReturnType<S[K]>;
type OptionalKeys<S extends Shape> = {
  /**
   * Maps a key to itself when its result may be undefined, else to `never`; indexing by `keyof S`
   * then leaves the optional keys.
   */
  [K in keyof S]: undefined extends Out<S, K> ? K : never;
}[keyof S];
/** The checked object: fields whose check allows nothing are optional. */
export type Parsed<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: Out<S, K>;
} & { [K in OptionalKeys<S>]?: Out<S, K> };

/** An object with exactly these keys (unknown keys are refused). */
export function object<S extends Shape>(shape: S): Check<Parsed<S>> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      bad(field, 'expected an object');
    }
    const source = value as Record<string, unknown>;
    for (const key of Object.keys(source)) {
      // At the top level the name is the bare key; deeper it is a path such as `a.b`.
      if (!(key in shape)) bad(field === '' ? key : `${field}.${key}`, 'unknown field');
    }
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      // A missing key reaches its check as undefined, so a required field throws here and an
      // optional one is stored as undefined.
      out[key] = check(source[key], field === '' ? key : `${field}.${key}`);
    }
    return out as Parsed<S>;
  };
}

/** Checks a whole request body or query. */
export function parse<S extends Shape>(shape: S, value: unknown): Parsed<S> {
  // A missing body counts as an empty object, so the error names the first required field.
  return object(shape)(value ?? {}, '');
}
