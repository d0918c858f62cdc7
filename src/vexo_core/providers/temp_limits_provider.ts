import { stateHolder } from '../utils/app_scope';

/** Temperature limits of the readout colours, sorted ascending. */
export const tempLimitsProvider = stateHolder<readonly number[]>('tempLimitsProvider', () => [40, 60]);
