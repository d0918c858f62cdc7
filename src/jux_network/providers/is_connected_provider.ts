/*
 * Derives a boolean from the watched connection state, true only while its result is
 * ConnectionResult.success; other results give false.
 */
import { derivedHolder } from '../../vexo_core/utils/app_scope';
import { ConnectionResult } from '../enums/connection_result';
import { connectionStateNotifierProvider } from '../notifiers/connection_state_notifier';

export const isConnectedProvider = derivedHolder<boolean>(
  'isConnectedProvider',
  ({ watch }) => watch(connectionStateNotifierProvider).result === ConnectionResult.success,
);
