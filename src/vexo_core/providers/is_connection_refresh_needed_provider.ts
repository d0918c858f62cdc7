import { stateHolder } from '../utils/app_scope';

/** A change to true makes the home page rebuild the address-derived state and reconnect. */
export const isConnectionRefreshNeededProvider = stateHolder<boolean>('isConnectionRefreshNeededProvider', () => false);
