/*
 * Pins down how a model is read from JSON, compared, hashed, logged and written back. Inputs come
 * from a fresh base object, with a key or two overridden where a case needs it, and are read
 * through `Model.fromJson`, so the strict reading rules run even where the subject is `equals` or
 * `toJson`. A rejected key is checked for the error class and for a message naming that key.
 */
import { describe, expect, it } from 'vitest';
import { Model } from './model';

/**
 * Built anew on each call, so a case may change or delete keys without touching the next.
 * ColumnWidth is left out on purpose: it is the one key that may be absent.
 */
const json = (): Record<string, unknown> => ({
  Resistivity: [100, 20, 300],
  Thickness: [5, 10],
  DataFit: 1,
  DOI: 42,
  LocationXYZ: [500000.5, 6000000.25, 12],
  ProfileCoordinate: 150,
  StationNumber: 12.7,
  LineNumber: 3,
});

describe('Model.fromJson', () => {
  // Truncation drops the fraction instead of rounding: 12.7 gives 12 and 15.9 gives 15. The
  // unknown key is ignored.
  it('reads the nine fields, whole numbers truncated', () => {
    const m = Model.fromJson({ ...json(), ColumnWidth: 15.9, Other: 'ignored' });
    expect(m).toMatchObject({
      resistivity: [100, 20, 300],
      thickness: [5, 10],
      dataFit: 1,
      doi: 42,
      locationXYZ: [500000.5, 6000000.25, 12],
      profileCoordinate: 150,
      stationNumber: 12,
      lineNumber: 3,
      columnWidth: 15,
    });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('leaves ColumnWidth absent when %s', (_what, value) => {
    expect(Model.fromJson({ ...json(), ColumnWidth: value }).columnWidth).toBeNull();
  });

  it.each([
    ['a missing list', 'Resistivity', undefined, /"Resistivity" must be an array of numbers, got nothing/],
    ['a null number', 'DOI', null, /"DOI" must be a number, got null/],
    ['a number given as text', 'DataFit', '1.0', /"DataFit" must be a number/],
    ['a list with a text', 'Thickness', [1, '2'], /"Thickness"\[1\] must be a number/],
    ['a list given as an object', 'LocationXYZ', { x: 1 }, /"LocationXYZ" must be an array/],
    ['a line number given as text', 'LineNumber', '3', /"LineNumber" must be a number/],
    ['a missing station number', 'StationNumber', undefined, /"StationNumber"/],
    ['ColumnWidth given as text', 'ColumnWidth', '15', /"ColumnWidth" must be a number/],
  ])('fails with a type error on %s', (_rule, key, value, message) => {
    const o = { ...json(), [key]: value };
    // The spread leaves an own key holding undefined; deleting it makes the key truly missing.
    if (value === undefined) delete o[key];
    expect(() => Model.fromJson(o)).toThrow(TypeError);
    expect(() => Model.fromJson(o)).toThrow(message);
  });

  it('refuses a value that is not an object', () => {
    expect(() => Model.fromJson([1])).toThrow(TypeError);
  });

  it('compares all nine fields, lists element by element', () => {
    const a = Model.fromJson(json());
    expect(a.equals(Model.fromJson(json()))).toBe(true);
    expect(a.equals(Model.fromJson({ ...json(), Thickness: [5, 11] }))).toBe(false);
    // Differs in length alone, since the shared first entry is equal.
    expect(a.equals(Model.fromJson({ ...json(), Thickness: [5] }))).toBe(false);
    expect(a.equals(Model.fromJson({ ...json(), ColumnWidth: 1 }))).toBe(false);
  });

  it('writes its log form', () => {
    expect(String(Model.fromJson(json()))).toBe(
      'Model(line: 3, station: 12, doi: 42, pCoordinate: 150, dataFit: 1, nr of layers : 2)',
    );
  });
});

describe('Model.toJson', () => {
  it('writes the nine keys in order and reads back equal, with ColumnWidth null when absent', () => {
    const m = Model.fromJson({ ...json(), StationNumber: 7.9 });
    const out = m.toJson();
    expect(Object.keys(out)).toEqual(['Resistivity', 'Thickness', 'DataFit', 'DOI', 'LocationXYZ', 'ProfileCoordinate', 'StationNumber', 'LineNumber', 'ColumnWidth']);
    expect(out.ColumnWidth).toBeNull();
    expect(out.StationNumber).toBe(7);
    const back = Model.fromJson(JSON.parse(JSON.stringify(out)));
    expect(back.equals(m)).toBe(true);
    expect(back.hashCode()).toBe(m.hashCode());
    // Unequal hashes are no general promise, but these inputs are fixed, so the result is
    // repeatable.
    expect(Model.fromJson({ ...json(), Thickness: [5, 11] }).hashCode()).not.toBe(m.hashCode());
  });
});
