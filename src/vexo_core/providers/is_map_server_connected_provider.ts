import { stateHolder } from '../utils/app_scope';

/** Whether the instrument's web server answers; false at start and after the address reset. */
export const isMapServerConnectedProvider = stateHolder<boolean>('isMapServerConnectedProvider', () => false);
