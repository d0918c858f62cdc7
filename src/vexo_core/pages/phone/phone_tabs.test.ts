/*
 * Checks the two pure rules of the phone layout without rendering it. Only entering tab 1 from
 * another tab may call followNewest, and only the last record decides about the spinner, so an
 * empty history shows none.
 */
import { describe, expect, it, vi } from 'vitest';
import { selectPhoneTab, waitingForSounding } from './phone_tabs';

describe('phone tabs', () => {
  it.each([
    [0, 1, 1],
    [2, 1, 1],
    [1, 1, 0],
    [1, 0, 0],
    [0, 2, 0],
  ])('from tab %i to tab %i makes the section follow the newest line %i times', (from, to, follows) => {
    const followNewest = vi.fn();
    expect(selectPhoneTab(from, to, followNewest)).toBe(to);
    expect(followNewest).toHaveBeenCalledTimes(follows);
  });

  it.each([
    [[], false],
    [[false, true], true],
    [[true, false], false],
  ])('history with status-only flags %j waits for a sounding: %s', (flags, waiting) => {
    expect(waitingForSounding(flags.map((isStatusOnly) => ({ isStatusOnly })))).toBe(waiting);
  });
});
