// Paints fixed sections in headless Chromium and compares them with the reference images.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { differenceFromReference, differingPixels, openRenderBed, pixelAt, type RenderBed } from '../../../testing/canvas_render';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const tolerance = { threshold: 0.1 };
let bed: RenderBed;

beforeAll(async () => {
  bed = await openRenderBed(here('../../../testing/section_render_cases.ts'));
}, 60000);
afterAll(async () => {
  await bed?.close();
});

describe('the painted section', () => {
  it.each([
    ['depth', 800, 260],
    ['elevation', 700, 330],
    ['window', 800, 260],
    ['legend', 70, 125],
    ['legendReversed', 70, 125],
  ])('%s matches its reference', async (name, w, h) => {
    const png = await bed.render(name, w, h);
    expect(differenceFromReference(png, here(`./references/${name}.png`), tolerance)).toBeLessThan(0.005);
  });

  it('gives the same pixels whether the columns are filled one by one or through the pixel buffer', async () => {
    for (const r of [1, 2]) {
      const direct = await bed.render('longDirect', 600, 220, r);
      const buffered = await bed.render('longBuffered', 600, 220, r);
      expect(differenceFromReference(buffered, here(`./references/long_r${r}.png`), tolerance)).toBeLessThan(0.005);
      expect(differingPixels(direct, buffered)).toBe(0);
    }
  });

  it('closes the gap to a neighbour up to two columns away, and only then', async () => {
    const w = 800;
    const h = 260;
    const png = await bed.render('neighbours', w, h);
    const { xs, c, ph } = await bed.evaluate<{ xs: number[]; c: number; ph: number }>('columnsOf', 'neighbours', w, h);
    const y = Math.round(ph * 0.2);
    const colourOf = (x: number) => pixelAt(png, Math.round(x), y).slice(0, 3);
    // 1.5 widths apart the first column is drawn up to the second: its colour fills the gap.
    expect(colourOf((xs[0]! + c + xs[1]!) / 2)).toEqual(colourOf(xs[0]! + c / 2));
    // 2.5 widths apart it keeps its width and leaves the ground uncoloured.
    expect(colourOf((xs[2]! + c + xs[3]!) / 2)).not.toEqual(colourOf(xs[2]! + c / 2));
    expect(Math.min(...colourOf((xs[2]! + c + xs[3]!) / 2))).toBeGreaterThan(230);
  });

  it('cuts the trace into dashes along its length, also round a bend', async () => {
    for (const r of [1, 2]) {
      const png = await bed.render('dashes', 50, 50, r);
      const shade = (x: number, y: number) => pixelAt(png, Math.floor(x * r), Math.floor(y * r))[0]!;
      // Dashes at [0, 5), [8, 13), [16, 21): dark inside, white in the gaps.
      for (const x of [0.5, 2.5, 4.5, 8.5, 12.5, 16.5]) expect(shade(x, 5), `x ${x} at ${r}`).toBeLessThan(40);
      for (const x of [5.5, 7.5, 13.5, 15.5]) expect(shade(x, 5), `x ${x} at ${r}`).toBeGreaterThan(215);
      // The first dash goes 3 along and 2 down; its outer corner is as dark as the rest of it.
      expect(shade(3.5, 14.5)).toBeLessThan(40);
      expect(shade(3, 16.5)).toBeLessThan(40);
      expect(shade(3, 17.5)).toBeGreaterThan(215);
      expect(shade(3, 21.5)).toBeLessThan(40);
    }
  });

  it('draws nothing at all without models', async () => {
    const png = await bed.render('empty', 200, 100);
    for (const [x, y] of [[10, 10], [50, 0], [100, 50], [60, 95]] as const) expect(pixelAt(png, x, y)).toEqual([255, 255, 255, 255]);
  });
});
