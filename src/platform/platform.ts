import type { AssetSource } from './assets';
import type { DisplayMetrics, ForegroundService, NotificationPermission, OrientationLock, PackageInfo, WakeLock, WifiInfoSource } from './device';
import type { PreferenceStore } from './preference_store';
import type { TcpSocketFactory } from './tcp_socket';

/** Everything the app reaches outside itself, gathered once at start. */
export interface Platform {
  readonly tcp: TcpSocketFactory;
  readonly preferences: PreferenceStore;
  readonly display: DisplayMetrics;
  readonly orientation: OrientationLock;
  readonly notifications: NotificationPermission;
  readonly foregroundService: ForegroundService;
  readonly wakeLock: WakeLock;
  readonly wifi: WifiInfoSource;
  readonly packageInfo: PackageInfo;
  readonly assets: AssetSource;
  /** The platform developer log. */
  readonly log: (text: string) => void;
}
