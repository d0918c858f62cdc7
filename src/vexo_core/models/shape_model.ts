// One shape file of a project as the web server sends it: a GeoJSON feature collection with
// the file's name and size added, and a mark when the server could not process the file.
// Read strictly: a value of the wrong kind anywhere fails the whole file.
import { jsonArray, jsonDouble, jsonObject, jsonString } from '../utils/json_writer';
import { combineHashes, deepEquals, deepHash } from './deep_equality';
import { JsonReadError, asJsonObject, describeJson, optBool, optDouble, optText, presentValue, reqText, type JsonObject } from './json_fields';
import { reqObjectList } from './json_lists';

/** A read that failed on the kind of a sum type. */
export class UnionReadError extends JsonReadError {
  /**
   * Keeps the key, the class name and the offending value as fields, so a caller that catches this
   * error can inspect them instead of parsing the message.
   */
  constructor(
    readonly key: string,
    readonly className: string,
    readonly received: unknown,
  ) {
    // With key "type", class "Geometry" and value "MultiPolygon" the text is: Geometry: "type":
    // Invalid union type "MultiPolygon"! A null value appears as "null".
    super(`${className}: "${key}": Invalid union type "${String(received)}"!`);
    this.name = 'UnionReadError';
  }
}

/**
 * Shared by the JSON writers and the toString methods for coordinates and file size, so both show
 * a number in the same form.
 */
function realText(n: number): string {
  return jsonDouble(n);
}

/** Any JSON number, kept as it came (whole numbers stay whole). */
function jsonNumber(n: number): string {
  // JSON.stringify would turn NaN or an infinity into null without complaint, so such a number is
  // refused here before it can be lost.
  if (!Number.isFinite(n)) throw new Error(`Cannot write ${n} as JSON`);
  return JSON.stringify(n);
}

/**
 * The fallback replaces only null or undefined. A value of 0 survives, which a test with || would
 * have overwritten.
 */
function optNumber(o: JsonObject, key: string, where: string, fallback: number): number {
  return optDouble(o, key, where) ?? fallback;
}

/**
 * Separates two failures: a key without a value is reported as required, while a value of another
 * kind is left to asJsonObject, which gets the key in its path.
 */
function reqObject(o: JsonObject, key: string, where: string): JsonObject {
  const value = presentValue(o, key);
  if (value === undefined) throw new JsonReadError(`${where}: "${key}" is required`);
  return asJsonObject(value, `${where}: "${key}"`);
}

/**
 * JSON.stringify(undefined) returns undefined rather than text, so undefined is mapped to the JSON
 * word null first.
 */
function anyJson(value: unknown): string {
  return value === undefined || value === null ? 'null' : JSON.stringify(value);
}

export class CrsProperties {
  constructor(readonly name: string) {
    // The only field is a string, so this shallow freeze makes the whole object immutable.
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'CrsProperties'): CrsProperties {
    return new CrsProperties(reqText(asJsonObject(json, where), 'name', where));
  }

  toJson(): string {
    return jsonObject([['name', jsonString(this.name)]]);
  }

  /**
   * The instanceof test comes first, so null or a plain object with the same name gives false
   * instead of an error.
   */
  equals(other: unknown): boolean {
    return other instanceof CrsProperties && other.name === this.name;
  }

  /**
   * Built from the same field that equals compares. A field added to one must be added to the
   * other, or equal objects could hash differently.
   */
  get hashCode(): number {
    return deepHash(this.name);
  }

  toString(): string {
    return `CrsProperties(name: ${this.name})`;
  }
}

export class Crs {
  constructor(
    readonly type: string,
    readonly properties: CrsProperties,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'Crs'): Crs {
    const o = asJsonObject(json, where);
    // The type is read before the properties, so it is reported first when both are bad. The
    // extended path makes an inner error read "Crs.properties" and not just "Crs".
    return new Crs(reqText(o, 'type', where), CrsProperties.fromJson(reqObject(o, 'properties', where), `${where}.properties`));
  }

