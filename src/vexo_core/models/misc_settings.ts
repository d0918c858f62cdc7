// The map display settings, stored as one JSON text under the preference key "mapSettings".
import { jsonArray, jsonDouble, jsonInt, jsonObject, jsonString } from '../utils/json_writer';
import { OnlineMapSource, builtInOnlineMap } from './online_map_source';

/**
 * The complete set of values; the constructor and copyWith accept any part of it. onlineMap holds
 * the urlTemplate of the chosen source, not its name, and null stands for the built-in source.
 */
export interface MapSettingsFields {
  readonly markerSize: number;
  readonly circleSize: number;
  readonly distanceFromSide: number;
  readonly prodColor: number;
  readonly nonProdColor: number;
  readonly samplingRate: number;
  readonly prevRouteProdColor: number;
  readonly prevRouteNonProdColor: number;
  readonly prevRouteStrokeWidth: number;
  readonly zoomLevel: number;
  readonly onlineMaps: readonly OnlineMapSource[];
  readonly onlineMap: string | null;
}

/**
 * Must stay above the class: the static MapSettings.defaults runs the constructor while the class
 * is being set up, and the constructor reads this constant.
 */
const defaults: MapSettingsFields = {
  markerSize: 10.0,
  circleSize: 25.0,
  distanceFromSide: 50.0,
  prodColor: 0xffb41412,
  nonProdColor: 0xff9e9e9e,
  samplingRate: 25.0,
  prevRouteProdColor: 0xffb41412,
  prevRouteNonProdColor: 0xff9e9e9e,
  prevRouteStrokeWidth: 10,
  zoomLevel: 17.0,
  onlineMaps: [],
  onlineMap: null,
};

function shortest(n: number): string {
  return jsonDouble(n);
}

export class MapSettings implements MapSettingsFields {
  readonly markerSize: number;
  readonly circleSize: number;
  readonly distanceFromSide: number;
  readonly prodColor: number;
  readonly nonProdColor: number;
  readonly samplingRate: number;
  readonly prevRouteProdColor: number;
  readonly prevRouteNonProdColor: number;
  readonly prevRouteStrokeWidth: number;
  readonly zoomLevel: number;
  readonly onlineMaps: readonly OnlineMapSource[];
  readonly onlineMap: string | null;

  /**
   * Later spreads win, so a key that is present but undefined would replace its default with
   * undefined. Callers must leave a key out to get the default.
   */
  constructor(fields: Partial<MapSettingsFields> = {}) {
    const f = { ...defaults, ...fields };
    this.markerSize = f.markerSize;
    this.circleSize = f.circleSize;
    this.distanceFromSide = f.distanceFromSide;
    this.prodColor = f.prodColor;
    this.nonProdColor = f.nonProdColor;
    this.samplingRate = f.samplingRate;
    this.prevRouteProdColor = f.prevRouteProdColor;
    this.prevRouteNonProdColor = f.prevRouteNonProdColor;
    this.prevRouteStrokeWidth = f.prevRouteStrokeWidth;
    this.zoomLevel = f.zoomLevel;
    // The list is copied before freezing, so the caller's array stays changeable and later changes
    // to it do not reach these settings.
    this.onlineMaps = Object.freeze([...f.onlineMaps]);
    this.onlineMap = f.onlineMap;
  }

  static readonly defaults = new MapSettings();

  copyWith(fields: Partial<MapSettingsFields>): MapSettings {
    // Spreading this copies the twelve instance fields; the selectedOnlineMap getter lives on the
    // prototype and is left behind. A null passed for onlineMap survives the spread and so clears
    // the selection.
    return new MapSettings({ ...this, ...fields });
  }

