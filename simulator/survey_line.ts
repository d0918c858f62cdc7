// Where the towed instrument is on a straight survey line: GPS position, gentle terrain and
// local metric coordinates. Distances here are a few kilometres at most, so a flat earth
// around the line's origin is accurate enough.

export interface SurveyLine {
  readonly latitude: number;
  readonly longitude: number;
  /** Ground elevation at the origin, metres. */
  readonly altitude: number;
  /** Course over ground, degrees clockwise from north. */
  readonly bearingDeg: number;
  /** Towing speed during a run. */
  readonly speedKmh: number;
}

export const DEFAULT_SURVEY_LINE: SurveyLine = {
  latitude: 56.1572,
  longitude: 10.2107,
  altitude: 42.0,
  bearingDeg: 90.0,
  speedKmh: 6.0,
};

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevation: number;
  /** Metres, in a transverse-Mercator-like grid around the line. */
  readonly easting: number;
  readonly northing: number;
}

const EARTH_RADIUS = 6_371_000;
const DEG = Math.PI / 180;

/** The place `distance` metres along the line from its origin. */
export function placeAt(line: SurveyLine, distance: number): Place {
  const north = distance * Math.cos(line.bearingDeg * DEG);
  const east = distance * Math.sin(line.bearingDeg * DEG);
  const latitude = line.latitude + north / EARTH_RADIUS / DEG;
  const longitude = line.longitude + east / (EARTH_RADIUS * Math.cos(line.latitude * DEG)) / DEG;
  return {
    latitude,
    longitude,
    elevation: line.altitude + 3 * Math.sin(distance / 150) + 1.5 * Math.sin(distance / 47),
    easting: 500_000 + (line.longitude - 9) * DEG * EARTH_RADIUS * Math.cos(line.latitude * DEG) + east,
    northing: line.latitude * DEG * EARTH_RADIUS + north,
  };
}
