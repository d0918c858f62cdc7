// The app-wide routines that tie the link pieces together: connecting at the instrument
// address with the checks that follow, resetting everything bound to that address, and
// posting an error to the overlay. HTTP needs no policy of its own here: the host executes
// every request with Node's standard certificate checks, and nothing in the app changes them.
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { connectionStateNotifierProvider } from '../../jux_network/notifiers/connection_state_notifier';
import { isConnectedProvider } from '../../jux_network/providers/is_connected_provider';
import { isRxErrorProvider } from '../../jux_network/providers/tcp_socket_data_provider';
import { getIpNumber } from '../../jux_network/services/ip_util';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { DupoError } from '../models/dupo_error';
import { isAutomaticIpProvider } from '../notifiers/automatic_ip_notifier';
import { mapsNotifierProvider } from '../notifiers/maps_notifier';
import { maxLimitScaleNotifierProvider } from '../notifiers/maxlimit_scale_notifier';
import { minLimitScaleNotifierProvider } from '../notifiers/minlimit_scale_notifier';
import { modelSectionProvider } from '../notifiers/model_section_controller';
import { portNumberNotifierProvider } from '../notifiers/port_number_notifier';
import { projectNameNotifierProvider } from '../notifiers/project_name_notifier';
import { projectsListNotifierProvider } from '../notifiers/projects_list_notifier';
import { protocolsNotifierProvider } from '../notifiers/protocols_notifier';
import { resistivityModelProvider } from '../notifiers/resistivity_model_notifier';
import { brandOverridesProvider } from '../providers/brand_overrides_provider';
import { busyStateNotifierProvider } from '../providers/busy_state_notifier_provider';
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { errorStateNotifierProvider } from '../providers/error_state_notifier_provider';
import { isConnectionRefreshNeededProvider } from '../providers/is_connection_refresh_needed_provider';
import { isDataStreamingProvider } from '../providers/is_data_streaming_provider';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../providers/is_linux_provider';
import { isMapServerConnectedProvider } from '../providers/is_map_server_connected_provider';
import { apiRepositoryProvider } from '../services/api_repository';
import { apiServiceProvider } from '../services/api_service';
import { type AppScope } from './app_scope';
import { deferToNextTurn } from './next_turn';
import { getNodePortNumber } from './env_file';
import { getOsType } from './os_detection';

export { getIpNumber };
export { checkOs, getOsType, resolveOsDetection, OsCheckOutcome, OsDetection } from './os_detection';

/** What the connect sequence needs of the screen that asked for it. */
export interface ConnectScreenContext {
  /** The screen is still shown. */
  readonly mounted: boolean;
  /**
   * Opens the connect-failure dialog, which a tap outside does not close: the instrument
   * checklist for the brand word and one bold "ok". Not waited for.
   */
  showConnectFailureDialog(brand: string): void;
}

/** True while `connectSocket` runs its connect attempt; the connection bar does not connect meanwhile. */
export let connectInProgress = false;

/** Connects the service link at the instrument address unless it is connected, then checks SSH and the web server. */
export async function connectSocket(context: ConnectScreenContext, scope: AppScope): Promise<void> {
  if (scope.read(isConnectedProvider)) return;
  connectInProgress = true;
  try {
    await connectSequence(context, scope);
  } finally {
    connectInProgress = false;
  }
}

async function connectSequence(context: ConnectScreenContext, scope: AppScope): Promise<void> {
  await deferToNextTurn(() => scope.notifier(busyStateNotifierProvider).setCode('busyConnecting'));
  const host = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
  const port = scope.read(portNumberNotifierProvider);
  await deferToNextTurn(() => scope.read(socketRepositoryProvider).connect(new ConnectionParams(host, port, 5000)));
  const failed = scope.read(connectionStateNotifierProvider).hasError;
  let error: DupoError | null = null;
  if (failed) {
    await deferToNextTurn(() => {
      scope.set(isLinuxProvider, false);
      scope.set(isLinuxDetectedForProvider, null);
      scope.set(isMapServerConnectedProvider, false);
    });
  } else {
    error = await refreshSshAndNodeState(scope, host);
  }
  await deferToNextTurn(async () => {
    scope.set(isConnectionRefreshNeededProvider, false);
    scope.set(isRxErrorProvider, false);
    await scope.notifier(busyStateNotifierProvider).invalidate();
  });
  if (failed) {
    // A failed connect shows the checklist, never the error overlay.
    if (context.mounted) {
      scope.set(isDataStreamingProvider, false);
      context.showConnectFailureDialog(scope.read(brandOverridesProvider).brand);
    }
  } else if (error !== null) {
    await setErrorStatus(scope, error);
  }
}

/** The operating-system check and the web-server check for one address; answers the web server's error. */
export async function refreshSshAndNodeState(scope: AppScope, host: string): Promise<DupoError | null> {
  await getOsType(scope, new ConnectionParams(host, 22, 5));
  const repository = scope.read(apiRepositoryProvider(new ConnectionParams(host, getNodePortNumber(), 5000)));
  const error = await repository.checkNodeServer();
  await deferToNextTurn(() => scope.set(isMapServerConnectedProvider, error === null));
  return error;
}

/** Resets every value bound to the instrument address, in one turn; list holders fetch again when next watched. */
export function invalidateIpDerivedState(scope: AppScope): void {
  scope.invalidateFamily(apiServiceProvider);
  // The repositories hold their service object; a fresh service needs a fresh repository.
  scope.invalidateFamily(apiRepositoryProvider);
  scope.invalidate(projectsListNotifierProvider);
  scope.invalidate(projectNameNotifierProvider);
  scope.invalidate(connectionStateNotifierProvider);
  scope.notifier(resistivityModelProvider).reset();
  scope.invalidate(resistivityModelProvider);
  scope.notifier(modelSectionProvider).forgetInstrument();
  scope.set(isLinuxDetectedForProvider, null);
  scope.invalidate(mapsNotifierProvider);
  scope.invalidate(protocolsNotifierProvider);
  scope.invalidate(dupoLineIndexProvider);
  scope.invalidate(dupoProjectNameProvider);
  scope.invalidate(isMapServerConnectedProvider);
  scope.notifier(connectionStateNotifierProvider).invalidate();
}

/** Hands the error to the error state on the next turn; completes after that turn. */
export function setErrorStatus(scope: AppScope, error: DupoError): Promise<void> {
  return deferToNextTurn(() => scope.notifier(errorStateNotifierProvider).setDupoError(error));
}

/** Posts a text composed by the app: code 999 shows it as it is. */
export function displayErrorMessage999(text: string, scope: AppScope): Promise<void> {
  return setErrorStatus(scope, new DupoError({ result: false, code: 999, message: text }));
}

/** Stores both colour limits, the lower first; true only when both were stored. */
export async function saveMinMaxLimits(scope: AppScope, lower: number, upper: number): Promise<boolean> {
  const min = await scope.notifier(minLimitScaleNotifierProvider).setMinLimitScale(lower);
  const max = await scope.notifier(maxLimitScaleNotifierProvider).setMaxLimitScale(upper);
  return min && max;
}
