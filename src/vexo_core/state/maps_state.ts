// The state of the map library list holder: loading, loaded or error.
import type { DupoError } from '../models/dupo_error';
import type { MapLibList } from '../models/project_lists';
import { ListState, type ListStateHandlers } from './list_state';

export type MapsStateHandlers<R> = ListStateHandlers<MapLibList, R>;

/**
 * Adds only the payload type, its accessor and the factories; equality, hash, text form and when
 * come from ListState.
 */
export class MapsState extends ListState<MapLibList> {
  /**
   * Private, so states come from the three factories, which never set payload and error together.
   */
  private constructor(kind: 'loading' | 'loaded' | 'error', payload: MapLibList | null, error: DupoError | null) {
    super(kind, payload, error, ['MapsState', 'maps']);
  }

  /** The loaded payload. */
  get maps(): MapLibList | null {
    // Null while loading and after an error.
    return this.payload;
  }

  static loading(): MapsState {
    return new MapsState('loading', null, null);
  }

  static loaded(maps: MapLibList): MapsState {
    return new MapsState('loaded', maps, null);
  }

  static error(error: DupoError): MapsState {
    return new MapsState('error', null, error);
  }
}
