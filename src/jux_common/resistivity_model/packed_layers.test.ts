/*
 * Checks which layers are packed for each model, their colours, and when the arrays kept from the
 * previous call may serve again. That store belongs to the module, so the order of calls within a
 * case matters.
 */
import { describe, expect, it } from 'vitest';
import { model, sectionInput } from '../../../testing/section_fixture';
import { packedLayers } from './packed_layers';
import type { SectionModel } from './section_geometry';
import { sectionLayout } from './section_layout';

const fieldsOf = (models: readonly SectionModel[]) => sectionLayout(sectionInput(models), { width: 800, height: 300 }, () => 14)!.walkedFields;
/**
 * Returns the resistivity itself, so the packed colours show which layer was read. Being one
 * shared object, it also lets successive calls reuse the kept arrays.
 */
const byValue = { colorOf: (r: number) => r };
const layersOf = (models: readonly SectionModel[], colors = byValue) => {
  const p = packedLayers(models, fieldsOf(models), colors, 0);
  return models.map((_, i) => ({
    bottom: Array.from(p.bottom.subarray(p.start[i], p.start[i + 1])),
    argb: Array.from(p.argb.subarray(p.start[i], p.start[i + 1])),
  }));
};

describe('the packed layers of a line', () => {
  it('holds each model down to its drawn limit, grey past its layers in colour and without a result', () => {
    const [deep, none] = layersOf([model(0, { doi: 25 }), model(10, { dataFit: -1 })]);
    // Thicknesses 10, 20, 30, 40 and a depth of investigation of 25 m: drawn down to 60 m.
    expect(deep).toEqual({ bottom: [10, 30, 60], argb: [10, 50, 200] });
    expect(none!.argb).toEqual([0, 0, 0]);
  });

  it('reads the models a line gained since the last paint, and all of them for other colours', () => {
    const line = [model(0), model(10)];
    layersOf(line);
    const grown = [...line, model(20, { resistivity: [7, 8, 9, 10] })];
    expect(layersOf(grown)[2]!.argb).toEqual([7, 8, 9]);
    // Another object counts as other colours, so all models are read again: 2 * 10 = 20 and 2 * 7
    // = 14.
    const doubled = { colorOf: (r: number) => 2 * r };
    expect(layersOf(grown, doubled).map((m) => m.argb[0])).toEqual([20, 20, 14]);
    // Swapped inside the same array; the change shows because the packer keeps its own copy of the
    // list.
    grown[0] = model(0, { resistivity: [1, 2, 3, 4] });
    expect(layersOf(grown, doubled)[0]!.argb).toEqual([2, 4, 6]);
  });
});
