import { stateHolder } from '../utils/app_scope';

/** Firmware version reported by the service. */
export const firmwareVersionProvider = stateHolder<string>('firmwareVersionProvider', () => '');
