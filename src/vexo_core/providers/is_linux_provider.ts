import { stateHolder } from '../utils/app_scope';

/** The instrument computer runs Linux. */
export const isLinuxProvider = stateHolder<boolean>('isLinuxProvider', () => false);
