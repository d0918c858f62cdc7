// The scale bar of the map: which bar length fits the camera, how wide it is on screen and its
// label. The pixel width is measured in the Web Mercator tile grid at the camera zoom.
import { calculateEndingGlobalCoordinates, type GeoPoint } from './vincenty';

/** Bar lengths in metres, longest first (index 0 to 20). */
export const scaleLengths: readonly number[] = [
  25_000_000, 15_000_000, 8_000_000, 4_000_000, 2_000_000, 1_000_000, 500_000, 250_000, 100_000, 50_000, 25_000, 15_000, 8_000, 4_000, 2_000, 1_000,
  500, 250, 100, 50, 25,
];

export interface ScaleBar {
  /** Bar length in metres. */
  readonly metres: number;
  /** Bar width in screen pixels. */
  readonly width: number;
  readonly label: string;
}

/** Rounds halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function pixelX(longitude: number, zoom: number): number {
  return ((longitude + 180) / 360) * 256 * 2 ** zoom;
}

export function scaleBarFor(center: GeoPoint, zoom: number): ScaleBar {
  const i = Math.min(20, Math.max(0, roundHalfAway(zoom) + 2));
  const metres = scaleLengths[i]!;
  const end = calculateEndingGlobalCoordinates(center, metres);
  const width = pixelX(end.longitude, zoom) - pixelX(center.longitude, zoom);
  const label = metres > 999 ? `${(metres / 1000).toFixed(0)} km` : `${metres.toFixed(0)} m`;
  return { metres, width, label };
}
