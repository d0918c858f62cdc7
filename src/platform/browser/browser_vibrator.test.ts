/*
 * Checks how timings become a web pattern and which calls reach a stubbed `navigator`. The stub is
 * global, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserVibrator, webVibrationPattern } from './browser_vibrator';

afterEach(() => vi.unstubAllGlobals());

describe('browser vibrator', () => {
  // In the last row 12.6 rounds to 13 and -5 is raised to 0, behind the leading 0.
  it.each([
    [[500, 1000, 500, 2000], [0, 500, 1000, 500, 2000]],
    [[0, 100, 200], [0, 0, 100, 200]],
    [[12.6, -5], [0, 13, 0]],
  ])('plays %j as the web pattern %j (a pause first, no intensities)', (timings, web) => {
    expect(webVibrationPattern({ timings, intensities: [255] })).toEqual(web);
  });

  it('vibrates and cancels through the Vibration API where present, and does nothing without it', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const v = new BrowserVibrator();
    expect(await v.hasVibrator()).toBe(true);
    v.vibrate({ timings: [500, 1000], intensities: [128, 255] });
    v.cancel();
    expect(vibrate.mock.calls).toEqual([[[0, 500, 1000]], [0]]);

    // The same instance serves again because it looks up `navigator` on each call.
    vi.stubGlobal('navigator', {});
    expect(await v.hasVibrator()).toBe(false);
    expect(() => v.vibrate({ timings: [1], intensities: [] })).not.toThrow();
  });
});
