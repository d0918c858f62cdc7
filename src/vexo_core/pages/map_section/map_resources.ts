// The project's map resources as the map draws them: the configuration's resource entries kept
// in step with the files on the instrument, the shapes turned into polygons, lines and dots,
// and earlier tracks into lines. Pure: the loader feeds it and hands the result to the pane.
import type { MapSettings } from '../../models/misc_settings';
import type { PreviousRoute } from '../../models/previous_route_model';
import { FileElement } from '../../models/project_configuration';
import { Properties, type FieldShape } from '../../models/shape_model';
import type { Logger } from '../../utils/logger';
import { checkLatLon, getColor } from './map_resource_geometry';
import type { CircleMarker, MapScene, Polygon, Polyline } from './map_view';
import type { LonLat } from './track_geojson';

export type ResourceKind = 'baseMap' | 'shape' | 'image';
export const BASE_MAP_NAME = 'Base map';
const SHAPE_LINE_BLUE = 0x2196f3;
const defaults = new Properties();

/** The base map's opacity, and the files with a base-map entry added when there was none. */
export function refreshBaseMap(files: readonly FileElement[]): { opacity: number; files: readonly FileElement[] } {
  const entry = files.find((f) => f.type === 'baseMap');
  if (entry !== undefined) return { opacity: entry.selected ? entry.opacity : 0, files };
  return { opacity: 1, files: [...files, new FileElement({ type: 'baseMap', name: BASE_MAP_NAME, selected: true, opacity: 1, isNew: false })] };
}

/**
 * The files with a new, shown entry for every named file that has none of this kind, and
 * without the entries of this kind whose file is gone. `names` must be the complete list.
 */
export function syncEntries(files: readonly FileElement[], type: ResourceKind, names: readonly { name: string; opacity: number }[]): FileElement[] {
  const out = [...files];
  for (const { name, opacity } of names) {
    if (!out.some((f) => f.type === type && f.name === name)) out.push(new FileElement({ type, name, selected: true, opacity, isNew: true }));
  }
  const present = new Set(names.map((n) => n.name));
  return out.filter((f) => f.type !== type || present.has(f.name));
}

/** The first entry of that name, of any kind. */
export const entryNamed = (files: readonly FileElement[], name: string) => files.find((f) => f.name === name);

/** The fill opacity of a shape's first feature: the opacity of its new entry. */
export const shapeOpacity = (shape: FieldShape): number => shape.features[0]?.properties.fillOpacity ?? defaults.fillOpacity;

const fmt = (n: number) => {
  const s = n.toFixed(6).replace(/0+$/, '');
  return s.endsWith('.') ? s + '0' : s;
};

export type ShapeOverlays = Pick<MapScene['resources'], 'polygons' | 'lines' | 'circles'>;

/** The shown shapes at their entries' opacity; a feature without points is skipped. */
export function shapeOverlays(shapes: readonly FieldShape[], files: readonly FileElement[], logger: Logger): ShapeOverlays {
  const polygons: Polygon[] = [];
  const lines: Polyline[] = [];
  const circles: CircleMarker[] = [];
  for (const shape of shapes) {
    const entry = entryNamed(files, shape.name);
    if (entry === undefined || !entry.selected) continue;
    const a = entry.opacity;
    for (const feature of shape.features) {
      const kind = feature.geometry.type.toLowerCase();
      const points: LonLat[] = feature.geometry.coordinates.map((c) => {
        const p = checkLatLon(c[1] ?? 0, c[0] ?? 0);
        return [p.longitude, p.latitude];
      });
      const first = points[0];
      if (first === undefined) continue;
      logger.info(`${kind} -> Name: ${shape.name}, shapeData.length = ${points.length}, first coord : LatLng(latitude:${fmt(first[1])}, longitude:${fmt(first[0])})`);
      const p = feature.properties;
      if (kind === 'polygon') {
        polygons.push({
          points,
          fill: getColor(p.fillColor, a, defaults.fillColor),
          border: getColor(p.strokeColor, a, defaults.strokeColor, true),
          borderWidth: p.strokeWidth,
        });
      } else if (kind === 'linestring') {
        lines.push({ points, color: ((Math.round(a * 255) << 24) | SHAPE_LINE_BLUE) >>> 0, width: 4 });
      } else if (kind === 'multipoint' || kind === 'point') {
        const color = getColor(p.fillColor, a, defaults.fillColor);
        for (const at of points) circles.push({ at, color, radiusPx: 4 });
      }
    }
  }
  return { polygons, lines, circles };
}

/** Earlier tracks: production features in one colour, the others in another. */
export function routeLines(routes: readonly PreviousRoute[], settings: MapSettings, logger: Logger): Polyline[] {
  const out: Polyline[] = [];
  for (const route of routes) {
    logger.info(`Previous route file name: [${route.name}], feature count: ${route.features.length}`);
    for (const feature of route.features) {
      const prod = feature.properties.isProd;
      const points: LonLat[] = feature.geometry.coordinates.filter((c) => c.length >= 2).map((c) => [c[0]!, c[1]!]);
      logger.info(`Line number: [${feature.properties.line}] has ${points.length} ${prod ? 'production' : 'non-production'} points`);
      out.push({ points, color: prod ? settings.prevRouteProdColor : settings.prevRouteNonProdColor, width: settings.prevRouteStrokeWidth });
    }
  }
  return out;
}

/** Where the camera goes after earlier tracks are read: the first point of the last track's first feature. */
export function lastRouteStart(routes: readonly PreviousRoute[]): LonLat | null {
  const c = routes[routes.length - 1]?.features[0]?.geometry.coordinates[0];
  return c !== undefined && c.length >= 2 ? [c[0]!, c[1]!] : null;
}
