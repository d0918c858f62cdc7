// The platform of this machine: the browser for what it has, the host for the rest.
import type { AssetSource } from '../assets';
import type { DisplayMetrics, NotificationPermission, OrientationLock, WakeLock } from '../device';
import type { Platform } from '../platform';
import type { AppSession } from '../app_session';
import type { Vibrator } from '../vibrator';
import type { BridgeClient } from './bridge_client';
import { BridgeSshPort } from './bridge_ssh';
import { BridgeSafChannel, BridgeTransferHost } from './bridge_transfer';
import { BridgeHttpClient, BridgeNetworkConnections } from './bridge_http';
import { BridgeTileFetcher } from './bridge_tiles';
import { BridgeDocumentsFolder, BridgeForegroundService, BridgePreferenceStore, BridgeTcpSocketFactory, BridgeWifiInfoSource } from './bridge_services';

/**
 * The parts that do not come from the bridge: the caller brings them and they go into the platform
 * unchanged. When vibrator or session is left out, that member of the platform is undefined.
 */
export interface LocalDevices {
  readonly display: DisplayMetrics;
  readonly orientation: OrientationLock;
  readonly notifications: NotificationPermission;
  readonly wakeLock: WakeLock;
  readonly vibrator?: Vibrator;
  readonly assets: AssetSource;
  readonly log: (text: string) => void;
  readonly version: string;
  readonly session?: AppSession;
}

/**
 * Builds the platform around one shared bridge. The socket factory and the HTTP client listen to
 * it from their construction on, so use one platform per bridge: a second HTTP client would number
 * its requests from 1 again and take the first one's outcomes for its own.
 */
export async function createBridgePlatform(bridge: BridgeClient, local: LocalDevices): Promise<Platform> {
  await bridge.open();
  // Awaited because get() answers from memory, so the copy has to be filled before anything reads
  // it. If the load is refused, the store starts empty and the platform is still built.
  const preferences = await BridgePreferenceStore.open(bridge);
  return {
    tcp: new BridgeTcpSocketFactory(bridge),
    preferences,
    display: local.display,
    orientation: local.orientation,
    notifications: local.notifications,
    foregroundService: new BridgeForegroundService(bridge),
    wakeLock: local.wakeLock,
    vibrator: local.vibrator,
    wifi: new BridgeWifiInfoSource(bridge),
    ssh: new BridgeSshPort(bridge),
    transfer: new BridgeTransferHost(bridge),
    storageAccess: new BridgeSafChannel(bridge),
    documents: new BridgeDocumentsFolder(bridge),
    http: new BridgeHttpClient(bridge),
    network: new BridgeNetworkConnections(bridge),
    tiles: new BridgeTileFetcher(bridge),
    packageInfo: { version: local.version },
    assets: local.assets,
    log: local.log,
    session: local.session,
  };
}
