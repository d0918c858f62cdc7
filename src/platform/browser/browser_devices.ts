// Browser-native implementations of the device services the browser has.
import type { DisplayMetrics, NotificationPermission, Orientation, OrientationLock, WakeLock } from '../device';
import { Logger, errorText } from '../../vexo_core/utils/logger';

const logger = new Logger('BrowserDevices');

export class BrowserDisplayMetrics implements DisplayMetrics {
  firstView() {
    if (typeof window === 'undefined') return null;
    const ratio = window.devicePixelRatio;
    // The window is the app's view; its size in physical pixels is the logical size times the ratio.
    return { devicePixelRatio: ratio, width: window.innerWidth * ratio, height: window.innerHeight * ratio };
  }
}

type LockType = 'portrait-primary' | 'landscape-primary' | 'landscape-secondary' | 'landscape' | 'portrait';

export class BrowserOrientationLock implements OrientationLock {
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const lockable = screen.orientation as ScreenOrientation & { lock?: (type: LockType) => Promise<void> };
    if (lockable?.lock === undefined) return;
    // `portraitUp` anywhere in the list wins, so `['portraitUp', 'landscapeLeft']` locks
    // `portrait-primary`. Without it, two entries give `landscape`, which allows both sides, and
    // `['landscapeLeft']` alone gives `landscape-secondary`; an empty list ends at
    // `landscape-primary`.
    const type: LockType = orientations.includes('portraitUp')
      ? 'portrait-primary'
      : orientations.length > 1
        ? 'landscape'
        : orientations[0] === 'landscapeLeft'
          ? 'landscape-secondary'
          : 'landscape-primary';
    try {
      await lockable.lock(type);
    } catch (e) {
      // Desktop browsers refuse a lock outside full screen; the app works either way.
      logger.fine('Orientation lock not taken: ' + errorText(e));
    }
  }
}

export class BrowserNotificationPermission implements NotificationPermission {
  /**
   * Reads the current state without prompting; an undecided permission counts as not granted, just
   * like a denied one.
   */
  async isGranted(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
  async request(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}

export class BrowserWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  /**
   * What the app asked for, kept apart from `sentinel`, the lock currently held: when the browser
   * drops the lock this stays true, which is how `onVisible` knows to take it again.
   */
  private wanted = false;
  /**
   * An arrow function in a field keeps one identity bound to this object, so `disable` removes the
   * very listener `enable` added, and a repeated `enable` does not register it twice.
   */
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  async enable(): Promise<void> {
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisible);
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || this.sentinel !== null) return;
    try {
      const s = await navigator.wakeLock.request('screen');
      this.sentinel = s;
      // The browser releases the lock when the page is hidden; take it again on return.
      s.addEventListener('release', () => {
        // A release event that arrives late, after a newer lock was stored, must not clear that
        // newer one.
        if (this.sentinel === s) this.sentinel = null;
      });
    } catch (e) {
      logger.fine('Screen wake lock not taken: ' + errorText(e));
    }
  }

  async disable(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    // Cleared before the release is awaited, so a following `enable` is not turned away by the old
    // lock; a failing release is ignored.
    this.sentinel = null;
    await s?.release().catch(() => undefined);
  }
}
