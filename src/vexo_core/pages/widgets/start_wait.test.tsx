/*
 * Checks the wait for the first data after a Start, first as plain arithmetic and then as drawn by
 * the indicator. The first group passes both times in directly. The second sets the line state in
 * a fake scope and moves a seeded clock, so the elapsed seconds come from the test and not from
 * real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { fakePlatform, fakeScope } from '../../../../testing/fake_platform';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { LineState } from '../../line_state/line_state';
import { lineClockProvider } from '../../providers/line_clock_provider';
import { seed, type AppScope } from '../../utils/app_scope';
import { startWaitAt, startWaitText } from './start_wait';
import { StartWaitIndicator } from './start_wait_indicator';
import { markupBed } from '../../../../testing/markup_bed';

const table = { starting_measurement: 'Starting', no_data_after_start: 'No data since the start' };
const l10n = { translate: (k: string) => table[k as keyof typeof table] ?? k };

describe('start wait', () => {
  it.each([
    [0, 'Starting 0 s', 0, false],
    [3400, 'Starting 3 s', 0.34, false],
    [9999, 'Starting 9 s', 0.9999, false],
    [10_000, 'No data since the start', 1, true],
    [-500, 'Starting 0 s', 0, false],
  ])('%i ms after the Start reads %j at %d', (elapsed, text, progress, expired) => {
    // The start time is not zero, so only the difference counts: 3400 ms gives 3 whole seconds and
    // 0.34 progress. A clock behind the start, as with -500, clamps to 0.
    const wait = startWaitAt(1_000_000, 1_000_000 + elapsed);
    expect([startWaitText(wait, l10n), wait.progress, wait.expired]).toEqual([text, progress, expired]);
  });
});

describe('start wait indicator', () => {
  const bed = markupBed(table);
  let scope: AppScope;
  let now = 0;
  beforeEach(() => {
    // The closure reads `now` at call time, so assigning it later moves the clock of a scope
    // already built.
    scope = fakeScope(fakePlatform(), [seed(lineClockProvider, () => now)]);
  });

  const render = (node: ReactNode) => bed.texts(node, scope);

  it.each([
    ['nothing without a child', undefined, []],
    ['the child unchanged', <b key="c">North</b>, ['North']],
  ])('shows %s while no Start waits', (_name, child, shown) => {
    // A start time alone is no wait: `awaitingStartData` is false here.
    scope.notifier(lineStateProvider).state = LineState.initial.copyWith({ measuring: true, awaitingStartData: false, startSentAt: 5 });
    expect(render(<StartWaitIndicator child={child} />)).toEqual(shown);
  });

  it('counts the seconds since the Start, over the child kept in place', () => {
    scope.notifier(lineStateProvider).state = LineState.initial.copyWith({ measuring: true, awaitingStartData: true, startSentAt: 1000 });
    now = 4400;
    expect(render(<StartWaitIndicator />)).toEqual(['Starting 3 s']);
    expect(render(<StartWaitIndicator child={<b>North</b>} />)).toEqual(['North', 'Starting 3 s']);
    // Exactly 10,000 ms after 1000, and the limit itself already counts as expired.
    now = 11_000;
    expect(render(<StartWaitIndicator />)).toEqual(['No data since the start']);
  });
});
