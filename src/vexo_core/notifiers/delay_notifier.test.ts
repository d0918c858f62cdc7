/*
 * Checks that the hold-off is true from the start and that each delay sets it to true, lets one
 * turn pass and sets it to false. The first case installs its own turn scheduler, so the test
 * decides when the turn comes; the second leaves that to the event loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delayNotifierProvider } from '../providers/delay_notifier_provider';
import { setTurnScheduler } from '../utils/next_turn';
import { rootLogger, type LogRecord } from '../utils/logger';
import { testScope } from '../../../testing/test_scope';

// The scheduler outlives a case, so it is reset here; otherwise the second case would wait for a
// turn that nothing runs.
afterEach(() => setTurnScheduler(undefined));

describe('DelayNotifier', () => {
  it('holds the buttons off from the start and for one turn on each delay', async () => {
    const turns: (() => void)[] = [];
    setTurnScheduler((fn) => turns.push(fn));
    const records: LogRecord[] = [];
    const off = rootLogger.onRecord((r) => records.push(r));
    const scope = testScope();
    const heard: boolean[] = [];
    scope.listen(delayNotifierProvider, (_, next) => heard.push(next));
    expect(scope.read(delayNotifierProvider)).toBe(true);

    const done = scope.notifier(delayNotifierProvider).delay();
    expect(scope.read(delayNotifierProvider)).toBe(true);
    expect(turns).toHaveLength(1);
    // Awaiting done before this call would hang, since the promise settles only after the queued
    // turn has run.
    turns.shift()!();
    await done;
    expect(scope.read(delayNotifierProvider)).toBe(false);

    const again = scope.notifier(delayNotifierProvider).delay();
    expect(scope.read(delayNotifierProvider)).toBe(true);
    turns.shift()!();
    await again;
    off();
    // The first true is heard although the state was already true: setting an equal value still
    // tells the listeners.
    expect(heard).toEqual([true, false, true, false]);
    expect(records.filter((r) => r.loggerName === 'DelayNotifier').map((r) => [r.level.name, r.message])).toEqual([
      ['INFO', 'Delaying state for 0 seconds.'],
      ['INFO', 'Delaying state for 0 seconds.'],
    ]);
  });

  it('completes on the real event loop', async () => {
    const scope = testScope();
    await scope.notifier(delayNotifierProvider).delay();
    expect(scope.read(delayNotifierProvider)).toBe(false);
  });
});
