import { stateHolder } from '../utils/app_scope';

/** This app opened the running production line (mirrored from the line state). */
export const isStartLineProvider = stateHolder<boolean>('isStartLineProvider', () => false);
