// The browser's Vibration API: its patterns start with a vibrate step and have no intensities.
import type { VibrationPattern, Vibrator } from '../vibrator';

/** Our patterns start with a pause: a leading vibrate step of 0 ms keeps the alternation. */
export function webVibrationPattern(pattern: VibrationPattern): number[] {
  return [0, ...pattern.timings.map((t) => Math.max(0, Math.round(t)))];
}

type VibratingNavigator = Navigator & { vibrate?: (pattern: number | number[]) => boolean };

export class BrowserVibrator implements Vibrator {
  private get nav(): VibratingNavigator | null {
    return typeof navigator === 'undefined' ? null : (navigator as VibratingNavigator);
  }

  async hasVibrator(): Promise<boolean> {
    return typeof this.nav?.vibrate === 'function';
  }

  cancel(): void {
    this.nav?.vibrate?.(0);
  }

  vibrate(pattern: VibrationPattern): void {
    this.nav?.vibrate?.(webVibrationPattern(pattern));
  }
}
