/*
 * Checks how a shape file is read into frozen records, written back to text and compared. Small
 * builders assemble a collection from features, and each test changes only the part it is about.
 * Reading is all or nothing: a fault deep inside one feature must fail the whole file, with a
 * message that names the key. The remaining tests fix the drawing defaults, the exact JSON text,
 * and equality and hashes that do not depend on the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { FieldShape, Geometry, Points, Polygons, Properties, UnionReadError } from './shape_model';

/**
 * The coordinates are a list of positions even for a single point. The bare pair [10.2, 56.1] is
 * one of the refused inputs below.
 */
const point = { type: 'Point', coordinates: [[10.2, 56.1]] };

function file(features: unknown[], extra: Record<string, unknown> = {}) {
  // The extra keys are spread last, so they can replace the standard ones as well as add to them.
  return { type: 'FeatureCollection', name: 'fields.geojson', features, ...extra };
}

/**
 * The default geometry applies only when the argument is left out or undefined.
 */
function feature(properties: unknown, geometry: unknown = point) {
  return { type: 'Feature', properties, geometry };
}

describe('FieldShape', () => {
  it('reads empty properties with the drawing defaults and no id', () => {
    const p = FieldShape.fromJson(file([feature({})])).features[0]!.properties;
    // Keys in the JSON are hyphenated, such as stroke-width, while the record uses names such as
    // strokeWidth.
    expect(p).toMatchObject({ id: null, allowed: true, strokeColor: '#006600', strokeWidth: 1, strokeOpacity: 1, fillColor: '#600080', fillOpacity: 0.7 });
  });

  it('keeps stroke widths as given and writes every key, absent values as null', () => {
    const read = (w: number) => Properties.fromJson({ 'stroke-width': w });
    expect(read(2.5).strokeWidth).toBe(2.5);
    // Drawing numbers keep their plain form, so a width of 3 is written as 3, whereas a file size
    // of 30 is written below as 30.0.
    expect(read(3).toJson()).toBe('{"id":null,"allowed":true,"stroke":"#006600","stroke-width":3,"stroke-opacity":1,"fill":"#600080","fill-opacity":0.7}');
    // The id may be any JSON value, here a nested object, and has to come through unchanged.
    const shape = FieldShape.fromJson(file([feature({ id: { a: [1, 2] } })], { fileSize: 30 }));
    expect(shape.fileSize).toBe(30);
    expect(shape.toJson()).toBe(
      '{"type":"FeatureCollection","name":"fields.geojson","fileSize":30.0,"crs":null,"features":[{"type":"Feature",' +
        '"properties":{"id":{"a":[1,2]},"allowed":true,"stroke":"#006600","stroke-width":1,"stroke-opacity":1,"fill":"#600080","fill-opacity":0.7},' +
        '"geometry":{"type":"Point","coordinates":[[10.2,56.1]]}}],"isErrorred":null,"errorMessage":null}',
    );
  });

  it('reads the four geometry kinds, each two levels deep', () => {
    const kinds = ['Point', 'MultiPoint', 'LineString', 'Polygon'].map(
      (type) => Geometry.fromJson({ type, coordinates: [[1, 2], [3, 4]] }).kind,
    );
    expect(kinds).toEqual(['Point', 'MultiPoint', 'LineString', 'Polygon']);
    const g = Geometry.fromJson({ type: 'Polygon', coordinates: [[1, 2]] });
    expect(g).toBeInstanceOf(Polygons);
    // The text form writes numbers as reals, 1 as 1.0, unlike the JSON form, which leaves the
    // drawing numbers plain.
    expect(String(g)).toBe('Geometry.Polygon(type: Polygon, coordinates: [[1.0, 2.0]])');
    expect(Geometry.fromJson(point)).toBeInstanceOf(Points);
  });

  // The last column is the value quoted in the message. Kinds are matched with their exact case,
  // and a missing type is reported as "null".
  it.each([
    ['a multi-line string', { type: 'MultiLineString', coordinates: [[[1, 2]]] }, 'MultiLineString'],
    ['a type in lower case', { type: 'point', coordinates: [[1, 2]] }, 'point'],
    ['no type', { coordinates: [[1, 2]] }, 'null'],
  ])('refuses a geometry of %s, naming the key, the class and the value', (_what, geometry, value) => {
    let error: unknown;
    // The error is caught by hand so that its class and its fields can both be checked. If nothing
    // is thrown, error stays undefined and the first assertion fails.
    try {
      Geometry.fromJson(geometry);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnionReadError);
    expect(error).toMatchObject({ key: 'type', className: 'Geometry', message: `Geometry: "type": Invalid union type "${value}"!` });
  });

  // Coordinates have a fixed depth of two: a bare pair is one level too shallow, and a polygon
  // with rings one too deep.
  it.each([
    ['a point as a bare pair', file([feature({}, { type: 'Point', coordinates: [10.2, 56.1] })]), /"coordinates"\[0\] must be a position/],
    ['a polygon with rings', file([feature({}, { type: 'Polygon', coordinates: [[[1, 2]]] })]), /"coordinates"\[0\]\[0\] must be a number/],
    ['no features', { type: 'FeatureCollection', name: 'x' }, /"features" is required/],
    ['features as text', { ...file([]), features: 'none' }, /"features" must be an array/],
    ['a stroke that is a number', file([feature({ stroke: 5 })]), /"stroke" must be a text/],
    ['a fill opacity that is text', file([feature({ 'fill-opacity': '0.5' })]), /"fill-opacity" must be a number/],
    ['no geometry', file([{ type: 'Feature', properties: {} }]), /"geometry" is required/],
    ['a name that is a number', { type: 'FeatureCollection', name: 3, features: [] }, /"name" must be a text/],
    ['isErrorred as text', file([], { isErrorred: 'yes' }), /"isErrorred" must be true or false/],
  ])('fails the whole file for %s', (_what, json, message) => {
    expect(() => FieldShape.fromJson(json)).toThrow(message);
  });

  it('reads "crs": null as none and a crs object as its name', () => {
    expect(FieldShape.fromJson(file([], { crs: null })).crs).toBeNull();
    const crs = FieldShape.fromJson(file([], { crs: { type: 'name', properties: { name: 'EPSG:4326' } } })).crs;
    expect(crs?.properties.name).toBe('EPSG:4326');
    // The crs may be null, but once an object is given its name is required.
    expect(() => FieldShape.fromJson(file([], { crs: { type: 'name', properties: {} } }))).toThrow(/"name" is required/);
  });

  it('keeps the server mark of a file it could not process', () => {
    const s = FieldShape.fromJson(file([], { isErrorred: true, errorMessage: 'bad file' }));
    expect([s.isErrorred, s.errorMessage]).toEqual([true, 'bad file']);
  });

  it('gives equal records with equal hashes for equal JSON, ids compared deeply', () => {
    const json = () => file([feature({ id: { b: 1, a: [1, { c: 2 }] }, stroke: '#111111' })], { fileSize: 1.5 });
    const a = FieldShape.fromJson(json());
    // Going through text builds separate objects, so the records can be equal only by content and
    // not by shared references.
    const b = FieldShape.fromJson(JSON.parse(JSON.stringify(json())));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Same content with the keys in another order, both in the properties and inside the id. Equal
    // records must have equal hashes, so the hash may not depend on key order either.
    const reordered = FieldShape.fromJson(file([feature({ stroke: '#111111', id: { a: [1, { c: 2 }], b: 1 } })], { fileSize: 1.5 }));
    expect(a.equals(reordered)).toBe(true);
    expect(a.hashCode).toBe(reordered.hashCode);
    expect(a.equals(FieldShape.fromJson(file([feature({ id: { b: 2 } })], { fileSize: 1.5 })))).toBe(false);
  });

  it('hands out read-only lists and writes the class text forms', () => {
    const s = FieldShape.fromJson(file([feature({ id: 1 })]));
    expect(Object.isFrozen(s.features)).toBe(true);
    // Object.freeze is shallow, so the inner position is checked as well as the outer list.
    expect(Object.isFrozen(s.features[0]!.geometry.coordinates[0])).toBe(true);
    expect(String(s)).toMatch(/^FieldShape\(type: FeatureCollection, name: fields\.geojson, fileSize: null, crs: null, features: \[Features\(/);
    expect(String(s.features[0]!.properties)).toMatch(/^Properties\(id: 1, allowed: true, strokeColor: #006600, .*, fillOpacity: 0\.7\)$/);
  });
});
