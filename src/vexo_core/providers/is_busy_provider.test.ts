/*
 * Tests the busy notifier and the value derived from it that listeners follow. The first case
 * drives the notifier alone and reads its state before and after the promise settles. The second
 * changes the busy code and the connection state in turn, and counts one derived value per change,
 * even where the content is the same as before.
 */
import { describe, expect, it } from 'vitest';
import { ConnResult } from '../../jux_network/models/conn_result';
import { connectionStateNotifierProvider } from '../../jux_network/notifiers/connection_state_notifier';
import type { BusyState } from '../models/busy_state';
import { busyStateNotifierProvider } from './busy_state_notifier_provider';
import { isBusyProvider } from './is_busy_provider';
import { testScope } from '../../../testing/test_scope';

/**
 * Reduces a busy value to comparable content, since two values with the same fields do not count
 * as equal.
 */
const fields = (b: BusyState) => [b.code, b.busy, b.kind];

describe('busy state', () => {
  it('sets and clears the code, the state in place before the promise settles', async () => {
    const scope = testScope();
    const n = scope.notifier(busyStateNotifierProvider);
    const pending = n.setCode('busyConnecting');
    // Read before `pending` is awaited: the code must be in place synchronously, so that the
    // screen can show it while the caller still waits.
    expect(fields(scope.read(busyStateNotifierProvider))).toEqual(['busyConnecting', true, 'info']);
    await pending;
    await n.invalidate();
    expect(fields(scope.read(busyStateNotifierProvider))).toEqual(['', false, '']);
  });

  it('derives a fresh value on every change, the connection state alone included', async () => {
    const scope = testScope();
    const heard: BusyState[] = [];
    scope.listen(isBusyProvider, (_, next) => heard.push(next));
    const busy = scope.notifier(busyStateNotifierProvider);
    await busy.setCode('busyFetchingData');
    await busy.setCode('busyFetchingData');
    scope.notifier(connectionStateNotifierProvider).setConnResult(new ConnResult('connected', '', true));
    await busy.invalidate();
    scope.notifier(connectionStateNotifierProvider).invalidate();
    // Five changes give five entries. The second repeats the same code, and the third and fifth
    // come from the connection state alone, so a filter on equal content would drop them.
    expect(heard.map(fields)).toEqual([
      ['busyFetchingData', true, 'info'],
      ['busyFetchingData', true, 'info'],
      ['busyFetchingData', true, 'info'],
      ['', false, ''],
      ['', false, ''],
    ]);
    // A Set compares objects by identity, so equal sizes prove that no value was delivered twice
    // as the same object.
    expect(new Set(heard).size).toBe(heard.length);
    expect(heard[0]).not.toBe(scope.read(busyStateNotifierProvider));
  });
});
