// The state of the protocol list holder: loading, loaded or error.
import type { DupoError } from '../models/dupo_error';
import type { ProtocolLibList } from '../models/project_lists';
import { ListState, type ListStateHandlers } from './list_state';

export type ProtocolsStateHandlers<R> = ListStateHandlers<ProtocolLibList, R>;

export class ProtocolsState extends ListState<ProtocolLibList> {
  /**
   * Private, so outside code gets an instance only through the three factories, which fix the
   * valid combinations: loading has neither payload nor error, loaded has only a payload, and
   * error has only an error.
   */
  private constructor(kind: 'loading' | 'loaded' | 'error', payload: ProtocolLibList | null, error: DupoError | null) {
    super(kind, payload, error, ['ProtocolsState', 'protocols']);
  }

  /** The loaded payload. */
  get protocols(): ProtocolLibList | null {
    // The loading and error factories pass null as the payload, so callers must handle null here.
    return this.payload;
  }

  static loading(): ProtocolsState {
    return new ProtocolsState('loading', null, null);
  }

  static loaded(protocols: ProtocolLibList): ProtocolsState {
    return new ProtocolsState('loaded', protocols, null);
  }

  static error(error: DupoError): ProtocolsState {
    return new ProtocolsState('error', null, error);
  }
}
