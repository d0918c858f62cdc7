/*
 * Checks the axis limits: their defaults, their decade steps and the bounds at which stepping
 * stops. The earlier cases drive bare notifiers, directly or through the steps helper. The last
 * goes through a scope, to show that the limits do not hold each other back and that listeners
 * hear the steps.
 */
import { describe, expect, it } from 'vitest';
import { testScope } from '../../../testing/test_scope';
import { ChangerhoaYMaxNotifier } from './change_rhoa_y_max_notifier';
import { ChangerhoaYMinNotifier, yrhoaMinNotifierProvider } from './change_rhoa_y_min_notifier';
import { ChangeXMaxNotifier, xMaxNotifierProvider } from './change_x_max_notifier';
import { ChangeXMinNotifier, xMinNotifierProvider } from './change_x_min_notifier';
import { ChangeYMaxNotifier, yMaxNotifierProvider } from './change_y_max_notifier';
import { ChangeYMinNotifier, yMinNotifierProvider } from './change_y_min_notifier';
import { TimeLimitNotifier } from './decade_step_notifier';

/**
 * The part that time and value limits have in common, so one helper can drive either.
 */
type Steppable = { state: number; increment(): void; decrement(): void };

/**
 * Plays the moves in order, '+' for up and anything else for down, and returns the state after
 * each move, not just the last.
 */
function steps(n: Steppable, moves: string): number[] {
  return [...moves].map((m) => {
    if (m === '+') n.increment();
    else n.decrement();
    return n.state;
  });
}

describe('axis limit holders', () => {
  // Rows hold factories, so each case builds a fresh notifier when it runs.
  it.each([
    ['x maximum', () => new ChangeXMaxNotifier(), 10000],
    ['x minimum', () => new ChangeXMinNotifier(), 1],
    ['y maximum', () => new ChangeYMaxNotifier(), 0.001],
    ['y minimum', () => new ChangeYMinNotifier(), 1e-11],
    ['rhoA maximum', () => new ChangerhoaYMaxNotifier(), 10000],
    ['rhoA minimum', () => new ChangerhoaYMinNotifier(), 1],
  ])('%s starts at its default', (_name, make, value) => {
    expect(make().state).toBe(value);
  });

  // In the first row 10000 reaches 1 after four steps down; the fifth gives trunc(0.1) = 0, which
  // is raised to 1. In the third, 25 / 10 = 2.5 becomes 2, then 0.2 becomes 0 and is raised to 1.
  it.each([
    ['x maximum down five times, then up', () => new ChangeXMaxNotifier(), '-----++', [1000, 100, 10, 1, 1, 10, 100]],
    ['x minimum down stays at 1', () => new ChangeXMinNotifier(), '-+-', [1, 10, 1]],
    ['x minimum down drops the fraction', () => Object.assign(new ChangeXMinNotifier(), { state: 25 }), '--', [2, 1]],
    ['rhoA maximum up, then down twice', () => new ChangerhoaYMaxNotifier(), '+--', [100000, 10000, 1000]],
  ])('%s', (_name, make, moves, expected) => {
    const n = make();
    expect(steps(n, moves)).toEqual(expected);
  });

  it('caps the time limits so they stay exact integers', () => {
    const n = new ChangeXMaxNotifier();
    // Five steps take 10000 to the cap; the other 35 must leave it there.
    for (let i = 0; i < 40; i++) n.increment();
    expect(n.state).toBe(TimeLimitNotifier.cap);
    expect(Number.isSafeInteger(n.state)).toBe(true);
    n.decrement();
    expect(n.state).toBe(TimeLimitNotifier.cap / 10);
  });

  it('keeps the value limits finite and above zero after any number of steps', () => {
    const up = new ChangeYMaxNotifier();
    const down = new ChangeYMinNotifier();
    // 400 steps are enough to meet both ends: going up, about 1e308 is the last finite decade from
    // 0.001; going down, doubles run out near 1e-323.
    for (let i = 0; i < 400; i++) {
      up.increment();
      down.decrement();
    }
    // The bounds are loose because repeated multiplication leaves rounding errors in the last
    // value kept.
    expect(Number.isFinite(up.state) && up.state > 1e300).toBe(true);
    expect(down.state > 0 && down.state < 1e-300).toBe(true);
  });

  it('lets a minimum pass its maximum, and tells listeners of every step', () => {
    const scope = testScope();
    const heard: number[] = [];
    scope.listen(xMinNotifierProvider, (_p, v) => heard.push(v));
    // Six steps from 1 give 1000000, past the maximum's 10000.
    for (let i = 0; i < 6; i++) scope.notifier(xMinNotifierProvider).increment();
    expect(scope.read(xMinNotifierProvider)).toBeGreaterThan(scope.read(xMaxNotifierProvider));
    scope.notifier(xMaxNotifierProvider).decrement();
    // Nine decades up from 1e-11 is about 0.01, above the y maximum's 0.001.
    for (let i = 0; i < 9; i++) scope.notifier(yMinNotifierProvider).increment();
    expect(scope.read(yMinNotifierProvider)).toBeGreaterThan(scope.read(yMaxNotifierProvider));
    expect(heard).toEqual([10, 100, 1000, 10000, 100000, 1000000]);
    // Each chart's value limits are its own.
    expect(scope.read(yrhoaMinNotifierProvider)).toBe(1);
    expect(scope.read(yMaxNotifierProvider)).toBe(0.001);
  });
});
