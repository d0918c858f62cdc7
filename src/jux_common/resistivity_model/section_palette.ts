// The section's 32 colours from conductive (dark blue) to resistive (dark red), and the colour
// of one resistivity on a logarithmic scale between two limits.

/** ARGB, index 0 for the lowest resistivity. */
export const sectionPalette: readonly number[] = Object.freeze([
  0xff30123b, 0xff392972, 0xff4040a1, 0xff4456c7, 0xff466de6, 0xff4682f8, 0xff4096fe, 0xff34aaf8,
  0xff25c0e6, 0xff1ad1d2, 0xff18e0bd, 0xff22eba9, 0xff3bf48d, 0xff59fb72, 0xff78fe59, 0xff95fe44,
  0xffaef937, 0xffc3f133, 0xffd6e535, 0xffe7d738, 0xfff4c43a, 0xfffbb336, 0xfffe9e2e, 0xfffc8624,
  0xfff66b18, 0xffed550f, 0xffe24209, 0xffd43205, 0xffc02302, 0xffac1601, 0xff940c01, 0xff7a0402,
]);

const reversedPalette: readonly number[] = Object.freeze([...sectionPalette].reverse());

/** The palette in use: reversed while the palette switch is on (one shared list each way). */
export function paletteInUse(reversed: boolean): readonly number[] {
  return reversed ? reversedPalette : sectionPalette;
}

export const defaultLowerLimit = 2;
export const defaultUpperLimit = 500;

/** Limits the scale can use: finite, 0 < lower < upper. */
export function limitsUsable(lower: number, upper: number): boolean {
  return Number.isFinite(lower) && Number.isFinite(upper) && lower > 0 && lower < upper;
}

/** The limits to draw with: the given ones when usable, else the defaults. */
export function usableLimits(lower: number, upper: number): readonly [number, number] {
  return limitsUsable(lower, upper) ? [lower, upper] : [defaultLowerLimit, defaultUpperLimit];
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function mix(a: number, b: number, f: number): number {
  // Non-negative values: Math.round takes halves away from zero here.
  return a === b ? a : Math.round(a + (b - a) * f);
}

/**
 * The colour lookup for fixed limits and palette: linear in ln r, at or beyond a limit the end
 * colour. A resistivity at or below 0 (or not a number) takes the first colour. Needs usable limits.
 */
export function colorScale(lower: number, upper: number, palette: readonly number[]): (r: number) => number {
  const n = palette.length;
  const a = Math.log(lower);
  const b = Math.log(upper);
  const first = palette[0]!;
  const last = palette[n - 1]!;
  return (r) => {
    if (!(r > 0)) return first;
    const x = Math.log(r);
    if (x < a) return first;
    if (x > b) return last;
    const pos = ((x - a) / (b - a)) * (n - 1);
    const i = Math.trunc(pos);
    const f = pos - i;
    if (f === 0 || i >= n - 1) return palette[Math.min(i, n - 1)]!;
    const lo = palette[i]!;
    const hi = palette[i + 1]!;
    const red = mix(channel(lo, 16), channel(hi, 16), f);
    const green = mix(channel(lo, 8), channel(hi, 8), f);
    const blue = mix(channel(lo, 0), channel(hi, 0), f);
    return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
  };
}

/** The colour of one resistivity between the limits (see `colorScale`). */
export function colorOf(r: number, lower: number, upper: number, palette: readonly number[]): number {
  return colorScale(lower, upper, palette)(r);
}

/** CSS text of an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
