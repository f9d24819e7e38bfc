/*
 * Checks that the style sheet's colours equal the painters' palette, that the colour functions
 * round and clamp as expected, and which lifecycle states count as visible. The CSS is read once
 * as text and searched with regular expressions, so its formatting matters as well as its values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setLifecycle, appVisible, type LifecycleState } from './app_visibility';
import { argbCss, mixArgb, palette, withOpacity } from './theme';

const css = readFileSync(new URL('./components/theme.css', import.meta.url), 'utf8');

function cssVar(name: string): string | undefined {
  // Accepts only six lowercase hex digits followed by a semicolon; a variable missing or written
  // otherwise gives undefined, which fails the comparison.
  return new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`).exec(css)?.[1];
}

function hex(argb: number): string {
  // Masking drops the alpha byte, and padding restores leading zeros: 0xff032321 would otherwise
  // print as "#32321".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

describe('theme', () => {
  it('gives the style sheet the same palette as the painters', () => {
    const pairs: [string, number][] = [
      ['accent', palette.accent],
      ['on-accent', palette.onAccent],
      ['background', palette.background],
      ['surface', palette.surface],
      ['outline', palette.outline],
      ['muted', palette.muted],
      ['light', palette.light],
      ['danger', palette.danger],
      ['green', palette.green],
      ['yellow', palette.yellow],
      ['orange', palette.orange],
      ['red', palette.red],
      ['secondary', palette.secondary],
    ];
    for (const [name, argb] of pairs) expect(cssVar(name), name).toBe(hex(argb));
  });

  it('keeps the filled button and text field values of the theme table', () => {
    expect(css).toMatch(/\.filled-button \{[^}]*block-size: 52px;[^}]*border-radius: 18px;/);
    expect(css).toMatch(/\.text-field__input \{[^}]*border-radius: 16px;/);
  });

  // 0xb3 is 179, and 179 / 255 rounds to 0.702. 0x80 at opacity 3 passes 1, is clamped, and so
  // takes the rgb form.
  it.each([
    [0xff2de0d0, 1, 'rgb(45, 224, 208)'],
    [0xb3ffffff, 1, 'rgba(255, 255, 255, 0.702)'],
    [0xff4ade80, 0.18, 'rgba(74, 222, 128, 0.18)'],
    [0x80000000, 3, 'rgb(0, 0, 0)'],
  ])('writes 0x%s at opacity %s as %s', (argb, opacity, expected) => {
    expect(argbCss(argb, opacity)).toBe(expected);
  });

  it('replaces a colour’s alpha with the opacity asked for', () => {
    // 0.18 * 255 is 45.9, which rounds to 46, or 0x2e; the old alpha 0xb3 plays no part.
    expect(withOpacity(0xb3ffffff, 0.18)).toBe(0x2effffff);
    expect(withOpacity(0xff4ade80, 1)).toBe(0xff4ade80);
    expect(withOpacity(0x004ade80, 0.4)).toBe(0x664ade80);
  });

  it('mixes colours channel by channel, alpha included', () => {
    expect(mixArgb(0xff3a4244, 0xff4ade80, 0)).toBe(0xff3a4244);
    expect(mixArgb(0xff3a4244, 0xff4ade80, 1)).toBe(0xff4ade80);
    expect(mixArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    // The result stays an unsigned 32-bit colour, never a negative number.
    expect(mixArgb(0xffffffff, 0xffffffff, 0.3)).toBe(0xffffffff);
  });
});

describe('app visibility', () => {
  it.each<[LifecycleState, boolean]>([
    ['resumed', true],
    ['inactive', true],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ])('is %s → %s', (state, visible) => {
    // Starts from a different state, so that every row tests a real transition into its state.
    setLifecycle(state === 'resumed' ? 'paused' : 'resumed');
    setLifecycle(state);
    expect(appVisible.value).toBe(visible);
    setLifecycle('resumed');
  });
});
