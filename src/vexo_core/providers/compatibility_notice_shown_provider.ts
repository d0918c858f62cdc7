import { stateHolder } from '../utils/app_scope';

/** The one-time notice of legacy production handling has been shown this run. */
export const compatibilityNoticeShownProvider = stateHolder<boolean>('compatibilityNoticeShownProvider', () => false);
