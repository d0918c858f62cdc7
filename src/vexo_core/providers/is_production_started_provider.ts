import { stateHolder } from '../utils/app_scope';

/** Production as the app sees it (mirrored from the line state). */
export const isProductionStartedProvider = stateHolder<boolean>('isProductionStartedProvider', () => false);
