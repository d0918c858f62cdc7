/*
 * Checks the error state before, during and after reports: the no-error value at the start, the
 * text and codes taken from a reported error, and the no-error value again after invalidate.
 * States are compared through the fields helper, notifications through the codes the listener
 * collects.
 */
import { describe, expect, it } from 'vitest';
import { DupoError } from '../models/dupo_error';
import type { ErrorState } from '../models/error_state';
import { errorStateNotifierProvider } from '../providers/error_state_notifier_provider';
import { testScope } from '../../../testing/test_scope';

/**
 * Copies the compared fields into a plain object, so toEqual weighs these five and nothing else
 * the state holds.
 */
function fields(s: ErrorState) {
  return { code: s.code, message: s.message, kind: s.kind, isError: s.isError, subCode: s.subCode };
}

/**
 * The code here is 99, not 0, so isError has to tell whether there is an error.
 */
const noError = { code: 99, message: '', kind: '', isError: false, subCode: null };

describe('ErrorStateNotifier', () => {
  it('starts as the no-error value', () => {
    expect(fields(testScope().read(errorStateNotifierProvider))).toEqual(noError);
  });

  // The detail is taken with ??, which passes over only null and undefined: '' therefore replaces
  // 'Internal', while a missing detail leaves the message. A missing subCode comes out as null.
  it.each([
    ['the message without a detail', new DupoError({ code: 16, message: 'line in use', subCode: 1 }), { code: 16, message: 'line in use', subCode: 1 }],
    ['the detail in place of the message', new DupoError({ code: 996, message: 'timeout', detail: 'DioException [connection timeout]' }), { code: 996, message: 'DioException [connection timeout]', subCode: null }],
    ['an empty detail still replaces the message', { code: 500, message: 'Internal', detail: '' }, { code: 500, message: '', subCode: null }],
    ['a plain record without optional fields', { code: 999, message: 'as is' }, { code: 999, message: 'as is', subCode: null }],
  ])('sets %s', async (_, error, expected) => {
    const scope = testScope();
    // Not awaited yet: the method has no await inside, so it has already set the state when the
    // call returns.
    const pending = scope.notifier(errorStateNotifierProvider).setDupoError(error);
    // The state is in place before the promise settles.
    expect(fields(scope.read(errorStateNotifierProvider))).toEqual({ ...expected, kind: 'error', isError: true });
    await pending;
  });

  it('tells the listeners on every report, the same one twice included, and on invalidate', async () => {
    const scope = testScope();
    const heard: ErrorState[] = [];
    scope.listen(errorStateNotifierProvider, (_, next) => heard.push(next));
    const n = scope.notifier(errorStateNotifierProvider);
    const e = new DupoError({ code: 6, message: 'stalled' });
    await n.setDupoError(e);
    // The same object gives equal fields, yet counts as a report of its own, so heard must hold
    // code 6 twice.
    await n.setDupoError(e);
    await n.invalidate();
    expect(heard.map((s) => [s.code, s.isError])).toEqual([
      [6, true],
      [6, true],
      [99, false],
    ]);
    expect(fields(scope.read(errorStateNotifierProvider))).toEqual(noError);
  });
});
