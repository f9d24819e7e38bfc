// The app's one dark theme. Colours are 0xAARRGGBB numbers so that painters and
// style sheets read the same values; `argbCss` turns one into a CSS colour.

export const palette = {
  accent: 0xff2de0d0,
  onAccent: 0xff032321,
  background: 0xff05090b,
  surface: 0xff0e1a1b,
  outline: 0xff1c3a3a,
  muted: 0xff7fa3a0,
  light: 0xffe6f4f2,
  danger: 0xffff6b6b,
  green: 0xff4ade80,
  yellow: 0xfffacc15,
  orange: 0xfffb923c,
  red: 0xffef4444,
  secondary: 0xff03dac6,
} as const;

/** `argb` as a CSS colour; `opacity` multiplies its own alpha. */
export function argbCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(Math.min(1, Math.max(0, a * opacity)) * 1000) / 1000;
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `argb` with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** Mixes `from` toward `to` by `amount` (0 keeps `from`, 1 gives `to`), alpha included. */
export function mixArgb(from: number, to: number, amount: number): number {
  const k = Math.min(1, Math.max(0, amount));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = out * 256 + Math.round(a + (b - a) * k);
  }
  return out;
}
