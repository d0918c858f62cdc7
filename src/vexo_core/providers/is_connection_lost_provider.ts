import { stateHolder } from '../utils/app_scope';

/** The service link ended and has not delivered a batch since. */
export const isConnectionLostProvider = stateHolder<boolean>('isConnectionLostProvider', () => false);
