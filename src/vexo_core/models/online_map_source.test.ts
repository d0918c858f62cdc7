/*
 * Checks tile quadkeys and URL expansion against worked examples, and the quadkeys also against
 * OpenLayers for random tiles.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { quadKey } from 'ol/source/BingMaps';
import { expandTileTemplate, tileQuadKey } from './online_map_source';

describe('tileQuadKey', () => {
  // For x 3 (011) and y 5 (101) at zoom 3, each digit is the x bit plus twice the y bit: 2, 1, 3.
  it.each([
    [0, 0, 1, '0'],
    [1, 0, 1, '1'],
    [0, 1, 1, '2'],
    [1, 1, 1, '3'],
    [0, 0, 0, ''],
    [3, 5, 3, '213'],
  ])('x %i, y %i, z %i gives %j', (x, y, z, key) => expect(tileQuadKey(x, y, z)).toBe(key));

  it("agrees with the map library's own quadkeys", () => {
    // The zoom is drawn first because it limits x and y to 2^z - 1.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 23 }).chain((z) => fc.tuple(fc.constant(z), fc.nat((1 << z) - 1), fc.nat((1 << z) - 1))), ([z, x, y]) => {
        expect(tileQuadKey(x, y, z)).toBe(quadKey([z, x, y]));
      }),
    );
  });
});

describe('expandTileTemplate', () => {
  // At zoom 3 row 5 counts as 7 - 5 = 2 from the bottom, and (3 + 5) % 3 = 2 picks "c".
  it.each([
    ['http://127.0.0.1:9/{z}/{x}/{y}.png', 'http://127.0.0.1:9/3/3/5.png'],
    ['http://127.0.0.1:9/t?q={q}', 'http://127.0.0.1:9/t?q=213'],
    ['http://127.0.0.1:9/{z}/{x}/{-y}', 'http://127.0.0.1:9/3/3/2'],
    ['http://{s}.tiles.test/{z}/{x}/{y}', 'http://c.tiles.test/3/3/5'],
    ['http://127.0.0.1:9/{Z}/{x}', 'http://127.0.0.1:9/{Z}/3'],
  ])('%s', (template, url) => expect(expandTileTemplate(template, 3, 3, 5)).toBe(url));
});
