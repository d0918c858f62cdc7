/*
 * Checks the sounding formulas against each other and against the limits that the physics sets,
 * with no recorded data. The half-space response is inverted back to its resistivity, then whole
 * noisy decays and an inverted model are built from the layered earth. Seeded generators make the
 * noise the same on every run, so the tolerances cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import {
  HIGH_MOMENT,
  LOOP_RADIUS,
  LOW_MOMENT,
  earthAt,
  halfSpaceDbDt,
  lateTimeRhoA,
  modelOf,
  seededRng,
  stepBracket,
  transientOver,
} from './sounding_model';

describe('the step response', () => {
  it.each([
    [1, 1e-3],
    [50, 2e-5],
    [50, 4e-3],
    [500, 1e-5],
  ])('of a %s Ωm half-space reads back as that resistivity at late time (t = %s s)', (rho, t) => {
    // The inversion keeps only the first series term, x⁵/5, so x = theta * radius must be small.
    // For 50 Ωm at 2e-5 s x is about 0.063, and the dropped terms shift the result by about 0.2 %.
    const read = lateTimeRhoA(t, halfSpaceDbDt(t, rho, LOOP_RADIUS), LOOP_RADIUS);
    expect(Math.abs(read / rho - 1)).toBeLessThan(0.01);
  });

  it('joins its series and its closed form without a step, and tends to 3', () => {
    // 3 is where the series hands over to the closed form; the tolerance leaves room for the error
    // of the erf polynomial.
    expect(Math.abs(stepBracket(3 - 1e-9) - stepBracket(3))).toBeLessThan(1e-6);
    expect(stepBracket(8)).toBeCloseTo(3, 9);
    expect(stepBracket(1e-3)).toBeGreaterThan(0);
  });
});

describe.each([
  ['high', HIGH_MOMENT],
  ['low', LOW_MOMENT],
])('a %s-moment sounding over the survey line', (_name, moment) => {
  const earth = earthAt(350);
  const decay = transientOver(earth, moment, moment.currentA, seededRng(7));

  it('gives one positive value, deviation and apparent resistivity per gate', () => {
    const n = moment.gates.centres.length;
    for (const list of [decay.average, decay.std, decay.rhoA]) {
      expect(list).toHaveLength(n);
      expect(list.every((v) => Number.isFinite(v) && v > 0)).toBe(true);
    }
  });

  it('decays over its gates, and its apparent resistivity stays within the layers', () => {
    // Only the first two thirds are compared (16 of 24 gates, or 12 of 18), since noise folded to
    // positive values can make a late gate rise.
    const early = decay.average.slice(0, Math.floor((decay.average.length * 2) / 3));
    early.slice(1).forEach((v, i) => expect(v).toBeLessThan(early[i]!));
    const lo = Math.min(...earth.resistivity);
    const hi = Math.max(...earth.resistivity);
    for (const r of decay.rhoA.slice(0, early.length)) {
      // The effective resistivity is a weighted harmonic mean, so it lies between the layers; the
      // 20 % margin is for noise and the late-time approximation.
      expect(r).toBeGreaterThan(lo * 0.8);
      expect(r).toBeLessThan(hi * 1.2);
    }
  });
});

it('makes a model with the types the model reader requires', () => {
  const m = modelOf(earthAt(10), { easting: 575000, northing: 6244000, elevation: 42 }, 10, 3, 7, seededRng(1));
  for (const key of ['Resistivity', 'Thickness', 'LocationXYZ']) {
    expect((m[key] as unknown[]).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
  }
  for (const key of ['DataFit', 'DOI', 'ProfileCoordinate']) expect(typeof m[key]).toBe('number');
  // The last resistivity is the half-space, which has no thickness.
  expect((m.Thickness as number[]).length).toBe((m.Resistivity as number[]).length - 1);
  expect(m).toMatchObject({ StationNumber: 3, LineNumber: 7, ProfileCoordinate: 10 });
  expect((m.LocationXYZ as number[])[2]).toBe(42);
});
