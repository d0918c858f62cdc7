import { stateHolder } from '../utils/app_scope';

/** The start page has opened the controller page at least once this run. */
export const controllerPageOpenedProvider = stateHolder<boolean>('controllerPageOpenedProvider', () => false);
