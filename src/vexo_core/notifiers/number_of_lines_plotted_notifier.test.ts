/*
 * Checks that the number of soundings is held to the range 2 to 20 both when a stored value is
 * read and when a new one is set, each case on its own in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { fakePlatform, fakeScope } from '../../../testing/fake_platform';
import { prefKeys } from '../constants/pref_keys';
import { numberOfLinesPlottedNotifierProvider } from './number_of_lines_plotted_notifier';

function scopeWith(stored: number | undefined) {
  const preferences = new MemoryPreferenceStore(stored === undefined ? {} : { [prefKeys.numberOfLinesPlotted]: stored });
  const platform = { ...fakePlatform(), preferences };
  return { scope: fakeScope(platform), preferences };
}

describe('the number of soundings the charts keep', () => {
  it.each([
    [undefined, 5],
    [1e308, 20],
    [21, 20],
    [-5, 2],
    [0, 2],
    [12, 12],
  ])('reads a stored %s as %s', (stored, read) => {
    expect(scopeWith(stored).scope.read(numberOfLinesPlottedNotifierProvider)).toBe(read);
  });

  // NaN is not finite and not above 0, so it becomes 2, while 7.6 is rounded to 8.
  it.each([
    [1e308, 20],
    [Number.POSITIVE_INFINITY, 20],
    [Number.NaN, 2],
    [-1, 2],
    [7.6, 8],
  ])('stores %s as %s', async (value, stored) => {
    const { scope, preferences } = scopeWith(undefined);
    await scope.notifier(numberOfLinesPlottedNotifierProvider).setNumberOfLinesPlotted(value);
    // The raw preference is compared too, since clamping on read alone would hide an out-of-range
    // stored value.
    expect([scope.read(numberOfLinesPlottedNotifierProvider), preferences.get(prefKeys.numberOfLinesPlotted)]).toEqual([stored, stored]);
  });
});
