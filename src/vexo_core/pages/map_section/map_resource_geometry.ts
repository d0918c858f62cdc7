// Colours and places of the project's map resources: shape colours written as text, points
// that may be degrees or Web Mercator metres, and the box a world file gives an image.
import { toLonLat } from 'ol/proj';
import type { ImageList } from '../../models/image_list';
import type { GeoPoint } from './vincenty';

/** A colour text ("#rrggbb" or "#aarrggbb") as 32-bit ARGB; null when it is not hexadecimal. */
export function hexColor(text: string): number | null {
  const padded = text.length === 6 || text.length === 7 ? 'ff' + text : text;
  const digits = padded.replace('#', '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return null;
  return Number.parseInt(digits, 16) >>> 0;
}

/** The colour with its alpha set to the opacity (to 1 for a border); a text that is no colour gives the fallback. */
export function getColor(text: string, opacity: number, fallback: string, isBorder = false): number {
  const argb = hexColor(text) ?? hexColor(fallback) ?? 0xff000000;
  const alpha = Math.round(Math.min(1, Math.max(0, isBorder ? 1 : opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

const inDegrees = (lat: number, lon: number) => lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90;
const inMetres = (lat: number, lon: number) => Math.abs(lon) <= 20037508.34 && Math.abs(lat) <= 20048966.1;

export function epsg3857ToLatLon(lat: number, lon: number): GeoPoint {
  const [x, y] = toLonLat([lon, lat]);
  return { latitude: y!, longitude: x! };
}

/** Degrees when the pair lies within ±90 / ±180, else Web Mercator metres. */
export function checkLatLon(lat: number, lon: number): GeoPoint {
  return inDegrees(lat, lon) ? { latitude: lat, longitude: lon } : epsg3857ToLatLon(lat, lon);
}

/** A geographic box in degrees. */
export interface GeoBox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

export const boxCenter = (b: GeoBox): GeoPoint => ({ latitude: (b.north + b.south) / 2, longitude: (b.west + b.east) / 2 });

export function crsMessage(name: string): string {
  return `Looks like world file (pgw/jgw) contains non-supported CRS data for ${name}. Note that only EPSG:3857 and EPSG:4326 are supported by Vexo Controller.`;
}

/** Why the image's world file cannot place it, or null when it can. */
export function worldFileProblem(image: ImageList): string | null {
  const { lat1, lon1 } = image;
  if (!inDegrees(lat1, lon1) && !inMetres(lat1, lon1)) return crsMessage(image.name);
  if (image.dx === 0 || image.dy === 0) return `The world file of ${image.name} gives the image no size (a pixel size of 0).`;
  if (image.rotX !== 0 || image.rotY !== 0) return `The world file of ${image.name} is rotated; only north-up images can be placed.`;
  return null;
}

/**
 * The box covered by an image of width x height pixels. The world file names the centre of
 * the upper-left pixel, so the outer edges lie half a pixel further out. Its units are
 * decided once, by the upper-left pixel, for both corners.
 */
export function worldFileBounds(image: ImageList, width: number, height: number): GeoBox {
  const { dx, dy, lat1, lon1 } = image;
  const x0 = lon1 - dx / 2;
  const y0 = lat1 - dy / 2;
  const x1 = lon1 + dx * (width - 0.5);
  const y1 = lat1 + dy * (height - 0.5);
  const degrees = inDegrees(lat1, lon1);
  const a = degrees ? { latitude: y0, longitude: x0 } : epsg3857ToLatLon(y0, x0);
  const b = degrees ? { latitude: y1, longitude: x1 } : epsg3857ToLatLon(y1, x1);
  return {
    west: Math.min(a.longitude, b.longitude),
    east: Math.max(a.longitude, b.longitude),
    south: Math.min(a.latitude, b.latitude),
    north: Math.max(a.latitude, b.latitude),
  };
}
