/*
 * Checks where one section paint puts things and how far it reaches, mostly by laying out fixture
 * models on a fixed canvas and comparing the numbers. The range arithmetic and the filter for
 * drawable models are also called directly. Gathered model fields stay in module state between
 * layouts, so the last test depends on the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import { model, modelsEvery, sectionInput } from '../../../testing/section_fixture';
import { canIncreaseRange, columnX, drawableModels, sectionLayout, verticalRange, type SectionInput } from './section_layout';
import type { SectionModel } from './section_geometry';

const size = { width: 1000, height: 300 };
const line = () => 14;
const layoutOf = (models: readonly SectionModel[], over: Partial<SectionInput> = {}) => sectionLayout(sectionInput(models, over), size, line)!;
const every = (from: number, to: number, step: number) => modelsEvery(from, to, step);

describe('the vertical range', () => {
  it('reaches the deepest drawn limit, at least 150 m on 20 m steps', () => {
    expect(layoutOf([model(0)]).depthRange).toBe(150);
    expect(layoutOf([model(0, { thickness: [100, 20, 20, 10], doi: 90 })]).depthRange).toBe(160);
  });

  // For elevation, a bottom above 0 m is replaced: top 400 gives 250, which becomes the depth
  // range, 150. With top 51 and increment 150 the bottom would be −99 + 150 = 51, leaving no span,
  // so the increment falls to 140 and the bottom to 41. With top 120 the cap of 105 already leaves
  // a span, so the increment stays 500.
  it.each([
    ['depth 160 m less 20 m', false, 160, 0, 20, { depth: 140, bottom: 140, increment: 20 }],
    ['elevation with its top at 20 m', true, 150, 20, 0, { top: 20, bottom: -130, increment: 0 }],
    ['elevation with its top at 200 m', true, 150, 200, 0, { top: 200, bottom: 50, increment: 0 }],
    ['elevation with its top at 400 m', true, 150, 400, 0, { top: 400, bottom: 150, increment: 0 }],
    ['an increment past the depth range stops 10 m short', false, 150, 0, 200, { depth: 10, increment: 140 }],
    ['an increment up to the elevation top stops 10 m short', true, 150, 51, 150, { bottom: 41, increment: 140 }],
    ['the bottom cap at 0 m under a top of 20 m', true, 150, 20, 150, { bottom: 0, increment: 150 }],
    ['the bottom cap holds the bottom below the top', true, 150, 120, 500, { bottom: 105, increment: 500 }],
  ])('%s', (_name, byElevation, depthRange, top, increment, expected) => {
    expect(verticalRange(byElevation, depthRange, top, increment)).toMatchObject(expected);
  });

  it('offers one more step only while a span is left', () => {
    const models = [model(0)];
    expect(canIncreaseRange({ ...sectionInput(models), rangeIncrement: 130 })).toBe(true);
    // In a depth section a step to 150 would use up the 150 m range, so verticalRange applies 140
    // instead, and that mismatch ends the offer.
    expect(canIncreaseRange({ ...sectionInput(models), rangeIncrement: 140 })).toBe(false);
    expect(canIncreaseRange({ ...sectionInput([]), rangeIncrement: 0 })).toBe(false);
  });
});

describe('the live window', () => {
  it.each([
    ['a live line up to 580 m stays whole', every(0, 580, 20), { active: false, x0: 0, x1: 600 }],
    ['at 620 m the window starts', every(0, 620, 20), { active: true, windowStart: 50, windowEnd: 650, x0: 50, x1: 650, leftOfWindow: true, rightOfWindow: false }],
  ])('%s', (_name, models, expected) => {
    expect(layoutOf(models, { windowLength: 600 })).toMatchObject(expected);
  });

  it('keeps a dragged end within the allowed range and shows only the models near the window', () => {
    const models = every(0, 2000, 10);
    // An end at 100 m would start the window at −500 m; the clamp moves the end to 600 m.
    const l = layoutOf(models, { windowLength: 600, windowEnd: 100 });
    expect([l.windowStart, l.windowEnd]).toEqual([0, 600]);
    expect(l.walked.every((m) => m.profileCoordinate > 0 - 15 - 2 && m.profileCoordinate < 600 + 2 + 15)).toBe(true);
    expect(l.rightOfWindow).toBe(true);
    expect(l.leftOfWindow).toBe(false);
    const mid = layoutOf(models, { windowLength: 600, windowEnd: 1000 });
    // A column may overhang the window by its width and the free metres, 15 + 2: for 400 to 1000
    // m, positions strictly between 383 and 1017 are kept.
    expect(mid.walked[0]!.profileCoordinate).toBe(390);
    expect(mid.walked[mid.walked.length - 1]!.profileCoordinate).toBe(1010);
  });

  it('puts a model at the window end in the middle of its column at the plot end', () => {
    const l = layoutOf(every(0, 1000, 10), { windowLength: 600 });
    // The scale spans 600 + 2 + 7.5 m, and the margin and half a column take up the last 9.5 m at
    // that same scale.
    expect(columnX(l, 1000) + l.columnWidth / 2).toBeCloseTo(50 + l.plotWidth, 9);
  });
});

describe('the horizontal range without a window', () => {
  it('runs from the first model to at least 600 m, and sizes columns from 0 m', () => {
    const near = layoutOf([model(0), model(300)]);
    expect([near.x0, near.x1]).toEqual([0, 600]);
    const far = layoutOf([model(5000), model(5300)]);
    expect([far.x0, far.x1]).toEqual([5000, 5300]);
    // Positions use the shown span; the column width keeps the scale counted from 0 m.
    expect(far.columnWidth).toBeCloseTo((15 * far.plotWidth) / (5300 + 2 + 7.5), 9);
    expect(columnX(far, 5000)).toBeCloseTo(50 + far.margin, 9);
  });
});

describe('the plot geometry', () => {
  it.each([
    ['tablet pane', { inPane: true, rotated: false }, 930, 249],
    ['phone page', { inPane: false, rotated: true }, 900, 270],
  ])('%s', (_name, over, pw, ph) => {
    // The pane keeps its 0.83 share of the height, 249, but the phone page's 0.9 share, 270, is
    // more than the labels leave.
    const l = layoutOf([model(0)], { ...over, smallAxisTitle: over.inPane });
    expect(l.plotWidth).toBeCloseTo(pw, 9);
    // Height keeps room for the tick labels and the title: 300 − (14 + 10 + 2 + 14 + 2).
    expect(l.plotHeight).toBeCloseTo(Math.min(ph, 258), 9);
  });
});

describe('models the section cannot draw', () => {
  it('are left out and named, the others kept in order', () => {
    const skipped: string[] = [];
    const models = [model(0), model(10, { locationXYZ: [] }), model(20), model(30, { resistivity: [1] })];
    const kept = drawableModels(models, (m, why) => skipped.push(`${m.profileCoordinate}: ${why}`));
    expect(kept.map((m) => m.profileCoordinate)).toEqual([0, 20]);
    expect(skipped).toEqual(['10: it has no position', '30: it has more thicknesses than resistivities']);
    const all = [model(0)];
    expect(drawableModels(all)).toBe(all);
  });
});

describe('a line that grows between paints', () => {
  it('reads the fields of every model added, whether the list is new or grew in place', () => {
    const models = every(0, 200, 10);
    expect(layoutOf(models).walkedFields.doi.length).toBe(21);
    // The new array starts with the same 21 objects, so their fields are copied and only index 21
    // is read.
    const grown = [...models, model(210, { doi: 33 })];
    expect(Array.from(layoutOf(grown).walkedFields.doi.slice(-2))).toEqual([25, 33]);
    // Growth in place is noticed because the gathered list was kept as a copy, still 22 long.
    grown.push(model(220, { doi: 44, thickness: [5, 5, 5, 5] }));
    const fields = layoutOf(grown).walkedFields;
    expect([fields.doi[22], fields.limits[22]]).toEqual([44, 20]);
    // A model replaced further back is read anew.
    grown[3] = model(30, { doi: 55 });
    // One changed object makes keptLead answer 0, so the whole list is read again.
    expect(layoutOf(grown).walkedFields.doi[3]).toBe(55);
  });
});
