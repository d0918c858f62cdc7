// Values of one sounding as the instrument would record them: a layered earth that changes
// slowly along the survey line, its step-off response in a central-loop setup (the
// homogeneous half-space formula taken at an effective resistivity per gate), stacking
// noise, the late-time apparent resistivity, and the inverted model of the sounding.
// Pure functions; randomness comes from a seeded generator so runs are repeatable.

export type Rng = () => number;

/** mulberry32: small, fast and good enough for noise. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One standard normal draw (Box-Muller). */
export function gaussian(rng: Rng): number {
  const u = Math.max(rng(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
}

export const MU0 = 4e-7 * Math.PI;

export interface Gates {
  /** Opening time of each gate, seconds after the current is switched off. */
  readonly opens: readonly number[];
  /** Geometric centre of each gate. */
  readonly centres: readonly number[];
  readonly widths: readonly number[];
}

/** `count` gates spaced evenly in log time from `first` to `last` (gate edges). */
export function logGates(first: number, last: number, count: number): Gates {
  const edges = Array.from({ length: count + 1 }, (_, i) => first * (last / first) ** (i / count));
  const opens = edges.slice(0, count);
  return {
    opens,
    centres: opens.map((e, i) => Math.sqrt(e * edges[i + 1]!)),
    widths: opens.map((e, i) => edges[i + 1]! - e),
  };
}

// Abramowitz and Stegun 7.1.26; only used where the result is close to 1.
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * x);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return 1 - poly * Math.exp(-x * x);
}

/**
 * 3 erf(x) - (2/sqrt(pi)) x (3 + 2x²) exp(-x²), which equals (8/sqrt(pi)) times the
 * integral of s⁴ exp(-s²) from 0 to x. The closed form cancels badly for small x, where
 * the series of the integral is used instead.
 */
export function stepBracket(x: number): number {
  if (x < 3) {
    let sum = 0;
    let p = x ** 5;
    for (let k = 0; k < 120; k++) {
      const term = p / (2 * k + 5);
      sum += term;
      if (Math.abs(term) <= 1e-17 * Math.abs(sum)) break;
      p *= (-x * x) / (k + 1);
    }
    return (8 / Math.sqrt(Math.PI)) * sum;
  }
  return 3 * erf(x) - (2 / Math.sqrt(Math.PI)) * x * (3 + 2 * x * x) * Math.exp(-x * x);
}

/** |dBz/dt| at the centre of a loop of `radius` m over a half-space, per ampere of step-off current. */
export function halfSpaceDbDt(t: number, resistivity: number, radius: number): number {
  const sigma = 1 / resistivity;
  const theta = Math.sqrt((MU0 * sigma) / (4 * t));
  return stepBracket(theta * radius) / (sigma * radius ** 3);
}

/** The late-time apparent resistivity of a per-ampere response `v` at time `t`. */
export function lateTimeRhoA(t: number, v: number, radius: number): number {
  return ((radius ** 2 * MU0 ** 2.5) / (20 * Math.sqrt(Math.PI) * t ** 2.5 * v)) ** (2 / 3);
}

export interface Earth {
  /** Ohm-metres, top first; the last is the half-space. */
  readonly resistivity: readonly number[];
  /** Metres, one fewer than resistivity. */
  readonly thickness: readonly number[];
}

/** The earth under the survey line at `x` metres along it: cover, a clay layer, bedrock. */
export function earthAt(x: number): Earth {
  return {
    resistivity: [
      40 * Math.exp(0.4 * Math.sin(x / 180)),
      10 * Math.exp(0.5 * Math.sin(x / 310 + 1)),
      150 * Math.exp(0.3 * Math.sin(x / 500 + 2)),
    ],
    thickness: [4 + 2 * Math.sin(x / 260), 15 + 8 * Math.sin(x / 420 + 0.5)],
  };
}

/**
 * The resistivity a step response at time `t` mostly sees: the conductance-weighted mean
 * down to about half its diffusion depth, which gives early gates the cover and late
 * gates the bedrock.
 */
