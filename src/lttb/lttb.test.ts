/*
 * Checks lttb with small hand-computed cases, then with random ones. The fixed cases pin the paths
 * through it: input returned untouched, no buckets at threshold 2, one bucket at threshold 3, and
 * refusal below 2. The random property checks count, ends and order over many lengths and
 * thresholds.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { lttb, type XY } from './lttb';

const line = (n: number): XY[] => Array.from({ length: n }, (_, i) => [i, 0] as const);

describe('lttb', () => {
  it('returns the very input when the threshold is not below the length', () => {
    const pts = line(5);
    expect(lttb(pts, 5)).toBe(pts);
    expect(lttb(pts, 9)).toBe(pts);
  });

  it('keeps the first and last point at threshold 2', () => {
    const pts: XY[] = [[0, 0], [1, 9], [2, -9], [3, 1]];
    expect(lttb(pts, 2)).toEqual([[0, 0], [3, 1]]);
  });

  it('at threshold 3 picks the point of the single bucket spanning the largest triangle', () => {
    const pts: XY[] = [[0, 0], [1, 1], [2, 5], [3, -2], [4, 0]];
    // The next bucket is the last point alone, so the area is twice |y|: 2, 10 and 4 for points 1
    // to 3.
    expect(lttb(pts, 3)).toEqual([[0, 0], [2, 5], [4, 0]]);
  });

  it('takes the earlier of two candidates with the same area', () => {
    const pts: XY[] = [[0, 0], [1, 3], [2, -3], [3, 0]];
    // One bucket of points 1 and 2, both 3 off the line from the first to the last point.
    expect(lttb(pts, 3)).toEqual([[0, 0], [1, 3], [3, 0]]);
  });

  it('keeps a lone spike of a long flat line', () => {
    const pts = line(1000);
    pts[437] = [437, 50];
    expect(lttb(pts, 50)).toContainEqual([437, 50]);
  });

  it('always answers threshold points in input order, ends kept', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1e3, max: 1e3, noNaN: true }), { minLength: 3, maxLength: 300 }), fc.integer({ min: 2, max: 300 }), (ys, t) => {
        const pts = ys.map((y, i): XY => [i, y]);
        const out = lttb(pts, t);
        expect(out.length).toBe(Math.min(t, pts.length));
        expect(out[0]).toBe(pts[0]);
        expect(out[out.length - 1]).toBe(pts[pts.length - 1]);
        // x is the index here, so a strict rise proves both the order and that no point appears
        // twice.
        for (let i = 1; i < out.length; i++) expect(out[i]![0]).toBeGreaterThan(out[i - 1]![0]);
      }),
    );
  });

  it('refuses a threshold that cannot draw a line', () => {
    // The length check runs first in lttb, so the input must be longer than the threshold to reach
    // this error.
    expect(() => lttb(line(10), 1)).toThrow(RangeError);
  });
});
