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

/** The colour at a position along the palette, 0 to its length less one: the blend of the two entries about it. */
function colorAt(palette: readonly number[], pos: number): number {
  const n = palette.length;
  const i = Math.trunc(pos);
  const f = pos - i;
  if (f === 0 || i >= n - 1) return palette[Math.min(i, n - 1)]!;
  const lo = palette[i]!;
  const hi = palette[i + 1]!;
  const red = mix(channel(lo, 16), channel(hi, 16), f);
  const green = mix(channel(lo, 8), channel(hi, 8), f);
  const blue = mix(channel(lo, 0), channel(hi, 0), f);
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

/**
 * The colour lookup for fixed limits and palette: linear in ln r, at or beyond a limit the end
 * colour. A resistivity at or below 0 (or not a number) takes the first colour. Needs usable limits.
 */
export function colorScale(lower: number, upper: number, palette: readonly number[]): (r: number) => number {
  const ofLog = colorOfLog(lower, upper, palette);
  const first = palette[0]!;
  return (r) => (r > 0 ? ofLog(Math.log(r)) : first);
}

/** The colour for ln r (see `colorScale`). */
function colorOfLog(lower: number, upper: number, palette: readonly number[]): (x: number) => number {
  const n = palette.length;
  const a = Math.log(lower);
  const b = Math.log(upper);
  const first = palette[0]!;
  const last = palette[n - 1]!;
  return (x) => (x < a ? first : x > b ? last : colorAt(palette, ((x - a) / (b - a)) * (n - 1)));
}

/** The palette interval that ln r falls in, the last one taking its end. */
function intervalOfLog(lower: number, upper: number, n: number): (x: number) => number {
  const a = Math.log(lower);
  const b = Math.log(upper);
  return (x) => (x < a ? 0 : x > b ? n - 2 : Math.min(n - 2, Math.trunc(((x - a) / (b - a)) * (n - 1))));
}

/** At most this many steps in a table. */
const tableSize = 1 << 15;
/** Which 32-bit word of a double holds its sign, exponent and leading fraction bits. */
const highWord = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;

/** Bits of the high word below a step's that split a step where the colour changes into finer ones. */
const subBits = 6;
/** A step's colour word at or above this is its colour; below it (and not 0) a mark. */
const opaque = 0xff000000;

/**
 * `colorScale` through a table of steps of r, found from the bits of the double (its exponent and
 * leading fraction bits: a quantised logarithm) so that no logarithm is taken. Within a palette
 * interval every channel moves one way with ln r, so a step whose ends have one colour has it
 * throughout; the ends are taken a few units in the last place wider than Math.log's error. A
 * step where the colour changes is split the same way into finer steps by the next bits; only
 * in the few fine steps where it changes again, and for r far outside the limits, is the colour
 * worked out each time. Steps are looked at when first met.
 */
export class ColorTable {
  private readonly exact: (r: number) => number;
  private readonly ofLog: (x: number) => number;
  private readonly intervalOf: (x: number) => number;
  private readonly first: number;
  private readonly bits = new Float64Array(1);
  private readonly words = new Uint32Array(this.bits.buffer);
  private readonly shift: number;
  private readonly base: number;
  /**
   * The colour of each step; 0 where not yet looked at, 1 where it changes within the step and
   * cannot be split, 2 + k where it is split into the fine steps of `fine` from k.
   */
  private readonly colors: Uint32Array;
  /** How many bits split a step (0: steps are not split). */
  private readonly split: number;
  /** The fine steps of split steps, each 0, 1 or a colour as in `colors`. */
  private fine = new Uint32Array(0);
  private fineUsed = 0;

  constructor(lower: number, upper: number, palette: readonly number[]) {
    this.exact = colorScale(lower, upper, palette);
    this.ofLog = colorOfLog(lower, upper, palette);
    this.intervalOf = intervalOfLog(lower, upper, palette.length);
    this.first = palette[0]!;
    // An octave past each limit, on a whole number of leading fraction bits.
    const octaves = Math.log2(upper) - Math.log2(lower) + 2;
    const fractionBits = Math.max(0, Math.min(20, Math.floor(Math.log2(tableSize / octaves))));
    this.shift = 20 - fractionBits;
    this.split = Math.min(subBits, this.shift);
    this.base = this.highOf(lower / 2) >>> this.shift;
    this.colors = new Uint32Array((this.highOf(Math.min(2 * upper, Number.MAX_VALUE)) >>> this.shift) - this.base + 1);
  }

  colorOf(r: number): number {
    if (!(r > 0)) return this.first;
    this.bits[0] = r;
    const high = this.words[highWord]!;
    const j = (high >>> this.shift) - this.base;
    const c = j >= 0 && j < this.colors.length ? this.colors[j]! : 1;
    if (c >= opaque) return c;
    if (c === 0) return this.lookAt(j, r);
    if (c === 1) return this.exact(r);
    const k = c - 2 + ((high >>> (this.shift - this.split)) & ((1 << this.split) - 1));
    const f = this.fine[k]!;
    return f >= opaque ? f : f === 0 ? this.lookAtFine(k, high, r) : this.exact(r);
  }

  private highOf(v: number): number {
    this.bits[0] = v;
    return this.words[highWord]!;
  }

  private rOf(high: number, low: number): number {
    this.words[highWord] = high;
    this.words[1 - highWord] = low;
    return this.bits[0]!;
  }

  /** The one colour of all r whose high words lie in [hLo, hHi], or 1 when it changes there. */
  private colorOver(hLo: number, hHi: number): number {
    const xLo = Math.log(this.rOf(hLo, 0));
    const xHi = Math.log(this.rOf(hHi, 0xffffffff));
    const margin = 4 * Number.EPSILON * Math.max(Math.abs(xLo), Math.abs(xHi));
    const lo = xLo - margin;
    const hi = xHi + margin;
    const color = this.ofLog(lo);
    return this.intervalOf(lo) === this.intervalOf(hi) && color === this.ofLog(hi) && color >= opaque ? color : 1;
  }

  /** Works out step j on first meeting it; answers the colour of r in it. */
  private lookAt(j: number, r: number): number {
    const h0 = (j + this.base) << this.shift;
    const color = this.colorOver(h0, h0 + (1 << this.shift) - 1);
    if (color >= opaque || this.split === 0) {
      this.colors[j] = color;
      return color >= opaque ? color : this.exact(r);
    }
    const n = 1 << this.split;
    if (this.fineUsed + n > this.fine.length) {
      const grown = new Uint32Array(Math.max(1024, 2 * this.fine.length));
      grown.set(this.fine);
      this.fine = grown;
    }
    this.colors[j] = 2 + this.fineUsed;
    this.fineUsed += n;
    return this.colorOf(r);
  }

  /** Works out fine step k (r's high word `high`) on first meeting it. */
  private lookAtFine(k: number, high: number, r: number): number {
    const fineShift = this.shift - this.split;
    const h0 = (high >>> fineShift) << fineShift;
    const color = this.colorOver(h0, h0 + (1 << fineShift) - 1);
    this.fine[k] = color;
    return color >= opaque ? color : this.exact(r);
  }
}

/** Tables of the last few palettes and limits drawn with. */
const tables: { lower: number; upper: number; palette: readonly number[]; table: ColorTable }[] = [];
const keptTables = 4;

/**
 * The same lookup as `colorScale`, through a table kept for the palette and limits: the section
 * looks up tens of thousands of layers a paint.
 */
export function colorTable(lower: number, upper: number, palette: readonly number[]): ColorTable {
  const found = tables.findIndex((t) => t.lower === lower && t.upper === upper && t.palette.length === palette.length && t.palette.every((c, i) => c === palette[i]));
  if (found >= 0) {
    const t = tables[found]!;
    if (found > 0) {
      tables.splice(found, 1);
      tables.unshift(t);
    }
    return t.table;
  }
  const copy = [...palette];
  const table = new ColorTable(lower, upper, copy);
  tables.unshift({ lower, upper, palette: copy, table });
  if (tables.length > keptTables) tables.pop();
  return table;
}

/** The colour of one resistivity between the limits (see `colorScale`). */
export function colorOf(r: number, lower: number, upper: number, palette: readonly number[]): number {
  return colorScale(lower, upper, palette)(r);
}

/** CSS text of an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
