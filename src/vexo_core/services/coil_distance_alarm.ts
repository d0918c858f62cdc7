// The vibration alarm for a coil distance outside the outer limits during production.
import type { CoilDistance } from '../../jux_common/models/coil_distance';
import type { VibrationPattern, Vibrator } from '../../platform/vibrator';
import { CoilDistanceState, getCoilDistanceStateForValue, hasZoneLimits } from '../graphs/coil_distance_state';

/** Too close: two long pulses. */
export const tooClosePattern: VibrationPattern = { timings: [500, 1000, 500, 2000], intensities: [128, 255] };
/** Too far: a buzz that grows. */
export const tooFarPattern: VibrationPattern = { timings: [0, 100, 200, 300, 400, 500], intensities: [0, 100, 150, 200, 255, 255] };

/**
 * Plays the alarm of the record's zone: a red zone restarts its pattern, any other zone stops
 * a running one. Nothing happens unless the alarm is enabled, production runs, the distance
 * is known, there are four limits and the device can vibrate; stopping production or the
 * alarm lets a playing pattern run to its end.
 */
export async function checkVibrationAmbly(
  vibrator: Vibrator | undefined,
  info: CoilDistance | null,
  productionStarted: boolean,
  alarmEnabled: boolean,
): Promise<void> {
  if (!alarmEnabled || !productionStarted || info === null || !(info.currentDistance >= 0)) return;
  if (!hasZoneLimits(info.limits) || vibrator === undefined) return;
  if (!(await vibrator.hasVibrator())) return;
  const state = getCoilDistanceStateForValue(info.limits, info.currentDistance);
  vibrator.cancel();
  if (state === CoilDistanceState.red1) vibrator.vibrate(tooClosePattern);
  else if (state === CoilDistanceState.red2) vibrator.vibrate(tooFarPattern);
}
