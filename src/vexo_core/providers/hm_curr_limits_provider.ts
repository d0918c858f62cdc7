import { stateHolder } from '../utils/app_scope';

/** High-moment current limits of the readout colours, sorted ascending. */
export const hmCurrLimitsProvider = stateHolder<readonly number[]>('hmCurrLimitsProvider', () => [9.0, 9.5, 10.5, 11.0]);
