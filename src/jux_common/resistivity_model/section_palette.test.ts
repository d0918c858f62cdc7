/*
 * Checks the colours given to resistivities: the palette and its reverse, the blend on a
 * logarithmic scale, the lookup table and the fallback for unusable limits. The direct calculation
 * in colorScale serves as the reference, and the table must match it exactly, not nearly. Tables
 * are kept in module state, so lookups in one test can meet a table built earlier.
 */
import { describe, expect, it } from 'vitest';
import { colorOf, colorScale, colorTable, limitsUsable, paletteInUse, sectionPalette, usableLimits } from './section_palette';

const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];

describe('the section palette', () => {
  it('holds the 32 colours from dark blue to dark red, and reversed while the switch is on', () => {
    expect(sectionPalette).toHaveLength(32);
    expect(sectionPalette.slice(0, 4)).toEqual([0xff30123b, 0xff392972, 0xff4040a1, 0xff4456c7]);
    expect(sectionPalette[15]).toBe(0xff95fe44);
    expect(sectionPalette[16]).toBe(0xffaef937);
    expect(sectionPalette[31]).toBe(0xff7a0402);
    // The unsigned shift matters, since >> would give −1 for an opaque colour. ColorTable also
    // needs full opacity: it takes words below 0xff000000 for marks.
    expect(sectionPalette.every((c) => c >>> 24 === 0xff)).toBe(true);
    expect(paletteInUse(true)[0]).toBe(0xff7a0402);
    expect([...paletteInUse(true)].reverse()).toEqual(sectionPalette);
    expect(paletteInUse(false)).toBe(sectionPalette);
  });
});

describe('the colour of a resistivity', () => {
  it.each([
    ['the lower limit', 2, sectionPalette[0]],
    ['the upper limit', 500, sectionPalette[31]],
    ['below the lower limit', 1, sectionPalette[0]],
    ['above the upper limit', 1e6, sectionPalette[31]],
    ['zero', 0, sectionPalette[0]],
    ['a negative value', -5, sectionPalette[0]],
    ['not a number', NaN, sectionPalette[0]],
  ])('%s', (_name, r, expected) => {
    expect(colorOf(r, 2, 500, sectionPalette)).toBe(expected);
  });

  it('mixes the two neighbouring entries, halves rounded up', () => {
    // The root of 2 × 500 lies halfway in ln r, at position 15.5. Between entries 15 and 16 red is
    // (149 + 174) / 2 = 161.5, rounded to 162.
    expect(rgb(colorOf(Math.sqrt(1000), 2, 500, sectionPalette))).toEqual([162, 252, 62]);
  });

  it('lands exactly on an entry when the position is whole', () => {
    // ln r at 10/31 of the way from ln 2 to ln 500.
    const r = Math.exp(Math.log(2) + (10 / 31) * (Math.log(500) - Math.log(2)));
    const c = colorOf(r, 2, 500, sectionPalette);
    const expected = sectionPalette[10]!;
    for (let i = 0; i < 3; i++) expect(Math.abs(rgb(c)[i]! - rgb(expected)[i]!)).toBeLessThanOrEqual(1);
  });

  it('takes the mirrored entry with the reversed palette', () => {
    expect(colorOf(2, 2, 500, paletteInUse(true))).toBe(0xff7a0402);
    expect(colorOf(500, 2, 500, paletteInUse(true))).toBe(0xff30123b);
  });
});

describe('the colour table', () => {
  /** The double next to a positive one, up or down. */
  const step = (v: number, by: number) => {
    const f = new Float64Array([v]);
    const u = new BigInt64Array(f.buffer);
    // The bits of a positive double, read as an integer, grow with its value, so adding 1 gives
    // the next double up. Negative values would step the other way.
    u[0]! += BigInt(by);
    return f[0]!;
  };

  // The limits set how fine the table is: 2 to 500 with an octave added at each end is about 9.97
  // octaves, which allows 11 fraction bits a step; 10 to 10.5 allows 13, and 0.01 to 1e6 allows
  // 10.
  it.each([
    ['the default limits', 2, 500, sectionPalette],
    ['the reversed palette', 2, 500, paletteInUse(true)],
    ['wide limits', 0.01, 1e6, sectionPalette],
    ['close limits', 10, 10.5, sectionPalette],
  ])('gives exactly the colours worked out each time, over the whole range: %s', (_name, lower, upper, palette) => {
    const exact = colorScale(lower, upper, palette);
    const a = Math.log(lower);
    const b = Math.log(upper);
    const rs: number[] = [0, -1, NaN, Infinity, lower, upper, step(lower, -1), step(upper, 1)];
    // Evenly in ln r, past both limits.
    for (let k = 0; k <= 1 << 18; k++) rs.push(Math.exp(a - 1 + ((b - a + 2) * k) / (1 << 18)));
    // About the doubles with few fraction bits, where steps of a table by the bits of r start.
    for (let e = Math.floor(Math.log2(lower)) - 2; e <= Math.ceil(Math.log2(upper)) + 1; e++) {
      // Two doubles on either side of each start catch a step that takes its neighbour's colour.
      for (let k = 0; k < 4096; k++) for (let d = -2; d <= 2; d++) rs.push(step(2 ** e * (1 + k / 4096), d));
    }
    // About the places where the colour changes: whole positions along the palette, and a fine grid.
    for (let k = 0; k <= 31 * 256; k++) {
      const r = Math.exp(a + ((k / 256) * (b - a)) / 31);
      for (let d = -2; d <= 2; d++) rs.push(step(r, d));
    }
    for (const order of [rs, [...rs].reverse()]) {
      // The second pass gets the same kept table, so it reads steps the first pass has already
      // worked out.
      const table = colorTable(lower, upper, palette);
      const wrong = order.filter((r) => table.colorOf(r) !== exact(r));
      // Comparing a short list of misses makes a failure show each resistivity with both colours.
      expect(wrong.slice(0, 5).map((r) => [r, table.colorOf(r), exact(r)])).toEqual([]);
    }
  });

  it('keeps one table per palette and limits', () => {
    const palette = [...sectionPalette];
    expect(colorTable(2, 500, palette)).toBe(colorTable(2, 500, sectionPalette));
    expect(colorTable(2, 500, palette)).not.toBe(colorTable(2, 400, palette));
    // A palette changed in place is a new one.
    palette[3] = 0xff000000;
    // ln 250 is ln 500 − ln 2, so this resistivity sits at position 3, where the changed entry
    // shows unblended.
    const atEntry3 = Math.exp(Math.log(2) + (3 / 31) * Math.log(250));
    expect(colorTable(2, 500, palette).colorOf(atEntry3)).toBe(colorScale(2, 500, palette)(atEntry3));
    expect(colorTable(2, 500, sectionPalette).colorOf(atEntry3)).toBe(colorScale(2, 500, sectionPalette)(atEntry3));
  });
});

describe('colour limits', () => {
  it.each([
    [2, 500, true],
    [0.5, 1, true],
    [0, 500, false],
    [-1, 500, false],
    [5, 5, false],
    [10, 2, false],
    [2, Infinity, false],
    [NaN, 500, false],
  ])('%s to %s usable: %s', (lower, upper, usable) => {
    expect(limitsUsable(lower, upper)).toBe(usable);
    // One bad limit discards both: −1 to 500 and 2 to Infinity each become 2 to 500.
    expect(usableLimits(lower, upper)).toEqual(usable ? [lower, upper] : [2, 500]);
  });
});
