// An earlier track file of the project as the web server sends it back: a GeoJSON feature
// collection of track segments, with a mark when the server could not read the file.
import { JsonReadError, asJsonObject, describeJson, optBool, optDouble, optText, presentValue, reqText, toWhole, type JsonObject } from './json_fields';
import { reqObjectList } from './json_lists';

/**
 * An undefined result from presentValue counts as a missing key and fails with the path in where.
 * A value that is present but is no object fails in asJsonObject under the same path, so both
 * errors name the key.
 */
function reqObject(o: JsonObject, key: string, where: string): JsonObject {
  const value = presentValue(o, key);
  if (value === undefined) throw new JsonReadError(`${where}: "${key}" is required`);
  return asJsonObject(value, `${where}: "${key}"`);
}

/**
 * Stops at the first entry that is not a finite number and names its index: [10.2, "x"] fails at
 * [1]. The length is not checked, so an empty list passes.
 */
function numberList(value: unknown, where: string): number[] {
  if (!Array.isArray(value)) throw new JsonReadError(`${where} must be a list of numbers, got ${describeJson(value)}`);
  return value.map((n: unknown, i) => {
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new JsonReadError(`${where}[${i}] must be a number, got ${describeJson(n)}`);
    return n;
  });
}

export class RouteProperties {
  constructor(
    readonly isProd: boolean,
    readonly line: number,
    readonly name: string,
    readonly project: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'Properties'): RouteProperties {
    const o = asJsonObject(json, where);
    // An absent line becomes 0, so a reader of the record cannot tell it from a line sent as 0.
    // The other keys fall back in the same way, to false or an empty text.
    const line = optDouble(o, 'line', where);
    return new RouteProperties(optBool(o, 'isProd', where) ?? false, line === null ? 0 : toWhole(line), optText(o, 'name', where) ?? '', optText(o, 'project', where) ?? '');
  }
}

export class RouteGeometry {
  constructor(
    readonly type: string,
    /** [longitude, latitude] pairs. */
    readonly coordinates: readonly (readonly number[])[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'Geometry'): RouteGeometry {
    const o = asJsonObject(json, where);
    // The coordinates are checked before the type, so a geometry lacking both reports
    // "coordinates". The type is kept as read and is not compared with the known geometry kinds.
    const value = presentValue(o, 'coordinates');
    if (value === undefined) throw new JsonReadError(`${where}: "coordinates" is required`);
    if (!Array.isArray(value)) throw new JsonReadError(`${where}: "coordinates" must be a list, got ${describeJson(value)}`);
    // Exactly two levels are read: a list of positions, each a list of numbers. Polygon rings add
    // a third level and fail in numberList.
    return new RouteGeometry(
      reqText(o, 'type', where),
      value.map((p: unknown, i) => numberList(p, `${where}: "coordinates"[${i}]`)),
    );
  }
}

export class RouteFeature {
  constructor(
    readonly type: string,
    readonly properties: RouteProperties,
    readonly geometry: RouteGeometry,
    readonly bbox: readonly number[] | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'Feature'): RouteFeature {
    const o = asJsonObject(json, where);
    const bbox = presentValue(o, 'bbox');
    // The properties object must be there although each key inside it is optional: {} is accepted.
    // The extended where builds the error path, so a bad second number reads as Feature.geometry:
    // "coordinates"[0][1].
    return new RouteFeature(
      reqText(o, 'type', where),
      RouteProperties.fromJson(reqObject(o, 'properties', where), `${where}.properties`),
      RouteGeometry.fromJson(reqObject(o, 'geometry', where), `${where}.geometry`),
      bbox === undefined ? null : numberList(bbox, `${where}: "bbox"`),
    );
  }
}

export class PreviousRoute {
  constructor(
    readonly type: string,
    readonly name: string | null,
    readonly features: readonly RouteFeature[],
    readonly isErrorred: boolean | null,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'PreviousRoute'): PreviousRoute {
    const o = asJsonObject(json, where);
    // The key "isErrorred" must keep this spelling to match the JSON. Its null means that the mark
    // was not given and stays distinct from false. The mark does not relax the other checks: type
    // and features are required either way, and one bad feature fails the whole read.
    return new PreviousRoute(
      reqText(o, 'type', where),
      optText(o, 'name', where),
      reqObjectList(o, 'features', where, (item, w) => RouteFeature.fromJson(item, w)),
      optBool(o, 'isErrorred', where),
      optText(o, 'errorMessage', where),
    );
  }
}
