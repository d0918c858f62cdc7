/*
 * Checks the path encoding on fixed pairs, including dot names and a lone surrogate, and then on
 * generated names for the rules that hold whatever the input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { encodePathSegment } from './path_segment';

describe('encodePathSegment', () => {
  it.each([
    ['Demo', 'Demo'],
    ['a b/c', 'a%20b%2Fc'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['a..b', 'a..b'],
    ["it's (1)*!", 'it%27s%20%281%29%2A%21'],
    ['x\\y?#%', 'x%5Cy%3F%23%25'],
    ['\uD800bad', '%EF%BF%BDbad'],
  ])('%j -> %j', (name, encoded) => {
    expect(encodePathSegment(name)).toBe(encoded);
  });

  it('always gives one segment that decodes back to the name and is no dot segment', () => {
    // Grapheme strings contain no lone surrogates; those become U+FFFD and would not decode back.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) => {
        const s = encodePathSegment(name);
        expect(s).toMatch(/^[A-Za-z0-9\-_.~%]*$/);
        expect(decodeURIComponent(s)).toBe(name);
        expect(['.', '..']).not.toContain(s);
      }),
    );
  });
});
