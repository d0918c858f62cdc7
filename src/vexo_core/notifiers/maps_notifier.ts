import { MapsState } from '../state/maps_state';
import { listFetchHolder, type ListFetchNotifier } from './list_fetch_notifier';

export type MapsNotifier = ListFetchNotifier<MapsState>;

/** The instrument's map library, for the screens that watch it. */
export const mapsNotifierProvider = listFetchHolder('mapsNotifierProvider', 'MapsNotifier', MapsState, (repository) => repository.getMaps());
