/*
 * Checks the section's canvas-free arithmetic with tables of literal inputs and expected results,
 * from range rounding to the depth a model is drawn to. Each row calls one pure function and
 * shares no state with the others, so rows can be added or reordered freely. Results are compared
 * exactly, except the base layer's thicknesses, which carry floating-point error.
 */
import { describe, expect, it } from 'vitest';
import {
  closestMultipleOf,
  closestMultipleOfOrDefaultRange,
  getSecondLayerIndexAfterDOI,
  prevMultipleOf,
  thicknessWithBaseLayer,
  undrawableReason,
  windowEndRange,
} from './section_geometry';
import { model } from '../../../testing/section_fixture';


describe('range rounding', () => {
  // The step is added less 1 before truncating: 100.5 gives 119.5 / 20, cut to 5, so 100, while
  // 101 gives 120 / 20 = 6, so 120.
  it.each([
    [101, 20, 120],
    [100.5, 20, 100],
    [1201, 50, 1250],
    [1200.5, 50, 1200],
    [140, 20, 140],
    [160.4, 20, 160],
  ])('%s on steps of %s goes to %s', (a, step, expected) => {
    expect(closestMultipleOf(a, step)).toBe(expected);
  });

  it.each([
    [151, 160],
    [140, 150],
    [160.4, 160],
    [75, 150],
  ])('a deepest limit of %s m gives a depth range of %s m', (deepest, range) => {
    expect(closestMultipleOfOrDefaultRange(deepest, 20, 150)).toBe(range);
  });

  // Zero and negatives move a whole step down: -50 gives (-50 - 50) / 50 = -2, so -100.
  it.each([
    [120, 100],
    [50, 50],
    [0.5, 0],
    [0, -50],
    [-10, -50],
    [-50, -100],
  ])('the previous multiple of 50 of %s is %s', (x, expected) => {
    expect(prevMultipleOf(x)).toBe(expected);
  });
});

describe('the live window range', () => {
  const at = (...ps: number[]) => ps.map((p) => ({ profileCoordinate: p }));
  // The low end is the first model's multiple of 50 plus 600, capped by the high end: 2000 would
  // give 2600, but the line stops at 2100.
  it.each([
    ['no models', at(), [600, 600]],
    ['models from 130 to 1201 m', at(130, 700, 1201), [700, 1250]],
    ['models from 0 to 1200.5 m', at(0, 1200.5), [600, 1200]],
    ['a line within one window', at(0, 580), [600, 600]],
    ['a line reaching 620 m', at(0, 620), [600, 650]],
    ['a line that starts late', at(2000, 2100), [2100, 2100]],
  ])('%s', (_name, models, expected) => {
    expect(windowEndRange(models)).toEqual(expected);
  });
});

describe('the depth limit of a model', () => {
  // With the DOI at 25 the second layer, ending at 30, holds it; the next reaches 60, and a fourth
  // below stretches that by 1.25 to 75. The count can exceed the layers present, as in the third
  // row.
  it.each([
    ['a layer under the DOI layer and one more', [10, 20, 30, 40], 25, { count: 3, limit: 75 }],
    ['no layer after the one under it', [10, 20, 30], 25, { count: 3, limit: 60 }],
    ['the DOI in the last layer', [10, 20], 25, { count: 3, limit: 30 }],
    ['the DOI on a boundary belongs to the layer below it', [10, 20, 30, 40], 30, { count: 4, limit: 100 }],
    ['no depth of investigation', [10, 20], -1, { count: 2, limit: 30 }],
    ['the DOI below all layers', [10, 20], 50, { count: 2, limit: 30 }],
  ])('%s', (_name, thickness, doi, expected) => {
    expect(getSecondLayerIndexAfterDOI({ thickness, doi })).toEqual(expected);
  });
});

describe('drawable models', () => {
  it.each([
    ['an ordinary model', model(0), null],
    ['an empty position', model(0, { locationXYZ: [] }), 'it has no position'],
    ['more thicknesses than resistivities', model(0, { resistivity: [1, 2] }), 'it has more thicknesses than resistivities'],
  ])('%s', (_name, m, reason) => {
    expect(undrawableReason(m)).toBe(reason);
  });

  it.each([
    ['below the DOI', [2, 3], 8, [2, 3, 4.6]],
    ['within the layers', [2, 3], 4, [2, 3, 1.1 * 5 - 5]],
    ['nothing missing', [2, 3, 4], 8, [2, 3, 4]],
  ])('the base layer %s', (_name, thickness, doi, expected) => {
    const got = thicknessWithBaseLayer({ thickness, doi, resistivity: [1, 2, 3] });
    // The loop below visits only the values returned, so a list that is too short would pass
    // without this check.
    expect(got).toHaveLength(expected.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 12));
  });
});
