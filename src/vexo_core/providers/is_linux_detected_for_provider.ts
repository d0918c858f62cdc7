import { stateHolder } from '../utils/app_scope';

/** The instrument address for which `isLinuxProvider` was found; null when unknown. */
export const isLinuxDetectedForProvider = stateHolder<string | null>('isLinuxDetectedForProvider', () => null);
