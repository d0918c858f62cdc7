// Metres taken off the vertical range of the resistivity section, in steps of 10 m.
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

const step = 10;

/**
 * Each method assigns the new state first and returns it, so a caller need not read the holder
 * again. There is no limit at either end: a decrement from 0 gives -10.
 */
export class ResistivityModelIncrementNotifier extends StateNotifier<number> {
  constructor(_scope: AppScope) {
    super(0);
  }

  increment(): number {
    this.state = this.state + step;
    return this.state;
  }

  decrement(): number {
    this.state = this.state - step;
    return this.state;
  }

  reset(): number {
    this.state = 0;
    return 0;
  }
}

export const resistivityModelIncrementNotifierProvider = notifierHolder<ResistivityModelIncrementNotifier, number>(
  'resistivityModelIncrementNotifierProvider',
  (scope) => new ResistivityModelIncrementNotifier(scope),
);
