// Track files as the instrument keeps them: GeoJSON (RFC 7946) with a fixed key order. The
// platform's JSON writer keeps insertion order too, but not the number forms (10.0), so the
// text is written here.
import { jsonArray, jsonDouble, jsonInt, jsonObject, jsonString } from '../../utils/json_writer';

export type LonLat = readonly [number, number];

/** One closed segment of the recorded track. */
export interface SegmentFeature {
  readonly isProd: boolean;
  readonly line: number;
  /** Raw points before thinning. */
  readonly pointsCount: number;
  /** Local time of closing. */
  readonly name: string;
  readonly project: string;
  readonly coordinates: readonly LonLat[];
  /** [least longitude, least latitude, greatest longitude, greatest latitude]. */
  readonly bbox: readonly [number, number, number, number];
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** ISO-8601 local time without zone, with milliseconds ("2025-03-02T14:03:07.120"). */
export function localIsoName(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "yyyyMMdd_HHmmss.json" in local time. */
export function trackFileName(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.json`;
}

export function segmentFeature(points: readonly LonLat[], line: number, isProd: boolean, closedAt: Date, project: string): SegmentFeature {
  if (points.length === 0) throw new Error('A segment needs points');
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (const [lon, lat] of points) {
    minLon = Math.min(minLon, lon);
    minLat = Math.min(minLat, lat);
    maxLon = Math.max(maxLon, lon);
    maxLat = Math.max(maxLat, lat);
  }
  return {
    isProd,
    line,
    pointsCount: points.length,
    name: localIsoName(closedAt),
    project,
    coordinates: points.map(([lon, lat]) => [lon, lat] as const),
    bbox: [minLon, minLat, maxLon, maxLat],
  };
}

const pair = ([lon, lat]: LonLat): string => jsonArray([jsonDouble(lon), jsonDouble(lat)]);

export function segmentFeatureText(f: SegmentFeature): string {
  return jsonObject([
    ['type', jsonString('Feature')],
    [
      'properties',
      jsonObject([
        ['isProd', f.isProd ? 'true' : 'false'],
        ['line', jsonInt(f.line)],
        ['pointsCount', jsonInt(f.pointsCount)],
        ['name', jsonString(f.name)],
        ['project', jsonString(f.project)],
      ]),
    ],
    ['geometry', jsonObject([['type', jsonString('LineString')], ['coordinates', jsonArray(f.coordinates.map(pair))]])],
    ['bbox', jsonArray(f.bbox.map(jsonDouble))],
  ]);
}

/** The upload body's track text: the features in closing order, compact. */
export function trackFileText(features: readonly SegmentFeature[]): string {
  return jsonObject([
    ['type', jsonString('FeatureCollection')],
    ['features', jsonArray(features.map(segmentFeatureText))],
  ]);
}
