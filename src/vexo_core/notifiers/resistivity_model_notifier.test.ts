/*
 * Tests the two steps that prepare models for the resistivity section, and the holder that shows
 * them. The models come from a small factory with two layers of 2 m and 3 m above a half-space, so
 * the layers' depth is 5 m unless a case overrides the fields.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../../jux_common/models/model';
import { fakeScope } from '../../../testing/fake_platform';
import { addBaseLayer, mergeNearbyModels, resistivityModelProvider } from './resistivity_model_notifier';

function model(line: number, at: number, fields: Partial<Record<string, unknown>> = {}): Model {
  return Model.fromJson({
    Resistivity: [10, 20, 30],
    Thickness: [2, 3],
    DataFit: 1,
    DOI: 8,
    LocationXYZ: [0, 0, 5],
    ProfileCoordinate: at,
    StationNumber: Math.round(at),
    LineNumber: line,
    ...fields,
  });
}

describe('addBaseLayer', () => {
  // With a DOI of 8 the added thickness is 1.2 × 8 − 5 = 4.6; with 4 or exactly 5 it is 1.1 × 5 −
  // 5, about 0.5. The expected values are written as the code computes them, so that they match to
  // the last digit.
  it.each([
    ['DOI below the layers', 8, 1.2 * 8 - 5],
    ['DOI within the layers', 4, 1.1 * 5 - 5],
    ['DOI exactly at their depth', 5, 1.1 * 5 - 5],
  ])('appends one thickness with %s', (_what, doi, extra) => {
    const m = model(3, 100, { DOI: doi });
    expect(addBaseLayer(m)).toBe(m);
    expect(m.thickness).toEqual([2, 3, extra]);
  });

  it('gives a lone half-space without result a thickness of 0, and appends only once', () => {
    const m = model(3, 100, { Resistivity: [50], Thickness: [], DOI: -1, DataFit: -1 });
    // The sum of no layers is 0 and a DOI of -1 is not above it, which gives 0. The second call
    // finds as many thicknesses as resistivities and returns early.
    addBaseLayer(addBaseLayer(m));
    expect(m.thickness).toEqual([0]);
    expect(m.hasResult).toBe(false);
  });

  it('appends one value however many are missing', () => {
    const m = model(3, 100, { Resistivity: [1, 2, 3, 4], Thickness: [1] });
    expect(addBaseLayer(m).thickness).toHaveLength(2);
  });
});

describe('mergeNearbyModels', () => {
  const at = (list: Model[]) => list.map((m) => [m.lineNumber, m.profileCoordinate]);
  // In the chain, 101 first takes the place of 100; 103 is then measured against 101, 2 m away,
  // and replaces it too, although it lies 3 m from the first.
  it.each([
    ['2 m apart: the later wins in the earlier place', [model(3, 100), model(3, 102), model(3, 150)], [[3, 102], [3, 150]]],
    ['2.1 m apart: both kept', [model(3, 100), model(3, 102.1)], [[3, 100], [3, 102.1]]],
    ['another line at the same place: both kept', [model(3, 100), model(4, 100)], [[3, 100], [4, 100]]],
    ['a chain 100, 101, 103: one remains', [model(3, 100), model(3, 101), model(3, 103)], [[3, 103]]],
  ])('%s', (_what, input, expected) => {
    expect(at(mergeNearbyModels(input))).toEqual(expected);
  });
});

describe('ResistivityModelNotifier', () => {
  it('tells its watchers on every change, also a reset of an empty list, and copies what it shows', () => {
    const scope = fakeScope();
    const seen: number[] = [];
    scope.listen(resistivityModelProvider, (_p, next) => seen.push(next.length));
    const n = scope.notifier(resistivityModelProvider);
    // The list is already empty, but reset assigns a new array, so the watcher is told with a
    // length of 0.
    n.reset();
    const given = [model(1, 1)];
    n.replaceAll(given);
    given.push(model(1, 50));
    expect(seen).toEqual([0, 1]);
    expect(scope.read(resistivityModelProvider)).toHaveLength(1);
  });
});
