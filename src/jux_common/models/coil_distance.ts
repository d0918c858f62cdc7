/** The transmitter-receiver coil distance and its gauge limits. */
export class CoilDistance {
  constructor(
    /** Metres; -1 when the instrument reports none. */
    readonly currentDistance: number,
    /** Estimated from the magnetic field; -1 when the instrument reports none. */
    readonly bFieldDistance: number,
    /** Four limits, sorted ascending. */
    readonly limits: readonly number[],
  ) {
    Object.freeze(this);
  }
}
