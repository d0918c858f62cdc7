import { stateHolder } from '../utils/app_scope';

/** Alarm volume reported by the instrument. */
export const alarmVolumeProvider = stateHolder<number>('alarmVolumeProvider', () => 50);
