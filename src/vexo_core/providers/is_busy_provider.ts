import { connectionStateNotifierProvider } from '../../jux_network/notifiers/connection_state_notifier';
import { BusyState } from '../models/busy_state';
import { derivedHolder } from '../utils/app_scope';
import { busyStateNotifierProvider } from './busy_state_notifier_provider';

/**
 * The busy value the root overlay follows. A fresh value on every recomputation, and no two
 * values are equal, so a change of the connection state alone also tells the listeners.
 */
export const isBusyProvider = derivedHolder<BusyState>(
  'isBusyProvider',
  ({ watch }) => {
    watch(connectionStateNotifierProvider);
    const busy = watch(busyStateNotifierProvider);
    return busy.busy ? BusyState.idle().copiedWithCode(busy.code, busy.kind) : BusyState.idle();
  },
  { equals: () => false },
);
