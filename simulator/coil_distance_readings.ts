// The coil distance an instrument of the gauge's type reports: the receiver coil swings slowly
// towards and away from the transmitter, through all five zones of the four limits.
import type { Json } from './acquisition_run';

export interface CoilDistanceOptions {
  /** Four zone limits, metres; default 12, 13, 15, 16. */
  readonly limits?: readonly number[];
  /** One swing from nearest to farthest and back; default 60 s. */
  readonly periodMs?: number;
}

export const COIL_INSTRUMENT_TYPE = 'Morvi';

export class CoilDistanceReadings {
  private readonly limits: readonly number[];
  private readonly periodMs: number;
  private readonly startedAt: number;

  constructor(options: CoilDistanceOptions = {}, now = Date.now()) {
    this.limits = options.limits ?? [12, 13, 15, 16];
    this.periodMs = options.periodMs ?? 60_000;
    if (!(this.periodMs > 0)) throw new RangeError('the coil swing needs a period above 0');
    this.startedAt = now;
  }

  /** The distance at a time: a swing 1.5 m past the outer limits on either side. */
  distanceAt(now: number): number {
    const lo = Math.min(...this.limits) - 1.5;
    const hi = Math.max(...this.limits) + 1.5;
    const phase = (2 * Math.PI * (now - this.startedAt)) / this.periodMs;
    return Math.round((lo + ((hi - lo) * (1 - Math.cos(phase))) / 2) * 100) / 100;
  }

  write(status: Json, now: number): void {
    const d = this.distanceAt(now);
    // The service sends its limits in no particular order.
    status.CoilDistanceLimits = [...this.limits].reverse();
    status.AuxDevice1 = { CoilDistance: d, CoilDistanceBField: Math.round((d + 0.2) * 100) / 100 };
  }

  clear(status: Json): void {
    delete status.CoilDistanceLimits;
    delete status.AuxDevice1;
  }
}
