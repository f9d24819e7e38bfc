// The client's one way to read untrusted values: the server's JSON and what
// crosses the host channel. Every mismatch throws `FormatError`, so a record
// either reads whole or not at all.

import { FormatError } from './errors';

/** Turns one JSON value into a field's value, or throws `FormatError`. */
export type Read<T> = (value: unknown) => T;

/** The type a reader reads. */
export type ReadOf<R> = R extends Read<infer T> ? T : never;

/** A map of keys to values; bytes, which the host channel carries, are not one. */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

export const asText: Read<string> = (value) => {
  if (typeof value !== 'string') throw new FormatError('expected a text');
  return value;
};

/** An integer field refuses a number with a fraction. */
export const asInt: Read<number> = (value) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatError('expected an integer');
  }
  return value;
};

/** A "number" field accepts fractions and keeps the integer part. */
export const asNumber: Read<number> = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError('expected a number');
  }
  return Math.trunc(value);
};

/** A number kept as it is, fractions included. */
export const asFloat: Read<number> = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError('expected a number');
  }
  return value;
};

/** A non-negative integer, such as a byte count. */
export const asCount: Read<number> = (value) => {
  if (asInt(value) < 0) throw new FormatError('expected a count');
  return value as number;
};

export const asBool: Read<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new FormatError('expected true or false');
  return value;
};

export const asBytes: Read<Uint8Array> = (value) => {
  if (!(value instanceof Uint8Array)) throw new FormatError('expected bytes');
  return value;
};

/** Nothing: absent or null. */
export const asNothing: Read<null> = (value) => {
  if (value !== undefined && value !== null) throw new FormatError('expected nothing');
  return null;
};

/** Absent or null reads as null; anything else must satisfy `read`. */
export function orNull<T>(read: Read<T>): Read<T | null> {
  return (value) => (value === undefined || value === null ? null : read(value));
}

/** The declared keys only, each read by its reader; other keys are dropped. */
export function shapeOf<F extends Record<string, Read<unknown>>>(
  fields: F,
): Read<{ [K in keyof F]: ReadOf<F[K]> }> {
  return objectOf((json) => {
    const out: Record<string, unknown> = {};
    for (const [key, read] of Object.entries(fields)) out[key] = json.field(key, read);
    return out as { [K in keyof F]: ReadOf<F[K]> };
  });
}

/** A map of texts to texts, such as the widget's values. */
export const asTextMap: Read<Record<string, string>> = objectOf((json) =>
  Object.fromEntries(json.keys().map((key) => [key, json.required(key, asText)])),
);

/** Runs `read`, answering null instead of failing. */
export function readOrNull<T>(read: Read<T>, value: unknown): T | null {
  try {
    return read(value);
  } catch {
    return null;
  }
}

export const asDate: Read<Date> = (value) => parseIsoDate(asText(value));

export function listOf<T>(read: Read<T>): Read<T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new FormatError('expected a list');
    return value.map((entry: unknown, i) => {
      try {
        return read(entry);
      } catch (error) {
        if (error instanceof FormatError) throw new FormatError(`[${i}]: ${error.message}`);
        throw error;
      }
    });
  };
}

/**
 * Reads the top level of an answer that must be a JSON object. With a wire
 * type `W`, only its keys may be read, so a renamed field fails the build.
 */
export function objectOf<T, W extends object = Record<string, unknown>>(
  read: (fields: JsonFields<W>) => T,
): Read<T> {
  return (value) => read(JsonFields.of<W>(value));
}

type Key<W> = keyof W & string;

/** The keys of one JSON object, read with a field reader each. */
export class JsonFields<W extends object = Record<string, unknown>> {
  private constructor(private readonly json: Readonly<Record<string, unknown>>) {}

  static of<W extends object = Record<string, unknown>>(value: unknown): JsonFields<W> {
    if (!isJsonObject(value)) throw new FormatError('expected an object');
    return new JsonFields<W>(value);
  }

  /** The raw value, undefined when absent. */
  raw(key: Key<W>): unknown {
    return this.json[key];
  }

  keys(): string[] {
    return Object.keys(this.json);
  }

  /** A key read as it is, absent as undefined: the reader decides what absence means. */
  field<T>(key: Key<W>, read: Read<T>): T {
    return this._read(key, this.json[key], read);
  }

  /** A key that must be present and not null. */
  required<T>(key: Key<W>, read: Read<T>): T {
    const value = this.json[key];
    if (value === undefined || value === null) throw new FormatError(`"${key}" is missing`);
    return this._read(key, value, read);
  }

  /** A key that takes `fallback` when absent or null; a value of another type still fails. */
  optional<T, F = T>(key: Key<W>, read: Read<T>, fallback: F): T | F {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    return this._read(key, value, read);
  }

  /** Flags where only the JSON value true counts; anything else is false. */
  isTrue(key: Key<W>): boolean {
    return this.json[key] === true;
  }

  private _read<T>(key: string, value: unknown, read: Read<T>): T {
    try {
      return read(value);
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError(`"${key}": ${error.message}`);
      throw error;
    }
  }
}

// Date, optional time with fraction, optional zone ("Z" or ±hh[:mm]).
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * ISO 8601 date-time. A text with "Z" or an offset is a UTC time; one without
 * a zone, a date alone included, is a local time.
 */
export function parseIsoDate(text: string): Date {
  const m = isoPattern.exec(text);
  if (!m) throw new FormatError(`not an ISO 8601 date-time: ${text}`);
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? '0'),
  ) as [number, number, number, number, number, number];
  const ms = Math.trunc(Number(`0.${m[7] ?? '0'}`) * 1000);
  const zone = m[8];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`not a valid date-time: ${text}`);
  }
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes);
}