  toJson(): string {
    return jsonObject([
      ['type', jsonString(this.type)],
      ['properties', this.properties.toJson()],
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof Crs && other.type === this.type && this.properties.equals(other.properties);
  }

  /**
   * Combines the hash of the type with the nested object's own hash, mirroring the two comparisons
   * in equals.
   */
  get hashCode(): number {
    return combineHashes(deepHash(this.type), this.properties.hashCode);
  }

  toString(): string {
    return `Crs(type: ${this.type}, properties: ${this.properties})`;
  }
}

/**
 * Constructor input for Properties. A field left out, or given as undefined, takes the default set
 * in that constructor.
 */
export interface PropertiesFields {
  readonly id?: unknown;
  readonly allowed?: boolean;
  readonly strokeColor?: string;
  readonly strokeWidth?: number;
  readonly strokeOpacity?: number;
  readonly fillColor?: string;
  readonly fillOpacity?: number;
}

/** The drawing style of one feature. */
export class Properties {
  /** Any JSON value as sent; null for none. */
  readonly id: unknown;
  readonly allowed: boolean;
  /** "stroke": a colour, "#" and hexadecimal digits. */
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly strokeOpacity: number;
  /** "fill". */
  readonly fillColor: string;
  readonly fillOpacity: number;

  /**
   * Defaults are applied with ??, so false, 0 and the empty text are kept as real values. For
   * example, { fillOpacity: 0 } stays 0 and does not become 0.7.
   */
  constructor(fields: PropertiesFields = {}) {
    this.id = fields.id ?? null;
    this.allowed = fields.allowed ?? true;
    this.strokeColor = fields.strokeColor ?? '#006600';
    this.strokeWidth = fields.strokeWidth ?? 1;
    this.strokeOpacity = fields.strokeOpacity ?? 1;
    this.fillColor = fields.fillColor ?? '#600080';
    this.fillOpacity = fields.fillOpacity ?? 0.7;
    // The freeze is shallow: an object or array given as id is held by reference and is not frozen
    // itself. Changing it later would also change equality and the hash.
    Object.freeze(this);
  }

  /**
   * The optional readers' null is turned into undefined to fit PropertiesFields, and the
   * constructor then fills in the default. The defaults 1, 1 and 0.7 for the numbers stand both
   * here and in the constructor, so a change must be made in both places.
   */
  static fromJson(json: unknown, where = 'Properties'): Properties {
    const o = asJsonObject(json, where);
    return new Properties({
      id: presentValue(o, 'id') ?? null,
      allowed: optBool(o, 'allowed', where) ?? undefined,
      strokeColor: optText(o, 'stroke', where) ?? undefined,
      strokeWidth: optNumber(o, 'stroke-width', where, 1),
      strokeOpacity: optNumber(o, 'stroke-opacity', where, 1),
      fillColor: optText(o, 'fill', where) ?? undefined,
      fillOpacity: optNumber(o, 'fill-opacity', where, 0.7),
    });
  }

  /**
   * Writes every key, defaults included, so output can hold more than was read. Reading {} and
   * writing it back gives id null, allowed true, stroke "#006600", both stroke numbers 1, fill
   * "#600080" and fill-opacity 0.7. A number that is not finite makes the call throw.
   */
  toJson(): string {
    return jsonObject([
      ['id', anyJson(this.id)],
      ['allowed', String(this.allowed)],
      ['stroke', jsonString(this.strokeColor)],
      ['stroke-width', jsonNumber(this.strokeWidth)],
      ['stroke-opacity', jsonNumber(this.strokeOpacity)],
      ['fill', jsonString(this.fillColor)],
      ['fill-opacity', jsonNumber(this.fillOpacity)],
    ]);
  }

  /**
   * The id can be any JSON value, so it is compared by content. The remaining fields are
   * primitives, for which === is enough.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Properties &&
      deepEquals(this.id, other.id) &&
      other.allowed === this.allowed &&
      other.strokeColor === this.strokeColor &&
      other.strokeWidth === this.strokeWidth &&
      other.strokeOpacity === this.strokeOpacity &&
      other.fillColor === this.fillColor &&
      other.fillOpacity === this.fillOpacity
    );
  }

  get hashCode(): number {
    return combineHashes(
      deepHash(this.id),
      deepHash([this.allowed, this.strokeColor, this.strokeWidth, this.strokeOpacity, this.fillColor, this.fillOpacity]),
    );
  }

  /**
   * The id goes through anyJson because plain interpolation would show an object as [object
   * Object].
   */
  toString(): string {
    return (
      `Properties(id: ${anyJson(this.id)}, allowed: ${this.allowed}, strokeColor: ${this.strokeColor}, ` +
      `strokeWidth: ${this.strokeWidth}, strokeOpacity: ${this.strokeOpacity}, fillColor: ${this.fillColor}, fillOpacity: ${this.fillOpacity})`
    );
  }
}

/**
 * These names serve as the kind of each subclass and are also the exact "type" texts that
 * Geometry.fromJson accepts.
 */
export type GeometryKind = 'Point' | 'MultiPoint' | 'Polygon' | 'LineString';

/** Positions, each a list of reals (longitude first, then latitude). */
export type Positions = readonly (readonly number[])[];

/**
 * Checks both levels and reports the index of the first bad entry. A point must come as [[10.2,
 * 56.1]]; a bare [10.2, 56.1] fails at "coordinates"[0], because 10.2 is not an array. The count
 * of positions and of numbers in each is not checked, so an empty array gives an empty list.
 */
function readPositions(o: JsonObject, where: string): Positions {
  const value = presentValue(o, 'coordinates');
  if (value === undefined) throw new JsonReadError(`${where}: "coordinates" is required`);
  if (!Array.isArray(value)) throw new JsonReadError(`${where}: "coordinates" must be an array of positions, got ${describeJson(value)}`);
  return Object.freeze(
    value.map((position: unknown, i) => {
      if (!Array.isArray(position)) {
        throw new JsonReadError(`${where}: "coordinates"[${i}] must be a position (an array of numbers), got ${describeJson(position)}`);
      }
      // Object.freeze reaches one level only, so each position is frozen here and the outer list
      // separately.
      return Object.freeze(
        position.map((n: unknown, j) => {
          // Number.isFinite matters even for parsed JSON: JSON.parse reads 1e999 as Infinity. A
          // third level of nesting also fails here, since the entry is then an array and not a
          // number.
          if (typeof n !== 'number' || !Number.isFinite(n)) {
            throw new JsonReadError(`${where}: "coordinates"[${i}][${j}] must be a number, got ${describeJson(n)}`);
          }
          return n;
        }),
      );
    }),
  );
}

/**
 * The geometry of one feature: one of four kinds, each with its GeoJSON type text and its
 * positions, always two levels deep (a point too is a list of one position).
 */
export abstract class Geometry {
  readonly coordinates: Positions;

  /**
   * Each subclass fixes the kind, while the type is whatever text was passed in. The two agree
   * when reading goes through Geometry.fromJson, but nothing here compares them.
   */
  protected constructor(
    readonly kind: GeometryKind,
    /** The GeoJSON "type" as sent. */
    readonly type: string,
    coordinates: Positions,
  ) {
    // Copies both levels before freezing, so the caller's arrays are neither frozen nor shared.
    // The instance itself is not frozen here; each subclass does that once super has returned, and
    // a new subclass has to do the same.
    this.coordinates = Object.freeze(coordinates.map((p) => Object.freeze([...p])));
  }

  /**
   * Picks the subclass by the exact "type" text, so "point" in lower case is refused. The chosen
   * subclass then reads the text and the positions from the same object, under the same path.
   */
  static fromJson(json: unknown, where = 'Geometry'): Geometry {
    const o = asJsonObject(json, where);
    const type = presentValue(o, 'type');
    switch (type) {
      case 'Point':
        return Points.fromJson(o, where);
      case 'MultiPoint':
        return MultiPoint.fromJson(o, where);
      case 'Polygon':
        return Polygons.fromJson(o, where);
      case 'LineString':
        return LineString.fromJson(o, where);
      default:
        // A missing type is reported as null. The class name is fixed to "Geometry", so unlike the
        // other read errors this one does not carry the path in where.
        throw new UnionReadError('type', 'Geometry', type ?? null);
    }
  }

  /**
   * Calls the one handler that matches the subclass and returns its result. As all four handlers
   * are required, a caller cannot leave out a kind.
   */
  when<R>(handlers: {
    point: (g: Points) => R;
    multiPoint: (g: MultiPoint) => R;
    polygon: (g: Polygons) => R;
    lineString: (g: LineString) => R;
  }): R {
    if (this instanceof Points) return handlers.point(this);
    if (this instanceof MultiPoint) return handlers.multiPoint(this);
    if (this instanceof Polygons) return handlers.polygon(this);
    // Reached by elimination, with a cast in place of a test. A fifth subclass would land in the
    // lineString handler unless it got its own check above.
    return handlers.lineString(this as unknown as LineString);
  }

  toJson(): string {
    return jsonObject([
      ['type', jsonString(this.type)],
      ['coordinates', jsonArray(this.coordinates.map((p) => jsonArray(p.map(realText))))],
    ]);
  }

  /**
   * Both kind and type must match, so a Points and a MultiPoint with identical coordinates are not
   * equal.
   */
  equals(other: unknown): boolean {
    return other instanceof Geometry && other.kind === this.kind && other.type === this.type && deepEquals(this.coordinates, other.coordinates);
  }

  get hashCode(): number {
    return combineHashes(deepHash(this.kind), deepHash(this.type), deepHash(this.coordinates));
  }

  toString(): string {
    // The brackets are added by hand because an array's default text drops them: [[1, 2], [3, 4]]
    // would come out as 1,2,3,4.
    const coords = '[' + this.coordinates.map((p) => '[' + p.map(realText).join(', ') + ']').join(', ') + ']';
    return `Geometry.${this.kind}(type: ${this.type}, coordinates: ${coords})`;
  }
}

/**
 * The common reading step of the four subclasses. It accepts any text as the type, because the
 * choice by type has already been made in Geometry.fromJson.
 */
function readKind(o: JsonObject, where: string): { type: string; coordinates: Positions } {
  return { type: reqText(o, 'type', where), coordinates: readPositions(o, where) };
}

export class Points extends Geometry {
  constructor(type: string, coordinates: Positions) {
    super('Point', type, coordinates);
    Object.freeze(this);
  }
  /**
   * This override is essential. Without it the name would resolve to the inherited
   * Geometry.fromJson, which calls Points.fromJson for "Point" and would recurse without end. The
   * same holds for the other three subclasses.
   */
  static override fromJson(json: unknown, where = 'Geometry'): Points {
    const { type, coordinates } = readKind(asJsonObject(json, where), where);
    return new Points(type, coordinates);
  }
}

export class MultiPoint extends Geometry {
  constructor(type: string, coordinates: Positions) {
    super('MultiPoint', type, coordinates);
    // Freezing has to wait for super, which assigns the kind, type and coordinates.
    Object.freeze(this);
  }
  static override fromJson(json: unknown, where = 'Geometry'): MultiPoint {
    const { type, coordinates } = readKind(asJsonObject(json, where), where);
    return new MultiPoint(type, coordinates);
  }
}

export class LineString extends Geometry {
  constructor(type: string, coordinates: Positions) {
    super('LineString', type, coordinates);
    Object.freeze(this);
  }
  static override fromJson(json: unknown, where = 'Geometry'): LineString {
    const { type, coordinates } = readKind(asJsonObject(json, where), where);
    return new LineString(type, coordinates);
  }
}

/** A polygon of a single outline. */
export class Polygons extends Geometry {
  /**
   * Each entry of the coordinates is one corner of the outline, not a ring: [[0, 0], [0, 1], [1,
   * 1], [0, 0]] is four corners. They are kept in the order given, whether or not the last repeats
   * the first.
   */
  constructor(type: string, coordinates: Positions) {
    super('Polygon', type, coordinates);
    Object.freeze(this);
  }
  static override fromJson(json: unknown, where = 'Geometry'): Polygons {
    const { type, coordinates } = readKind(asJsonObject(json, where), where);
    return new Polygons(type, coordinates);
  }
}

/** One feature of a shape file. */
export class Features {
  constructor(
    readonly type: string,
    readonly properties: Properties,
    readonly geometry: Geometry,
  ) {
    Object.freeze(this);
  }

  /**
   * Both nested objects must be present, though an empty properties object is enough and gives the
   * default style. Errors inside them carry a longer path such as "Features.geometry".
   */
  static fromJson(json: unknown, where = 'Features'): Features {
    const o = asJsonObject(json, where);
    return new Features(
      reqText(o, 'type', where),
      Properties.fromJson(reqObject(o, 'properties', where), `${where}.properties`),
      Geometry.fromJson(reqObject(o, 'geometry', where), `${where}.geometry`),
    );
  }

  toJson(): string {
    return jsonObject([
      ['type', jsonString(this.type)],
      ['properties', this.properties.toJson()],
      ['geometry', this.geometry.toJson()],
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof Features && other.type === this.type && this.properties.equals(other.properties) && this.geometry.equals(other.geometry);
  }

  /**
   * Recomputed at each access, down to every coordinate, so a caller that needs it repeatedly may
   * prefer to keep the result.
   */
  get hashCode(): number {
    return combineHashes(deepHash(this.type), this.properties.hashCode, this.geometry.hashCode);
  }

  toString(): string {
    return `Features(type: ${this.type}, properties: ${this.properties}, geometry: ${this.geometry})`;
  }
}

/**
 * Constructor input for FieldShape. Leaving out an optional field and passing null mean the same,
 * as both end up as null.
 */
export interface FieldShapeFields {
  readonly type: string;
  readonly name: string;
  readonly fileSize?: number | null;
  readonly crs?: Crs | null;
  readonly features: readonly Features[];
  readonly isErrorred?: boolean | null;
  readonly errorMessage?: string | null;
}

/** One shape file of a project. */
export class FieldShape {
  /** The collection's GeoJSON type as sent. */
  readonly type: string;
  /** The file's name. */
  readonly name: string;
  /** Megabytes. */
  readonly fileSize: number | null;
  readonly crs: Crs | null;
  readonly features: readonly Features[];
  /** True when the web server failed to process the file. */
  readonly isErrorred: boolean | null;
  /** The web server's message for such a file. */
  readonly errorMessage: string | null;

  constructor(fields: FieldShapeFields) {
    this.type = fields.type;
    this.name = fields.name;
    this.fileSize = fields.fileSize ?? null;
    this.crs = fields.crs ?? null;
    // The list is copied before freezing, so later changes to the caller's array do not reach this
    // object. The Features inside are shared, not copied.
    this.features = Object.freeze([...fields.features]);
    this.isErrorred = fields.isErrorred ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /**
   * Type, name and features are required; the rest become null when absent. An absent isErrorred
   * therefore differs from false, and code that looks for failed files should test for true.
   */
  static fromJson(json: unknown, where = 'FieldShape'): FieldShape {
    const o = asJsonObject(json, where);
    const crs = presentValue(o, 'crs');
    return new FieldShape({
      type: reqText(o, 'type', where),
      name: reqText(o, 'name', where),
      fileSize: optDouble(o, 'fileSize', where),
      crs: crs === undefined ? null : Crs.fromJson(crs, `${where}.crs`),
      features: reqObjectList(o, 'features', where, (item, w) => Features.fromJson(item, w)),
      isErrorred: optBool(o, 'isErrorred', where),
      errorMessage: optText(o, 'errorMessage', where),
    });
  }

  /**
   * Absent values are written as explicit nulls, so the same seven keys appear in the output each
   * time.
   */
  toJson(): string {
    return jsonObject([
      ['type', jsonString(this.type)],
      ['name', jsonString(this.name)],
      ['fileSize', this.fileSize === null ? 'null' : realText(this.fileSize)],
      ['crs', this.crs === null ? 'null' : this.crs.toJson()],
      ['features', jsonArray(this.features.map((f) => f.toJson()))],
      ['isErrorred', this.isErrorred === null ? 'null' : String(this.isErrorred)],
      ['errorMessage', jsonString(this.errorMessage)],
    ]);
  }

  /**
   * The length check is needed because every walks only this object's list: [A] would otherwise
   * equal [A, B]. Order counts, as features are compared index by index.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FieldShape &&
      other.type === this.type &&
      other.name === this.name &&
      other.fileSize === this.fileSize &&
      (this.crs === null ? other.crs === null : this.crs.equals(other.crs)) &&
      other.features.length === this.features.length &&
      this.features.every((f, i) => f.equals(other.features[i])) &&
      other.isErrorred === this.isErrorred &&
      other.errorMessage === this.errorMessage
    );
  }

  /**
   * A missing crs contributes 0, which keeps the argument positions fixed: the features' hashes
   * start at the third argument either way.
   */
  get hashCode(): number {
    return combineHashes(
      deepHash([this.type, this.name, this.fileSize, this.isErrorred, this.errorMessage]),
      this.crs?.hashCode ?? 0,
      ...this.features.map((f) => f.hashCode),
    );
  }

  /**
   * Nested objects are interpolated through their own toString, and a missing crs prints as null.
   */
  toString(): string {
    return (
      `FieldShape(type: ${this.type}, name: ${this.name}, fileSize: ${this.fileSize === null ? 'null' : realText(this.fileSize)}, ` +
      `crs: ${this.crs}, features: [${this.features.join(', ')}], isErrorred: ${this.isErrorred}, errorMessage: ${this.errorMessage})`
    );
  }
}
