import { stateHolder } from '../utils/app_scope';

/** An instrument shutdown was requested; cleared by the next successful reconnect. */
export const isShutdownInprogressProvider = stateHolder<boolean>('isShutdownInprogressProvider', () => false);
