// The web API of the instrument at its current address, as the map pages reach it.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { getIpNumber } from '../../../jux_network/services/ip_util';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { busyStateNotifierProvider } from '../../providers/busy_state_notifier_provider';
import { apiRepositoryProvider, type APIRepository } from '../../services/api_repository';
import { deferToNextTurn, type AppScope } from '../../utils/app_scope';
import { getNodePortNumber } from '../../utils/env_file';

export async function instrumentRepository(scope: AppScope): Promise<APIRepository> {
  const address = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
  return scope.read(apiRepositoryProvider(new ConnectionParams(address, getNodePortNumber(), 5000)));
}

/** Sets (a code) or clears (null) the busy overlay on the next turn. */
export function setBusyCode(scope: AppScope, code: string | null): Promise<void> {
  return deferToNextTurn(() => {
    const busy = scope.notifier(busyStateNotifierProvider);
    return code === null ? busy.invalidate() : busy.setCode(code);
  });
}
