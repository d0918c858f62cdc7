/*
 * Checks the eastward end point and the scale bar built on it against GeographicLib's WGS84 direct
 * solution at azimuth 90. The labels are compared with fixed strings, the width with a longitude
 * difference turned into tile-grid pixels.
 */
import { describe, expect, it } from 'vitest';
import geodesic from 'geographiclib-geodesic';
import { scaleBarFor } from './scale_bar';
import { calculateEndingGlobalCoordinates } from './vincenty';

const wgs84 = geodesic.Geodesic.WGS84;

describe('calculateEndingGlobalCoordinates', () => {
  it.each([
    [0, 0, 25],
    [56.1572, 10.2107, 1000],
    [-33.9, 151.2, 50_000],
    [70, -20, 1_000_000],
    [-45, 100, 4_000_000],
  ])('from (%f, %f) going %i m east agrees with the reference geodesic', (lat, lon, d) => {
    const ours = calculateEndingGlobalCoordinates({ latitude: lat, longitude: lon }, d);
    const ref = wgs84.Direct(lat, lon, 90, d);
    // Nine digits allow 5e-10 degrees, under 0.1 mm on the ground.
    expect(ours.latitude).toBeCloseTo(ref.lat2!, 9);
    expect(ours.longitude).toBeCloseTo(ref.lon2!, 9);
  });

  // At the equator 100 km is about 0.9 degrees, so the end would lie near 180.8. Wrapped to -179.2
  // it would give scaleBarFor a negative width.
  it('clamps the longitude instead of wrapping it', () => {
    expect(calculateEndingGlobalCoordinates({ latitude: 0, longitude: 179.9 }, 100_000).longitude).toBe(180);
  });
});

describe('scaleBarFor', () => {
  // The rounded zoom plus 2 is the index, held within 0 to 20: 17.5 rounds to 18 and takes index
  // 20, 25 m; -3 gives -1, raised to 0.
  it.each([
    [4, '500 km'],
    [13, '1 km'],
    [17, '50 m'],
    [17.5, '25 m'],
    [18, '25 m'],
    [22, '25 m'],
    [-3, '25000 km'],
    [-7, '25000 km'],
    [12.49, '2 km'],
  ])('zoom %f gives %j', (zoom, label) => expect(scaleBarFor({ latitude: 56, longitude: 10 }, zoom).label).toBe(label));

  it('measures the bar in Web Mercator pixels of the reference distance', () => {
    const center = { latitude: 56.1572, longitude: 10.2107 };
    const bar = scaleBarFor(center, 13);
    const ref = wgs84.Direct(center.latitude, center.longitude, 90, 1000);
    const expected = ((ref.lon2! - center.longitude) / 360) * 256 * 2 ** 13;
    expect(bar.width).toBeCloseTo(expected, 6);
    // At 56° north a pixel of zoom 13 covers about 10.7 m of ground: 1 km is about 94 px.
    expect(bar.width).toBeGreaterThan(90);
    expect(bar.width).toBeLessThan(97);
  });
});
