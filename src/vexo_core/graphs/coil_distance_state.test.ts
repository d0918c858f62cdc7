/*
 * Checks the zone a distance falls in, when limits are usable at all, and the scale the gauge is
 * drawn from. The scale cases run in the painter's order: handleLimits separates coinciding
 * limits, then expandLimits adds a metre at both ends.
 */
import { describe, expect, it } from 'vitest';
import { CoilDistanceState, coilDistanceStateText, expandLimits, getCoilDistanceStateForValue, handleLimits, hasZoneLimits } from './coil_distance_state';

const limits = [12, 13, 15, 16];

describe('coil distance zones', () => {
  // The boundaries are the point of these rows: 12 is still red and 13 already green, while 15 is
  // already orange and 16 already red.
  it.each([
    [9, CoilDistanceState.red1],
    [12, CoilDistanceState.red1],
    [12.5, CoilDistanceState.orange1],
    [13, CoilDistanceState.green],
    [14, CoilDistanceState.green],
    [15, CoilDistanceState.orange2],
    [15.99, CoilDistanceState.orange2],
    [16, CoilDistanceState.red2],
    [40, CoilDistanceState.red2],
  ])('distance %d is %s', (x, state) => {
    expect(getCoilDistanceStateForValue(limits, x)).toBe(state);
  });

  it('names its states as the enumeration does', () => {
    expect(Object.values(CoilDistanceState).map(coilDistanceStateText)).toEqual([
      'CoilDistanceState.red1',
      'CoilDistanceState.orange1',
      'CoilDistanceState.green',
      'CoilDistanceState.orange2',
      'CoilDistanceState.red2',
    ]);
  });

  // Only the first four limits count, so a fifth does no harm, but a NaN among the four rules out
  // the zones.
  it.each([
    [[12, 13, 15, 16], true],
    [[12, 13, 15], false],
    [[], false],
    [[12, 13, 15, Number.NaN], false],
    [[1, 2, 3, 4, 5], true],
  ])('limits %j give zones: %s', (l, yes) => {
    expect(hasZoneLimits(l)).toBe(yes);
  });
});

describe('gauge scale', () => {
  // Each limit is compared with its neighbour as received, not as adjusted, so four equal fives
  // give 4.99 three times and not a falling staircase.
  it.each([
    [[12, 13, 15, 16], [12, 13, 15, 16], [11, 12, 13, 15, 16, 17]],
    [[5, 5, 5, 5], [4.99, 4.99, 4.99, 5], [3.99, 4.99, 4.99, 4.99, 5, 6]],
    [[5, 6, 6, 8], [5, 5.99, 6, 8], [4, 5, 5.99, 6, 8, 9]],
  ])('limits %j are drawn from %j with marks %j', (l, adjusted, marks) => {
    const e = handleLimits(l);
    expect(e).toEqual(adjusted);
    expect(expandLimits(e).map((v) => Math.round(v * 100) / 100)).toEqual(marks);
  });
});
