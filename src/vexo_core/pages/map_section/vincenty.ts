// Vincenty's direct formula on the WGS-84 ellipsoid, going due east. Kept by hand rather than
// taken from a geodesics library: the scale bar must show exactly these distances.

export interface GeoPoint {
  /**
   * Degrees, as is the longitude; the formula converts to radians through DEG.
   */
  readonly latitude: number;
  readonly longitude: number;
}

const A = 6378137;
const B = 6356752.314245179;
const F = 1 / 298.257223563;
const DEG = Math.PI / 180;

/** The point `distance` metres due east of `start`; longitude not wrapped, both clamped. */
export function calculateEndingGlobalCoordinates(start: GeoPoint, distance: number): GeoPoint {
  // In floating point the cosine of this angle is about 6e-17, not zero, so the terms with
  // cosAlpha1 all but vanish.
  const alpha1 = 90 * DEG;
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  const tanU1 = (1 - F) * Math.tan(start.latitude * DEG);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  // Zero on the equator, where uSq is then 0, bigA 1 and bigB 0, so the loop settles in its first
  // pass.
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  let sigma = distance / (B * bigA);
  // Stops when sigma moves by less than 1e-13 radians, under a micrometre on the ground. A NaN
  // distance never meets that test, and the limit ends the loop.
  for (let i = 0; i < 1000; i++) {
    const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    const sinSigma = Math.sin(sigma);
    const cosSigma = Math.cos(sigma);
    const deltaSigma =
      bigB *
      sinSigma *
      (cos2SigmaM +
        (bigB / 4) *
          (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) - (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
    const next = distance / (B * bigA) + deltaSigma;
    const done = Math.abs(next - sigma) < 1e-13;
    sigma = next;
    if (done) break;
  }
  // Computed again because sigma changed after the loop last used these values.
  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);
  const tmp = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const lat2 = Math.atan2(sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1, (1 - F) * Math.sqrt(sinAlpha * sinAlpha + tmp * tmp));
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const c = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
  // Turns the longitude difference on the sphere into that on the ellipsoid. On the equator it
  // comes to distance / A, so 111319.49 m gives 1 degree.
  const l = lambda - (1 - c) * F * sinAlpha * (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  const latitude = Math.min(90, Math.max(-90, lat2 / DEG));
  // From 179.9 on the equator, 100 km east would reach about 180.8 and is cut to 180.
  const longitude = Math.min(180, Math.max(-180, start.longitude + l / DEG));
  return { latitude, longitude };
}
