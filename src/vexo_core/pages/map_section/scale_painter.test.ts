/*
 * Renders the named cases of the scale painter in a shared render bed and compares each picture
 * with a stored reference image. The bed is opened once before the tests and closed after them.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { differenceFromReference, openRenderBed, type RenderBed } from '../../../../testing/canvas_render';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const tolerance = { threshold: 0.2 };
let bed: RenderBed;

beforeAll(async () => {
  bed = await openRenderBed(here('./scale_painter_cases.ts'));
}, 60000);
afterAll(async () => {
  // The bed is still undefined if opening it failed.
  await bed?.close();
});

describe('paintScaleBar', () => {
  it.each(['zoom13', 'zoom17_5', 'zoom4'])('draws the bar of %s like its reference', async (name) => {
    const png = await bed.render(name, 200, 48);
    expect(differenceFromReference(png, here(`./reference_images/scale_bar_${name}.png`), tolerance)).toBeLessThan(0.01);
  });

  // Shows that the 0.01 limit can tell bars apart: one 1.5 times as wide must exceed it.
  it('notices a bar of another width', async () => {
    const png = await bed.render('zoom13_wider', 200, 48);
    expect(differenceFromReference(png, here('./reference_images/scale_bar_zoom13.png'), tolerance)).toBeGreaterThan(0.01);
  });
});
