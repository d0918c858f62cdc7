/*
 * Checks the alarm in two steps: first the function alone, with each condition passed in by hand,
 * then the holder that calls it when the scope's record or flags change. A recording vibrator
 * keeps the calls in order, so a test compares the exact sequence of cancel and vibrate. The
 * holder reacts on later turns, so the tests wait a few turns before they look.
 */
import { describe, expect, it } from 'vitest';
import { CoilDistance } from '../../jux_common/models/coil_distance';
import { RecordingVibrator } from '../../platform/recording_vibrator';
import { fakePlatform, fakeScope, turns } from '../../../testing/fake_platform';
import { coilDistanceInfoProvider } from '../providers/coil_distance_info_provider';
import { isProductionStartedProvider } from '../providers/is_production_started_provider';
import { turnOffVibrationProvider } from '../providers/turn_off_vibration_provider';
import { vibrationProvider } from '../providers/vibration_provider';
import { checkVibrationAmbly } from './coil_distance_alarm';

/**
 * Both outer limits belong to the red zones: 12 already counts as too close and 16 as too far,
 * while 12.5 and 15 are orange.
 */
const limits = [12, 13, 15, 16];
const at = (d: number, l: number[] = limits) => new CoilDistance(d, -1, l);
/**
 * Written out instead of imported, so a changed pattern in the alarm fails here.
 */
const red1 = { kind: 'vibrate', timings: [500, 1000, 500, 2000], intensities: [128, 255] };
const red2 = { kind: 'vibrate', timings: [0, 100, 200, 300, 400, 500], intensities: [0, 100, 150, 200, 255, 255] };
const cancel = { kind: 'cancel' };

describe('coil distance alarm', () => {
  it.each([
    ['too close', 9, [cancel, red1]],
    ['on the inner limit', 12, [cancel, red1]],
    ['orange, close', 12.5, [cancel]],
    ['green', 14, [cancel]],
    ['orange, far', 15, [cancel]],
    ['too far', 16, [cancel, red2]],
  ])('%s (%d m) during production with the alarm on: %j', async (_name, d, calls) => {
    const v = new RecordingVibrator();
    await checkVibrationAmbly(v, at(d), true, true);
    expect(v.calls).toEqual(calls);
  });

  // Each row breaks one condition and uses an otherwise alarming 9 m where it can. Not even a
  // cancel is expected, so a playing pattern is left alone.
  it.each([
    ['production stopped', at(9), false, true],
    ['alarm disabled', at(9), true, false],
    ['no record yet', null, true, true],
    ['unknown distance', at(-1), true, true],
    ['fewer than four limits', at(9, [12, 13, 15]), true, true],
  ])('stays silent with %s', async (_name, info, production, alarm) => {
    const v = new RecordingVibrator();
    await checkVibrationAmbly(v, info, production, alarm);
    expect(v.calls).toEqual([]);
  });

  it('does nothing on a device without a vibrator, or without the service at all', async () => {
    const v = new RecordingVibrator(false);
    await checkVibrationAmbly(v, at(9), true, true);
    expect(v.calls).toEqual([]);
    await expect(checkVibrationAmbly(undefined, at(9), true, true)).resolves.toBeUndefined();
  });
});

describe('vibration holder', () => {
  it('checks every new record and every flag change while watched, and nothing once dropped', async () => {
    const vibrator = new RecordingVibrator();
    const scope = fakeScope({ ...fakePlatform(), vibrator });
    scope.set(isProductionStartedProvider, true);
    scope.set(coilDistanceInfoProvider, at(9));
    const stop = scope.listen(vibrationProvider, () => undefined);
    await turns(3);
    expect(vibrator.calls).toEqual([cancel, red1]);

    // The same red record again restarts the pattern.
    scope.set(coilDistanceInfoProvider, at(9));
    scope.set(coilDistanceInfoProvider, at(17));
    scope.set(coilDistanceInfoProvider, at(14));
    await turns(3);
    // The three records are set without a pause, yet each gets its own check: 9 and 17 cancel and
    // vibrate, 14 only cancels.
    expect(vibrator.calls.slice(2)).toEqual([cancel, red1, cancel, red2, cancel]);

    // Stopping production cancels nothing; starting it again with a red record alarms.
    vibrator.calls.length = 0;
    scope.set(coilDistanceInfoProvider, at(20));
    await turns(3);
    scope.set(isProductionStartedProvider, false);
    scope.set(turnOffVibrationProvider, false);
    await turns(3);
    expect(vibrator.calls).toEqual([cancel, red2]);

    stop();
    await turns(3);
    // Cleared after the turns, so calls made while the holder is being dropped do not count.
    vibrator.calls.length = 0;
    scope.set(turnOffVibrationProvider, true);
    // The last record is still 20 m, in the far red zone, so the silence comes from the dropped
    // holder and not from a harmless distance.
    scope.set(isProductionStartedProvider, true);
    await turns(3);
    expect(vibrator.calls).toEqual([]);
  });
});
