// A GPS route for the map: the towed instrument stands, creeps, drives slowly, tows along a
// line, turns at its end and tows back, over and over. The speeds span the map's thresholds:
// below 0.1 the fix moves the marker only, from 0.1 the track grows, above 2 the map turns
// heading-up. Speeds are in the unit the service reports ("Speed").

export interface RoutePhase {
  readonly name: string;
  readonly seconds: number;
  readonly speed: number;
  /** Change of course over the phase, degrees (positive: clockwise). */
  readonly turnDeg: number;
}

export interface GpsFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly speed: number;
  /** Course over ground, degrees clockwise from north, in [0, 360). */
  readonly cog: number;
  readonly phase: string;
}

export interface GpsRouteOptions {
  readonly latitude: number;
  readonly longitude: number;
  /** Course of the first line, degrees. */
  readonly bearingDeg: number;
  readonly phases: readonly RoutePhase[];
  /** Speed unit per metre a second (3.6 for km/h). */
  readonly unitPerMps: number;
}

export const DEFAULT_ROUTE_PHASES: readonly RoutePhase[] = [
  { name: 'standing', seconds: 6, speed: 0, turnDeg: 0 },
  { name: 'creeping', seconds: 4, speed: 0.05, turnDeg: 0 },
  { name: 'slow', seconds: 8, speed: 1.5, turnDeg: 0 },
  { name: 'towing', seconds: 40, speed: 6, turnDeg: 0 },
  { name: 'turning', seconds: 12, speed: 4, turnDeg: 180 },
  { name: 'towing back', seconds: 40, speed: 6, turnDeg: 0 },
  { name: 'turning back', seconds: 12, speed: 4, turnDeg: -180 },
];

export const DEFAULT_ROUTE: GpsRouteOptions = {
  latitude: 56.1572,
  longitude: 10.2107,
  bearingDeg: 90,
  phases: DEFAULT_ROUTE_PHASES,
  unitPerMps: 3.6,
};

const EARTH_RADIUS = 6_371_000;
const DEG = Math.PI / 180;
const STEP_S = 0.25;

interface State {
  north: number;
  east: number;
  course: number;
}

/** Where the route is after t seconds; a flat earth around its start is close enough for a few km. */
export class GpsRoute {
  private readonly cycleSeconds: number;
  private readonly cycleEnd: State;

  constructor(readonly options: GpsRouteOptions = DEFAULT_ROUTE) {
    if (options.phases.length === 0 || options.phases.some((p) => p.seconds <= 0)) throw new Error('A route needs phases of positive length');
    this.cycleSeconds = options.phases.reduce((s, p) => s + p.seconds, 0);
    this.cycleEnd = this.walk({ north: 0, east: 0, course: options.bearingDeg }, this.cycleSeconds);
  }

  private phaseAt(t: number): { phase: RoutePhase; into: number } {
    let left = t;
    for (const phase of this.options.phases) {
      if (left < phase.seconds) return { phase, into: left };
      left -= phase.seconds;
    }
    const last = this.options.phases[this.options.phases.length - 1]!;
    return { phase: last, into: last.seconds };
  }

  /** Integrates the route from `from` over the first `seconds` of a cycle. */
  private walk(from: State, seconds: number): State {
    const s = { ...from };
    for (let t = 0; t < seconds; t += STEP_S) {
      const dt = Math.min(STEP_S, seconds - t);
      const { phase } = this.phaseAt(t);
      const turn = (phase.turnDeg / phase.seconds) * dt;
      const mid = (s.course + turn / 2) * DEG;
      const metres = (phase.speed / this.options.unitPerMps) * dt;
      s.north += metres * Math.cos(mid);
      s.east += metres * Math.sin(mid);
      s.course += turn;
    }
    return s;
  }

  at(seconds: number): GpsFix {
    const t = Math.max(0, seconds);
    const cycles = Math.floor(t / this.cycleSeconds);
    const inCycle = t - cycles * this.cycleSeconds;
    const course0 = this.options.bearingDeg + cycles * (this.cycleEnd.course - this.options.bearingDeg);
    // Whole cycles repeat the same displacement turned by the course they end on.
    let north = 0;
    let east = 0;
    let course = this.options.bearingDeg;
    for (let i = 0; i < cycles; i++) {
      const turnBy = (course - this.options.bearingDeg) * DEG;
      north += this.cycleEnd.north * Math.cos(turnBy) - this.cycleEnd.east * Math.sin(turnBy);
      east += this.cycleEnd.north * Math.sin(turnBy) + this.cycleEnd.east * Math.cos(turnBy);
      course += this.cycleEnd.course - this.options.bearingDeg;
    }
    const s = this.walk({ north: 0, east: 0, course: course0 }, inCycle);
    const { phase } = this.phaseAt(inCycle);
    const lat0 = this.options.latitude;
    return {
      latitude: lat0 + (north + s.north) / EARTH_RADIUS / DEG,
      longitude: this.options.longitude + (east + s.east) / (EARTH_RADIUS * Math.cos(lat0 * DEG)) / DEG,
      speed: phase.speed,
      cog: (((s.course % 360) + 360) % 360),
      phase: phase.name,
    };
  }
}
