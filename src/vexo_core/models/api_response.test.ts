/*
 * Checks that a request result dispatches to the handler of its own variant, compares by content
 * with hash codes to match, and prints in the exact form that the logs use.
 */
import { describe, expect, it } from 'vitest';
import { APIResponse } from './api_response';
import { DupoError } from './dupo_error';

describe('APIResponse', () => {
  it('calls the handler of its variant', () => {
    expect(APIResponse.success({ a: 1 }).when({ success: (v) => v.a, error: () => -1 })).toBe(1);
    expect(APIResponse.error(new DupoError({ code: 404, message: 'x' })).when({ success: () => -1, error: (e) => e.code })).toBe(404);
  });

  it('compares success values deeply, lists in order and maps by entry', () => {
    const a = APIResponse.success({ list: [1, { b: 2, c: [3] }], k: 'v' });
    // Same content with the keys swapped at both levels, so only a comparison that ignores key
    // order passes.
    const b = APIResponse.success({ k: 'v', list: [1, { c: [3], b: 2 }] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(APIResponse.success({ k: 'v', list: [{ c: [3], b: 2 }, 1] }))).toBe(false);
    expect(a.equals(APIResponse.error(new DupoError({ code: 1, message: '' })))).toBe(false);
    // A factory, so that each comparison gets two separate instances and identity alone cannot
    // satisfy it.
    const e = () => APIResponse.error(new DupoError({ code: 999, message: 'm', detail: 'd' }));
    expect(e().equals(e())).toBe(true);
    expect(e().hashCode).toBe(e().hashCode);
  });

  it('has the text forms of the log lines', () => {
    expect(String(APIResponse.success('text', 'String'))).toBe('APIResponse<String>.success(value: text)');
    expect(String(APIResponse.error(new DupoError({ code: 12, message: 'gone' })))).toBe(
      'APIResponse<dynamic>.error(error: DupoError: code: 12, message: gone, subCode: null)',
    );
  });
});
