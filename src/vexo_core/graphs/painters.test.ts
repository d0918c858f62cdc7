// The soundings painters drawn in headless Chromium and compared with reference images.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countPixels, differenceFromReference, openCanvasPage, type CanvasPage } from '../../../testing/canvas_page';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
let canvas: CanvasPage;

beforeAll(async () => {
  canvas = await openCanvasPage(here('./painter_cases.ts'));
}, 60000);
afterAll(async () => {
  await canvas?.close();
});

const RED: [number, number, number] = [0xf4, 0x43, 0x36];
const DARK_BLUE: [number, number, number] = [0x0d, 0x47, 0xa1];
const GREEN: [number, number, number] = [0x4c, 0xaf, 0x50];

describe('painters against their reference images', () => {
  it.each([
    ['decay_history', 360, 360],
    ['decay_empty', 360, 360],
    ['decay_narrow_unclipped', 360, 360],
    ['decay_inverted', 360, 360],
    ['decay_empty_range', 360, 360],
    ['rhoa_history', 360, 360],
    ['gauge_green', 360, 30],
    ['gauge_clamped_left', 360, 30],
    ['gauge_equal_limits', 360, 30],
  ])('%s (%d × %d)', async (name, w, h) => {
    const png = await canvas.paint(name, w, h);
    expect(differenceFromReference(png, here(`./reference_images/${name}.png`))).toBeLessThan(0.01);
  });
});

describe('what the pictures hold', () => {
  it('draws the newest curves in red with dark-blue negative gates, and no curve without soundings', async () => {
    const full = await canvas.paint('decay_history', 360, 360);
    const empty = await canvas.paint('decay_empty', 360, 360);
    expect(countPixels(full, RED)).toBeGreaterThan(300);
    expect(countPixels(full, DARK_BLUE, 30)).toBeGreaterThan(20);
    expect(countPixels(empty, RED)).toBe(0);
    expect(countPixels(await canvas.paint('decay_empty_range', 360, 360), RED)).toBe(0);
  });

  it('draws no gauge from fewer than four limits', async () => {
    expect(countPixels(await canvas.paint('gauge_green', 360, 30), GREEN)).toBeGreaterThan(100);
    const blank = await canvas.paint('gauge_three_limits', 360, 30);
    expect(countPixels(blank, [255, 255, 255], 0)).toBe(360 * (10 + 30 + 6));
  });
});
