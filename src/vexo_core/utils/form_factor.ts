import type { DisplayMetrics, Orientation, OrientationLock } from '../../platform/device';

/** A phone when the display's shortest side is under 600 logical pixels. Decided once at start. */
export function detectIsPhone(display: DisplayMetrics): boolean {
  const view = display.firstView();
  if (view === null) return false;
  if (!(view.devicePixelRatio > 0)) return false;
  const s = Math.min(view.width, view.height);
  if (s === 0) return false;
  return s / view.devicePixelRatio < 600;
}

export function preferredOrientations(isPhone: boolean): Orientation[] {
  return isPhone ? ['portraitUp'] : ['landscapeRight', 'landscapeLeft'];
}

/** Phones keep portrait; tablets the two landscape orientations. */
export function applyPreferredOrientations(lock: OrientationLock, isPhone: boolean): Promise<void> {
  return lock.setPreferredOrientations(preferredOrientations(isPhone));
}
