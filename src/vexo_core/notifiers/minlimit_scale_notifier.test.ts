/*
 * Checks the defaults of the two colour limits, then saves both with one saveMinMaxLimits call and
 * reads them back.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, fakeScope } from '../../../testing/fake_platform';
import { saveMinMaxLimits } from '../utils/ref_util';
import { maxLimitScaleNotifierProvider } from './maxlimit_scale_notifier';
import { minLimitScaleNotifierProvider } from './minlimit_scale_notifier';

describe('the colour limit holders', () => {
  it('read 2 and 500 when nothing is stored, and keep what is saved across a new scope', async () => {
    const platform = fakePlatform();
    const scope = fakeScope(platform);
    expect([scope.read(minLimitScaleNotifierProvider), scope.read(maxLimitScaleNotifierProvider)]).toEqual([2, 500]);
    await expect(saveMinMaxLimits(scope, 3, 800)).resolves.toBe(true);
    expect([scope.read(minLimitScaleNotifierProvider), scope.read(maxLimitScaleNotifierProvider)]).toEqual([3, 800]);
    // The second scope shares only the platform with the first, so 3 and 800 must come from what
    // was stored there, not from the first scope's holders.
    const again = fakeScope(platform);
    expect([again.read(minLimitScaleNotifierProvider), again.read(maxLimitScaleNotifierProvider)]).toEqual([3, 800]);
  });
});
