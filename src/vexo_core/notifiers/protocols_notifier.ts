import { ProtocolsState } from '../state/protocols_state';
import { listFetchHolder, type ListFetchNotifier } from './list_fetch_notifier';

export type ProtocolsNotifier = ListFetchNotifier<ProtocolsState>;

/** The instrument's measurement protocols, for the screens that watch them. */
export const protocolsNotifierProvider = listFetchHolder('protocolsNotifierProvider', 'ProtocolsNotifier', ProtocolsState, (repository) => repository.getProtocols());
