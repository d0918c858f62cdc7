/*
 * Checks the pure functions that read shape colours, turn points into degrees and place images
 * from world files. Expected metre conversions come from a formula written out here, so an error
 * in the projection library or in its argument order would show up. Image cases start from one
 * valid north-up file in degrees and override the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { ImageList } from '../../models/image_list';
import { checkLatLon, crsMessage, getColor, hexColor, worldFileBounds, worldFileProblem } from './map_resource_geometry';

/**
 * Radius in metres of the Web Mercator sphere; π × R gives the 20037508.34 that limits x in the
 * metre range check.
 */
const R = 6378137;
/** Inverse Web Mercator by its formula, independent of the projection library. */
const mercatorToDegrees = (x: number, y: number) => ({ longitude: (x / R) * (180 / Math.PI), latitude: (2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * (180 / Math.PI) });

const image = (fields: Partial<ConstructorParameters<typeof ImageList>[0]>) =>
  new ImageList({ path: 'http://127.0.0.1/files/P/a.png', name: 'a.png', dx: 0.00001, dy: -0.00001, lon1: 10, lat1: 50, ...fields });

describe('shape colours', () => {
  it.each([
    ['#00ff00', 0xff00ff00],
    ['00ff00', 0xff00ff00],
    ['#80123456', 0x80123456],
    ['#GG0000', null],
    ['red', null],
    ['', null],
  ])('%s reads as %s', (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });

  it('takes the opacity as alpha, keeps borders opaque and falls back to the default for a text that is no colour', () => {
    // 0.4 × 255 = 102 becomes the alpha byte; `>>> 0` keeps the value unsigned, as getColor
    // returns it.
    expect(getColor('#ff0000', 0.4, '#600080')).toBe(((102 << 24) | 0xff0000) >>> 0);
    expect(getColor('#ff0000', 0.4, '#600080', true)).toBe(0xffff0000);
    // Only the fallback's colour digits are used; the alpha still comes from the opacity.
    expect(getColor('green', 0.4, '#600080')).toBe(((102 << 24) | 0x600080) >>> 0);
  });
});

describe('points in degrees or metres', () => {
  it('takes a pair within ±90 / ±180 as degrees and anything else as Web Mercator metres', () => {
    expect(checkLatLon(-33.9, 151.2)).toEqual({ latitude: -33.9, longitude: 151.2 });
    // Latitude comes first here, so 6000000 is the northing, while the helper below takes x first.
    const p = checkLatLon(6000000, 500000);
    const expected = mercatorToDegrees(500000, 6000000);
    expect(p.latitude).toBeCloseTo(expected.latitude, 9);
    expect(p.longitude).toBeCloseTo(expected.longitude, 9);
  });
});

describe('world-file placement', () => {
  it('places the outer pixel edges, half a pixel out from the named pixel centres (degrees)', () => {
    // 1000 x 500 pixels of 0.00001°: centres from (10, 50) to (10.00999, 49.99501).
    const b = worldFileBounds(image({}), 1000, 500);
    // 10 − 0.00001 / 2; dy is negative, so the same subtraction moves north upwards.
    expect(b.west).toBeCloseTo(9.999995, 10);
    expect(b.north).toBeCloseTo(50.000005, 10);
    expect(b.east).toBeCloseTo(10.009995, 10);
    expect(b.south).toBeCloseTo(49.995005, 10);
  });

  it('converts both corners of a world file in metres, deciding the units once by its upper-left pixel', () => {
    // 2 m pixels, 200 x 100, upper-left centre at (1113195, 6446276): about 10° E, 50° N.
    const b = worldFileBounds(image({ dx: 2, dy: -2, lon1: 1113195, lat1: 6446276 }), 200, 100);
    const nw = mercatorToDegrees(1113194, 6446277);
    // The far edge is the full image size from the outer corner: 200 × 2 m east and 100 × 2 m
    // south.
    const se = mercatorToDegrees(1113194 + 400, 6446277 - 200);
    expect(b.west).toBeCloseTo(nw.longitude, 9);
    expect(b.north).toBeCloseTo(nw.latitude, 9);
    expect(b.east).toBeCloseTo(se.longitude, 9);
    expect(b.south).toBeCloseTo(se.latitude, 9);
  });

  it('keeps degrees for the far corner even when it leaves the degree ranges', () => {
    // East is 170 + 19.5 = 189.5; judged on its own, that corner would be converted as metres and
    // land near 0°.
    const b = worldFileBounds(image({ dx: 1, dy: -1, lon1: 170, lat1: 10 }), 20, 5);
    expect([b.west, b.east, b.north, b.south]).toEqual([169.5, 189.5, 10.5, 5.5]);
  });

  it.each([
    ['a file of zeros', { dx: 0, dy: 0, lon1: 0, lat1: 0 }, /no size/],
    ['an empty box (dy 0)', { dy: 0 }, /no size/],
    ['rotation terms', { rotX: 0.0000001 }, /rotated/],
    ['a corner outside both ranges', { lat1: 25000000 }, null],
  ])('refuses %s', (_what, fields, text) => {
    // A null text stands for the CRS message, matched as a plain substring.
    const problem = worldFileProblem(image(fields));
    expect(problem).toMatch(text ?? crsMessage('a.png'));
  });

  it('accepts a north-up file in degrees or metres', () => {
    expect(worldFileProblem(image({}))).toBeNull();
    expect(worldFileProblem(image({ dx: 2, dy: -2, lon1: 1113195, lat1: 6446276 }))).toBeNull();
  });
});
