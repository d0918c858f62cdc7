import { stateHolder } from '../utils/app_scope';

/** The service's line index. */
export const dupoLineIndexProvider = stateHolder<number>('dupoLineIndexProvider', () => 0);
