// The device's vibration motor.

/**
 * A timing pattern, played once: the timings (ms) alternate pause and vibrate, starting with a
 * pause. Intensities (0 to 255) go with the vibrate steps in order where the platform can set
 * them; a step beyond the list takes the last one given, and a platform that cannot set them
 * plays every vibrate step at its one strength.
 */
export interface VibrationPattern {
  readonly timings: readonly number[];
  readonly intensities: readonly number[];
}

export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** Stops a pattern that is playing; nothing when none is. */
  cancel(): void;
  vibrate(pattern: VibrationPattern): void;
}
