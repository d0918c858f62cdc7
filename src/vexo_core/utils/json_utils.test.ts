/*
 * Checks what merging a batch writes to the log when pieces are bad, above all that the record
 * stays small however many of them fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureAppLog, type LogCapture } from '../../../testing/log_capture';
import { combineJsonObjects } from './json_utils';

let capture: LogCapture | null = null;
afterEach(() => capture?.stop());

function logOf(batch: string): string[] {
  // Kept in the outer variable so that afterEach still stops the capture when the merge throws.
  capture = captureAppLog();
  combineJsonObjects(batch);
  capture.stop();
  return capture.lines;
}

describe('the log of a batch with bad pieces', () => {
  it('is written once per batch and grows no faster than the batch', () => {
    // Each piece lacks its closing brace, so it fails to parse.
    const bad = (n: number) => Array.from({ length: n }, (_, i) => `{"broken":${i},"pad":"${'x'.repeat(1000)}"`).join('[EOJO]') + '[EOJO]';
    const small = logOf(bad(10));
    const large = logOf(bad(1000));
    const size = (lines: string[]) => lines.join('\n').length;
    expect(large).toHaveLength(2);
    expect(large[1]).toContain('and 999 more such pieces');
    // A thousand bad 1 KB pieces: one bounded record, not the batch a thousand times.
    expect(size(large)).toBeLessThan(bad(1000).length / 100);
    // Both batches exceed the 2000 characters logged, so their records differ in little more than
    // the counts.
    expect(size(large)).toBeLessThan(size(small) * 2);
  });

  it.each([
    ['a piece that is not JSON', '{"a":1}[EOJO]{nope[EOJO]', ['input string  {"a":1}[EOJO]{nope[EOJO]', 'json has error or empty item = {nope']],
    ['a piece that is no object', '{"a":1}[EOJO][1,2][EOJO]', ['json object returned null - [1,2]']],
    ['good pieces only', '{"a":1}[EOJO]{"b":2}[EOJO]', []],
  ])('names %s', (_what, batch, lines) => {
    // Cuts each line after its first colon and blank, leaving the message alone to compare.
    expect(logOf(batch).map((l) => l.replace(/^.*?: /, ''))).toEqual(lines);
  });
});
