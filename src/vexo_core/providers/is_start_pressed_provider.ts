import { stateHolder } from '../utils/app_scope';

/** A measurement runs (mirrored from the line state). */
export const isStartPressedProvider = stateHolder<boolean>('isStartPressedProvider', () => false);