  /** The selected source: the first own source with the chosen template, else the built-in one. */
  get selectedOnlineMap(): OnlineMapSource {
    // Null matches no source, and neither does a template whose source has been removed from the
    // list, so both end at the built-in map. Where two sources share a template, the earlier one
    // is taken.
    return this.onlineMaps.find((m) => m.urlTemplate === this.onlineMap) ?? builtInOnlineMap;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MapSettings)) return false;
    // The lengths are compared before the elements because every walks only this list: without
    // that check, one source would equal a list of two that starts with it. The same sources in
    // another order count as different.
    return (
      this.markerSize === other.markerSize &&
      this.circleSize === other.circleSize &&
      this.distanceFromSide === other.distanceFromSide &&
      this.prodColor === other.prodColor &&
      this.nonProdColor === other.nonProdColor &&
      this.samplingRate === other.samplingRate &&
      this.prevRouteProdColor === other.prevRouteProdColor &&
      this.prevRouteNonProdColor === other.prevRouteNonProdColor &&
      this.prevRouteStrokeWidth === other.prevRouteStrokeWidth &&
      this.zoomLevel === other.zoomLevel &&
      this.onlineMaps.length === other.onlineMaps.length &&
      this.onlineMaps.every((m, i) => m.equals(other.onlineMaps[i])) &&
      this.onlineMap === other.onlineMap
    );
  }

  toString(): string {
    return (
      `Map settings: markerSize = ${shortest(this.markerSize)}, circleSize = ${shortest(this.circleSize)}` +
      `, distanceFromSide = ${shortest(this.distanceFromSide)}, prodColor = ${this.prodColor}` +
      `, nonProdColor = ${this.nonProdColor}, sampling rate = ${shortest(this.samplingRate)}` +
      `, Prev Route ProdColor = ${this.prevRouteProdColor}, Prev Route NonProdColor = ${this.prevRouteNonProdColor}` +
      `, Prev Route line width = ${this.prevRouteStrokeWidth}, map zoom level = ${shortest(this.zoomLevel)}` +
      `, online maps = [${this.onlineMaps.map((m) => m.toString()).join(', ')}], online map = ${this.onlineMap ?? 'null'}`
    );
  }

  /** The stored form: all twelve keys in order, reals with a fraction, integers without. */
  toJsonText(): string {
    // The five keys written with jsonInt are the same five that fromJson reads through int. A key
    // that changes between real and whole number has to change in both methods.
    return jsonObject([
      ['markerSize', jsonDouble(this.markerSize)],
      ['circleSize', jsonDouble(this.circleSize)],
      ['distanceFromSide', jsonDouble(this.distanceFromSide)],
      ['prodColor', jsonInt(this.prodColor)],
      ['nonProdColor', jsonInt(this.nonProdColor)],
      ['samplingRate', jsonDouble(this.samplingRate)],
      ['prevRouteProdColor', jsonInt(this.prevRouteProdColor)],
      ['prevRouteNonProdColor', jsonInt(this.prevRouteNonProdColor)],
      ['prevRouteStrokeWidth', jsonInt(this.prevRouteStrokeWidth)],
      ['zoomLevel', jsonDouble(this.zoomLevel)],
      ['onlineMaps', jsonArray(this.onlineMaps.map((m) => m.toJsonText()))],
      ['onlineMap', jsonString(this.onlineMap)],
    ]);
  }

  /** Every key may be missing or null (then its default); a value of another type is an error. */
  static fromJson(json: unknown): MapSettings {
    // Null and arrays also have typeof 'object', so they are ruled out separately.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('Map settings must be a JSON object');
    const o = json as Record<string, unknown>;
    // Gives undefined for a missing or null key, which later lets the default stand. The finite
    // check matters even for parsed text: JSON.parse reads 1e999 as Infinity, and that is refused
    // here.
    const num = (key: keyof MapSettingsFields): number | undefined => {
      const v = o[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${key}" of the map settings must be a number`);
      return v;
    };
    // Cuts the fraction toward zero, so 10.9 becomes 10 and -10.9 becomes -10. The range is not
    // checked.
    const int = (key: keyof MapSettingsFields): number | undefined => {
      const v = num(key);
      return v === undefined ? undefined : Math.trunc(v);
    };
    const mapsRaw = o.onlineMaps;
    let onlineMaps: OnlineMapSource[] | undefined;
    if (mapsRaw !== undefined && mapsRaw !== null) {
      if (!Array.isArray(mapsRaw)) throw new Error('"onlineMaps" of the map settings must be an array');
      // One unreadable entry throws and fails the whole read; entries are not skipped.
      onlineMaps = mapsRaw.map((m) => OnlineMapSource.fromJson(m));
    }
    const sel = o.onlineMap;
    if (sel !== undefined && sel !== null && typeof sel !== 'string') throw new Error('"onlineMap" of the map settings must be a text');
    const fields: Partial<MapSettingsFields> = {};
    // Skips undefined so that the key stays out of fields altogether; the constructor's spread
    // would otherwise overwrite the default with it. K ties each value to the type of its key,
    // which the cast inside no longer checks.
    const put = <K extends keyof MapSettingsFields>(k: K, v: MapSettingsFields[K] | undefined) => {
      if (v !== undefined) (fields as Record<string, unknown>)[k] = v;
    };
    put('markerSize', num('markerSize'));
    put('circleSize', num('circleSize'));
    put('distanceFromSide', num('distanceFromSide'));
    put('prodColor', int('prodColor'));
    put('nonProdColor', int('nonProdColor'));
    put('samplingRate', num('samplingRate'));
    put('prevRouteProdColor', int('prevRouteProdColor'));
    put('prevRouteNonProdColor', int('prevRouteNonProdColor'));
    put('prevRouteStrokeWidth', int('prevRouteStrokeWidth'));
    put('zoomLevel', num('zoomLevel'));
    put('onlineMaps', onlineMaps);
    // The text is not matched against onlineMaps here; selectedOnlineMap deals with a template
    // that has no source.
    put('onlineMap', typeof sel === 'string' ? sel : undefined);
    return new MapSettings(fields);
  }
}
