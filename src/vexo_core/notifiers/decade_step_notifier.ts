// Axis limits of the soundings charts, stepped by decades with the charts' buttons. They live
// for the run of the app and are never written to the preference store.
import { StateNotifier } from '../utils/app_scope';

/**
 * The time limits (µs) are whole numbers: down a decade drops the fraction and never goes
 * below 1; up a decade stops at the cap so the value stays an exact integer.
 */
export abstract class TimeLimitNotifier extends StateNotifier<number> {
  /** Highest time limit, µs (a thousand seconds, far past any gate). */
  static readonly cap = 1_000_000_000;

  protected constructor(initial: number) {
    super(initial);
  }

  increment(): void {
    this.state = Math.min(this.state * 10, TimeLimitNotifier.cap);
  }

  decrement(): void {
    this.state = Math.max(Math.trunc(this.state / 10), 1);
  }
}

/**
 * The value limits are reals stepped by a factor of ten. A step that would leave the finite
 * positive numbers (after some 300 presses) keeps the value: the chart needs its logarithm.
 */
export abstract class ValueLimitNotifier extends StateNotifier<number> {
  protected constructor(initial: number) {
    super(initial);
  }

  increment(): void {
    this.step(this.state * 10);
  }

  decrement(): void {
    this.step(this.state * 0.1);
  }

  private step(next: number): void {
    this.state = Number.isFinite(next) && next > 0 ? next : this.state;
  }
}
