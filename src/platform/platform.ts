import type { AssetSource } from './assets';
import type { DisplayMetrics, ForegroundService, NotificationPermission, OrientationLock, PackageInfo, WakeLock, WifiInfoSource } from './device';
import type { PreferenceStore } from './preference_store';
import type { HttpClient, NetworkConnections } from './http_client';
import type { TcpSocketFactory } from './tcp_socket';
import type { Vibrator } from './vibrator';
import type { SshHostPort } from './ssh_host';
import type { AppSession } from './app_session';
import type { MethodChannel } from './method_channel';
import type { TransferHost } from './transfer_host';
import type { TileFetcher } from './tile_fetcher';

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
  /** The device's battery saver; absent where the platform cannot tell (it then reads as off). */
  readonly batterySaver?: BatterySaver;
  /** The vibration motor; absent where the device has none. */
  readonly vibrator?: Vibrator;
  /** The SSH connection manager, which runs in the host; absent on a platform without one. */
  readonly ssh?: SshHostPort;
  /** Device folders and per-file transfer work, which run in the host; absent where there is none. */
  readonly transfer?: TransferHost;
  /** The storage-access channel "qx.norvel.vexo/saf"; absent where there is none. */
  readonly storageAccess?: MethodChannel;
  /** The web API's HTTP client (the host executes the requests). */
  readonly http: HttpClient;
  readonly network: NetworkConnections;
  /** Map tiles through the host's cache; absent where there is none (the map then shows no tiles). */
  readonly tiles?: TileFetcher;
  /** The location-when-in-use permission behind the Wi-Fi name; absent where the name needs none. */
  readonly locationPermission?: RuntimePermission;
  readonly packageInfo: PackageInfo;
  /** The app's documents folder. */
  readonly documents: DocumentsFolder;
  readonly assets: AssetSource;
  /** The platform developer log. */
  readonly log: (text: string) => void;
  /** This window's hold on the host's session; absent where the app runs alone. */
  readonly session?: AppSession;
}

/** The app's own documents folder (a folder of the host's data folder here). */
export interface DocumentsFolder {
  documentsPath(): Promise<string>;
  /** Writes a text file of that name, replacing its content. */
  writeText(fileName: string, text: string): Promise<void>;
}

/** A runtime permission of the device (Android). */
export interface RuntimePermission {
  isGranted(): Promise<boolean>;
  /** Answers whether it is granted afterwards. */
  request(): Promise<boolean>;
}

export interface BatterySaver {
  isPowerSaveMode(): Promise<boolean>;
}
