import { stateHolder } from '../utils/app_scope';

/** Low-moment current limits of the readout colours, sorted ascending. */
export const lmCurrLimitsProvider = stateHolder<readonly number[]>('lmCurrLimitsProvider', () => [0.8, 0.9, 1.1, 1.2]);
