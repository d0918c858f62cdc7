/*
 * Pins down where ticks fall on a decade axis and what text each one gets. Ticks and limits are
 * exponents, so 4 stands for 10000. The two charts differ in rounding and in which axis ends stay
 * blank, which is why each has its own tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { axisTicks, decadeOf, decayTimeLabel, decayValueLabel, rhoaTimeLabel, rhoaValueLabel } from './chart_ticks';

describe('axis ticks', () => {
  // Fractional ends are kept as ticks beside the whole decades, a reversed range gives the same
  // ascending list, equal ends give one tick, and an infinite end gives none.
  it.each([
    [0, 4, [0, 1, 2, 3, 4]],
    [-11, -3, [-11, -10, -9, -8, -7, -6, -5, -4, -3]],
    [0.5, 2.5, [0.5, 1, 2, 2.5]],
    [4, 0, [0, 1, 2, 3, 4]],
    [2, 2, [2]],
    [0, Number.NEGATIVE_INFINITY, []],
  ])('from %d to %d: %j', (min, max, ticks) => {
    expect(axisTicks(min, max)).toEqual(ticks);
  });

  it('snaps float noise of stepped limits to the decade', () => {
    // Seven steps of ×0.1 bring 1e-11 to about 1e-18 with rounding error. The exact comparison
    // needs the snap in decadeOf; 3000 is too far from a whole decade to be snapped.
    let v = 1e-11;
    for (let i = 0; i < 7; i++) v *= 0.1;
    expect(decadeOf(v)).toBe(-18);
    expect(decadeOf(10000)).toBe(4);
    expect(decadeOf(3000)).toBeCloseTo(3.477, 3);
  });
});

describe('decay chart labels', () => {
  // The tolerance is 0.001 of a decade: 2.0005 still counts as 100, while 1.002 stays blank.
  // Decades -6 and 8 lie outside the label table.
  it.each([
    [0, '1'],
    [4, '10000'],
    [-5, '0.00001'],
    [-1, '0.1'],
    [5, '1E+5'],
    [7, '1E+7'],
    [8, ''],
    [-6, ''],
    [2.0005, '100'],
    [1.002, ''],
    [2.5, ''],
  ])('time tick %d: %j', (v, label) => {
    expect(decayTimeLabel(v)).toBe(label);
  });

  // Fractions are cut toward zero, so -10.7 gives 1E-10 and -0.5 gives 1E+00 with a plus sign. The
  // axis of -20 to 20 keeps these ticks off its ends, which would be blank.
  it.each([
    [-5, '1E-05'],
    [0, '1E+00'],
    [-11, '1E-11'],
    [3, '1E+03'],
    [12, '1E+12'],
    [-0.5, '1E+00'],
    [-10.7, '1E-10'],
  ])('value tick %d: %j', (v, label) => {
    expect(decayValueLabel(v, -20, 20)).toBe(label);
  });

  it('labels the default value axis without its ends', () => {
    const labels = axisTicks(-11, -3).map((v) => decayValueLabel(v, -11, -3));
    expect(labels).toEqual(['', '1E-10', '1E-09', '1E-08', '1E-07', '1E-06', '1E-05', '1E-04', '']);
    expect(axisTicks(0, 4).map(decayTimeLabel)).toEqual(['1', '10', '100', '1000', '10000']);
  });
});

describe('apparent-resistivity chart labels', () => {
  // Only the maximum is blanked here, so 0 keeps its label and 4 loses it when the axis ends
  // there. 3.9 is cut to 3.
  it.each([
    [0, 9, '1'],
    [3.9, 9, '1000'],
    [5, 9, '1E+5'],
    [7, 9, '1E+7'],
    [8, 9, ''],
    [-1, 9, ''],
    [4, 4, ''],
  ])('time tick %d with maximum %d: %j', (v, max, label) => {
    expect(rhoaTimeLabel(v, max)).toBe(label);
  });

  // 0 and 9 are blank as axis ends, -2 and 8 because the table has no entry for them.
  it.each([
    [1, '10'],
    [4, '10000'],
    [5, '1E+05'],
    [7, '1E+07'],
    [8, ''],
    [-2, ''],
    [0, ''],
    [9, ''],
  ])('value tick %d (axis 0 to 9): %j', (v, label) => {
    expect(rhoaValueLabel(v, 0, 9)).toBe(label);
  });
});
