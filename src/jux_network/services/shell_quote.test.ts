/*
 * Runs values quoted by shellQuote through a real /bin/sh and compares the arguments that come out
 * with the ones that went in.
 */
import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shellQuote } from './shell_quote';

/** The arguments a real POSIX shell passes for "printf '%s\0'" followed by the quoted values. */
function shellArgs(...values: string[]): string[] {
  // printf reuses its format for each argument, so every value comes back followed by a NUL. The
  // last NUL leaves an empty piece after the split, which slice drops. An empty value still shows
  // up as an empty string.
  const out = execFileSync('/bin/sh', ['-c', `printf '%s\\0' ${values.map(shellQuote).join(' ')}`]);
  return out.toString('utf8').split('\0').slice(0, -1);
}

describe('shellQuote', () => {
  it.each([
    ["it's"],
    ['a;b'],
    ['$(touch /tmp/x)'],
    ['`id`'],
    ['$HOME'],
    ['two\nlines'],
    ['"quoted"'],
    ["'"],
    [''],
    ['  spaced  '],
    ['back\\slash'],
    ['*?[a]'],
  ])('%j reaches the command as one argument, unchanged', (value) => {
    expect(shellArgs(value, 'next')).toEqual([value, 'next']);
  });

  it('writes each single quote as close, escaped quote, open', () => {
    expect(shellQuote("a'b")).toBe("'a'\\''b'");
  });

  it('keeps any text without NUL intact', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }).filter((s) => !s.includes('\0')), (s) => {
        expect(shellArgs(s)).toEqual([s]);
      }),
      { numRuns: 60 },
    );
  });
});
