// The foreground service that keeps the app process, the wake lock and the Wi-Fi lock
// alive while a survey runs.
import type { ForegroundService, ForegroundServiceSettings, NotificationPermission } from '../../platform/device';
import { Logger, errorText } from './logger';

const logger = new Logger('foreground_service');

/**
 * Handed unchanged to `init`. Low importance with sound and vibration off keeps the lasting
 * notification quiet, while the wake lock and Wi-Fi lock flags request what a running survey
 * relies on.
 */
export const foregroundServiceSettings: ForegroundServiceSettings = {
  channelId: 'vexo_app_channel',
  channelName: 'Vexo Controller',
  channelDescription: 'Vexo Controller is keeping the measurement running',
  importance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  repeatEvent: 'none',
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  allowAutoRestart: true,
};

export const foregroundNotificationTitle = 'Vexo Controller is running';
export const foregroundNotificationText = 'Tap to return to the app.';

/** Asks for the permission when it is not granted; the start goes on whatever the answer. */
export async function requestForegroundNotificationPermission(p: NotificationPermission): Promise<void> {
  try {
    // Asks only when permission is missing, and ignores the answer. A rejection from either call
    // is logged below, so this promise still resolves and the caller can go on.
    if (!(await p.isGranted())) await p.request();
  } catch (e) {
    logger.warning('Notification permission: ' + errorText(e));
  }
}

export async function initForegroundService(s: ForegroundService): Promise<void> {
  try {
    // A failure is only logged, so the caller cannot tell from the returned promise whether
    // initialisation worked.
    await s.init(foregroundServiceSettings);
  } catch (e) {
    logger.warning('Foreground service init: ' + errorText(e));
  }
}

export async function startForegroundService(s: ForegroundService): Promise<void> {
  try {
    // Makes a repeated start a no-op while the service is running. If this query itself fails, the
    // start is skipped and a warning logged.
    if (await s.isRunning()) return;
    await s.start(foregroundNotificationTitle, foregroundNotificationText);
  } catch (e) {
    logger.warning('Foreground service start: ' + errorText(e));
  }
}

export async function stopForegroundService(s: ForegroundService): Promise<void> {
  try {
    // Mirror of the start check: stopping a service that is not running does nothing.
    if (!(await s.isRunning())) return;
    await s.stop();
  } catch (e) {
    logger.warning('Foreground service stop: ' + errorText(e));
  }
}
