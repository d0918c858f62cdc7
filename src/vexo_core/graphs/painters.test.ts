// The soundings painters drawn in headless Chromium and compared with reference images.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countPixels, differenceFromReference, openRenderBed, type RenderBed } from '../../../testing/canvas_render';

/**
 * Resolves against this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
let bed: RenderBed;

// One render bed serves both groups below; opening it gets a minute rather than the shorter
// default time of a hook.
beforeAll(async () => {
  bed = await openRenderBed(here('./painter_cases.ts'));
}, 60000);
afterAll(async () => {
  // The bed is still undefined here when opening it failed; the optional call keeps that first
  // error from being joined by a second one.
  await bed?.close();
});

const RED: [number, number, number] = [0xf4, 0x43, 0x36];
const DARK_BLUE: [number, number, number] = [0x0d, 0x47, 0xa1];
const GREEN: [number, number, number] = [0x4c, 0xaf, 0x50];
/** A gauge of 30 px with room for its marker above and its labels below. */
const GAUGE_HEIGHT = 10 + 30 + 6;

describe('painters against their reference images', () => {
  it.each([
    ['decay_history', 360, 360],
    ['decay_empty', 360, 360],
    ['decay_narrow_unclipped', 360, 360],
    ['decay_inverted', 360, 360],
    ['decay_empty_range', 360, 360],
    ['rhoa_history', 360, 360],
    ['gauge_green', 360, GAUGE_HEIGHT],
    ['gauge_clamped_left', 360, GAUGE_HEIGHT],
    ['gauge_equal_limits', 360, GAUGE_HEIGHT],
  ])('%s (%d × %d)', async (name, w, h) => {
    const png = await bed.render(name, w, h);
    expect(differenceFromReference(png, here(`./reference_images/${name}.png`), { threshold: 0.15 })).toBeLessThan(0.01);
  });
});

describe('what the pictures hold', () => {
  it('draws the newest curves in red with dark-blue negative gates, and no curve without soundings', async () => {
    const full = await bed.render('decay_history', 360, 360);
    const empty = await bed.render('decay_empty', 360, 360);
    // Lower bounds rather than exact counts leave room for small differences in how edges are
    // smoothed.
    expect(countPixels(full, RED)).toBeGreaterThan(300);
    expect(countPixels(full, DARK_BLUE, 30)).toBeGreaterThan(20);
    expect(countPixels(empty, RED)).toBe(0);
    // Unlike the empty case, this one does have soundings; it is the zero-length x axis that must
    // keep the curves away.
    expect(countPixels(await bed.render('decay_empty_range', 360, 360), RED)).toBe(0);
  });

  it('draws no gauge from fewer than four limits', async () => {
    // The same distance with a fourth limit does paint green, so the blank picture below comes
    // from the missing limit and not from a gauge that never draws.
    expect(countPixels(await bed.render('gauge_green', 360, GAUGE_HEIGHT), GREEN)).toBeGreaterThan(100);
    const blank = await bed.render('gauge_three_limits', 360, GAUGE_HEIGHT);
    // The count equals the whole canvas, 360 × 46 = 16560 pixels, so a single pixel that is not
    // pure white fails the test.
    expect(countPixels(blank, [255, 255, 255], 0)).toBe(360 * (10 + 30 + 6));
  });
});
