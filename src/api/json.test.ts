/*
 * Checks which values the JSON readers accept, drop or refuse, and that a failure's message
 * carries the key or list index where it arose.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { asCount, asFloat, asTextMap, listOf, orNull, shapeOf, asText, asBytes } from './json';

describe('readers of channel values', () => {
  // `name` is mandatory only because `asText` refuses the undefined that `shapeOf` passes for an
  // absent key.
  const app = shapeOf({ name: asText, size: orNull(asCount), icon: orNull(asBytes) });

  it('keeps the declared keys only and reads absent nullable ones as null', () => {
    expect(app({ name: 'x', extra: 1 })).toEqual({ name: 'x', size: null, icon: null });
  });

  // 1.5 already fails inside `asInt`, while -1 passes it and fails the sign check, hence the
  // different messages.
  it.each([
    [{ size: 3 }, /"name"/],
    [{ name: 'x', size: -1 }, /"size": expected a count/],
    [{ name: 'x', size: 1.5 }, /"size": expected an integer/],
    [{ name: 'x', icon: 'AAE=' }, /"icon": expected bytes/],
    [new Uint8Array([1]), /expected an object/],
  ])('refuses %j, naming the key', (value, message) => {
    expect(() => app(value)).toThrow(FormatError);
    expect(() => app(value)).toThrow(message);
  });

  it('names the entry of a list that failed', () => {
    // Indexes count from zero, and each level adds its prefix: `[1]: "name": expected a text`.
    expect(() => listOf(app)([{ name: 'a' }, { name: 2 }])).toThrow(/\[1\]: "name"/);
  });

  it('keeps fractions where the value is a real number, and reads text maps whole', () => {
    expect(asFloat(2.5)).toBe(2.5);
    expect(asTextMap({ a: 'b' })).toEqual({ a: 'b' });
    expect(() => asTextMap({ a: 1 })).toThrow(/"a": expected a text/);
  });
});
