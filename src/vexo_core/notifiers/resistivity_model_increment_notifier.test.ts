/*
 * Walks the increment holder up, down and back to its start. The returned values are compared as
 * well as the state read through the scope, since callers may use either.
 */
import { describe, expect, it } from 'vitest';
import { fakeScope } from '../../../testing/fake_platform';
import { resistivityModelIncrementNotifierProvider } from './resistivity_model_increment_notifier';

describe('the range increment', () => {
  it('steps by 10 m from 0 and resets from anywhere', () => {
    const scope = fakeScope();
    const n = scope.notifier(resistivityModelIncrementNotifierProvider);
    expect(scope.read(resistivityModelIncrementNotifierProvider)).toBe(0);
    expect([n.increment(), n.increment(), n.decrement(), n.decrement()]).toEqual([10, 20, 10, 0]);
    n.increment();
    n.increment();
    n.increment();
    // Three steps have brought the value to 30, so the reset is seen to go straight to 0 and not
    // one step down.
    expect(n.reset()).toBe(0);
    expect(scope.read(resistivityModelIncrementNotifierProvider)).toBe(0);
  });
});
