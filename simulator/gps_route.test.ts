/*
 * Checks the default route at chosen seconds, using an ellipsoid geodesic as an independent
 * measure of its flat-earth positions.
 */
import { describe, expect, it } from 'vitest';
import geodesic from 'geographiclib-geodesic';
import { DEFAULT_ROUTE, GpsRoute } from './gps_route';

const wgs84 = geodesic.Geodesic.WGS84;

describe('GpsRoute', () => {
  const route = new GpsRoute();

  it('runs through the speed phases around the map thresholds', () => {
    // The default phases end at 6, 10, 18, 58, 70, 110 and 122 s, so each time falls inside a
    // different phase.
    const seen = [0, 7, 12, 30, 64, 80, 120].map((t) => [route.at(t).phase, route.at(t).speed]);
    expect(seen).toEqual([
      ['standing', 0],
      ['creeping', 0.05],
      ['slow', 1.5],
      ['towing', 6],
      ['turning', 4],
      ['towing back', 6],
      ['turning back', 4],
    ]);
  });

  it('tows east, turns round at the line end and tows back west', () => {
    expect(route.at(30).cog).toBeCloseTo(90, 6);
    // Six seconds into a 12 s turn of 180 degrees: 90 + 90 = 180.
    expect(route.at(64).cog).toBeCloseTo(180, 0);
    expect(route.at(90).cog).toBeCloseTo(270, 6);
    const a = route.at(20);
    const b = route.at(50);
    const leg = wgs84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude);
    // 30 s at 6 km/h
    expect(leg.s12).toBeCloseTo(50, 0);
    expect(leg.azi1).toBeCloseTo(90, 0);
  });

  it('stands still where it stopped', () => {
    const start = route.at(0);
    expect(route.at(5)).toEqual(start);
    expect(start.latitude).toBe(DEFAULT_ROUTE.latitude);
  });
});
