// Device services the app asks of the platform. On Android these are native services;
// here the browser provides some and the host stands in for the rest.

/** The first view's display, in physical pixels. */
export interface DisplayMetrics {
  /** null when the platform has no view. */
  firstView(): { readonly devicePixelRatio: number; readonly width: number; readonly height: number } | null;
}

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationLock {
  /** Completes when the platform has taken the set; a platform that refuses is not an error. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export interface NotificationPermission {
  isGranted(): Promise<boolean>;
  /** Answers whether it is granted afterwards. */
  request(): Promise<boolean>;
}

export interface ForegroundServiceSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: 'low';
  readonly priority: 'low';
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: 'public';
  readonly repeatEvent: 'none';
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly allowAutoRestart: boolean;
}

export interface ForegroundService {
  init(settings: ForegroundServiceSettings): Promise<void>;
  isRunning(): Promise<boolean>;
  start(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface WakeLock {
  /** Keeps the screen on while the app is in front; failures are logged, not raised. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface WifiInfo {
  readonly name: string | null;
  readonly gateway: string | null;
}

export interface WifiInfoSource {
  getWifiInfo(): Promise<WifiInfo>;
}

export interface PackageInfo {
  readonly version: string;
}
