import { stateHolder } from '../utils/app_scope';

/** The instrument's alarm switch ("AlarmEnabled" as reported). */
export const turnOffVibrationProvider = stateHolder<boolean>('turnOffVibrationProvider', () => true);