export function effectiveResistivity(earth: Earth, t: number): number {
  let rho = earth.resistivity[0]!;
  for (let i = 0; i < 4; i++) {
    const depth = 0.55 * Math.sqrt((2 * t * rho) / MU0);
    let top = 0;
    let conductance = 0;
    for (let l = 0; l < earth.resistivity.length; l++) {
      const bottom = l < earth.thickness.length ? top + earth.thickness[l]! : Infinity;
      const inside = Math.max(0, Math.min(bottom, depth) - top);
      conductance += inside / earth.resistivity[l]!;
      top = bottom;
      if (top >= depth) break;
    }
    rho = depth / conductance;
  }
  return rho;
}

export interface MomentSetup {
  readonly high: boolean;
  readonly currentA: number;
  readonly nTransients: number;
  readonly onTime: number;
  readonly periodTime: number;
  readonly gainSwitchTime: number;
  readonly gates: Gates;
}

export const HIGH_MOMENT: MomentSetup = {
  high: true,
  currentA: 9.9,
  nTransients: 128,
  onTime: 0.004,
  periodTime: 0.01,
  gainSwitchTime: 4.5e-5,
  gates: logGates(2e-5, 4e-3, 24),
};

export const LOW_MOMENT: MomentSetup = {
  high: false,
  currentA: 1.0,
  nTransients: 512,
  onTime: 0.0008,
  periodTime: 0.002,
  gainSwitchTime: 1.2e-5,
  gates: logGates(4e-6, 4.5e-4, 18),
};

/** Transmitter loop of 40 m², as a circle of the same area. */
export const TX_COIL_AREA = 40;
export const RX_COIL_AREA = 100;
export const LOOP_RADIUS = Math.sqrt(TX_COIL_AREA / Math.PI);

/** Noise of one transient per ampere, in T/s times the square root of the gate width in seconds. */
const NOISE = 2.5e-12;

export interface Transient {
  readonly average: number[];
  readonly std: number[];
  readonly rhoA: number[];
}

/** The stacked, normalised decay of one sounding over `earth`, with its noise and apparent resistivity. */
export function transientOver(earth: Earth, moment: MomentSetup, currentA: number, rng: Rng): Transient {
  const { centres, widths } = moment.gates;
  const average: number[] = [];
  const std: number[] = [];
  const rhoA: number[] = [];
  centres.forEach((t, i) => {
    const clean = halfSpaceDbDt(t, effectiveResistivity(earth, t), LOOP_RADIUS);
    const sd = NOISE / (currentA * Math.sqrt(moment.nTransients * widths[i]!));
    // Folded so that a log chart can always draw it; late gates look noisy, as in the field.
    const v = Math.abs(clean * (1 + 0.005 * gaussian(rng)) + sd * gaussian(rng)) || clean;
    average.push(v);
    std.push(sd * (1 + 0.1 * Math.abs(gaussian(rng))));
    rhoA.push(lateTimeRhoA(t, v, LOOP_RADIUS));
  });
  return { average, std, rhoA };
}

/** The inverted model of a sounding, as the service lists it under "Models". */
export function modelOf(
  earth: Earth,
  where: { readonly easting: number; readonly northing: number; readonly elevation: number },
  profileCoordinate: number,
  station: number,
  line: number,
  rng: Rng,
): Record<string, unknown> {
  const wobble = () => 1 + 0.03 * gaussian(rng);
  return {
    Resistivity: earth.resistivity.map((r) => round(r * wobble(), 2)),
    Thickness: earth.thickness.map((h) => round(h * wobble(), 2)),
    DataFit: round(0.9 + 0.25 * Math.abs(gaussian(rng)), 3),
    DOI: round(85 + 20 * Math.sin(profileCoordinate / 300), 1),
    LocationXYZ: [round(where.easting, 2), round(where.northing, 2), round(where.elevation, 2)],
    ProfileCoordinate: round(profileCoordinate, 2),
    StationNumber: station,
    LineNumber: line,
    ColumnWidth: 15,
  };
}

export function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}
