/*
 * Checks the ticks of the legend's logarithmic axis, their order included, and the position of
 * values along it. Ticks are compared as short strings, so a whole axis reads as one list.
 */
import { describe, expect, it } from 'vitest';
import { colorScaleTicks, scaleX } from './color_scale_painter';

/**
 * A bar marks a 10 px tick and a star a labelled one: "10|*" is a long, labelled decade, "2*" a
 * short limit mark.
 */
const describeTicks = (l: number, u: number) => colorScaleTicks(l, u).map((t) => `${t.value}${t.length === 10 ? '|' : ''}${t.label ? '*' : ''}`);

describe('the colour scale axis', () => {
  it.each([
    ['the defaults 2 to 500', 2, 500, ['2*', '500*', '2', '3', '4', '5', '6', '7', '8', '9', '10|*', '20', '30', '40', '50', '60', '70', '80', '90', '100|*', '200', '300', '400', '500']],
    ['limits that are powers of ten', 10, 1000, ['10|*', '20', '30', '40', '50', '60', '70', '80', '90', '100|*', '200', '300', '400', '500', '600', '700', '800', '900', '1000|*']],
    ['no decade inside', 2, 8, ['2*', '8*', '2', '3', '4', '5', '6', '7', '8', '9']],
    ['limits below one: the first decade is counted from 1 to 10', 0.5, 3, ['0.5*', '3*', '2', '3', '4', '5', '6', '7', '8', '9', '1|*', '2', '3']],
  ])('%s', (_name, l, u, expected) => {
    expect(describeTicks(l, u)).toEqual(expected);
  });

  it('falls back to the default limits rather than loop for ever on limits it cannot use', () => {
    expect(describeTicks(0, Infinity)).toEqual(describeTicks(2, 500));
    expect(describeTicks(500, 2)).toEqual(describeTicks(2, 500));
  });

  it('places values on a logarithmic axis', () => {
    expect(scaleX(2, 2, 500, 100)).toBe(0);
    expect(scaleX(500, 2, 500, 100)).toBeCloseTo(100, 9);
    // The square root of 1000 is the geometric mean of 2 and 500, hence halfway along: 50 of 100.
    expect(scaleX(Math.sqrt(1000), 2, 500, 100)).toBeCloseTo(50, 9);
  });
});
