// A vibrator that records what it is asked to do, for tests and for platforms without a motor
// that still want to see the alarm's calls.
import type { VibrationPattern, Vibrator } from './vibrator';

export type VibratorCall = { readonly kind: 'cancel' } | ({ readonly kind: 'vibrate' } & VibrationPattern);

export class RecordingVibrator implements Vibrator {
  readonly calls: VibratorCall[] = [];

  constructor(private readonly present = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  cancel(): void {
    this.calls.push({ kind: 'cancel' });
  }

  vibrate(pattern: VibrationPattern): void {
    this.calls.push({ kind: 'vibrate', timings: [...pattern.timings], intensities: [...pattern.intensities] });
  }
}
