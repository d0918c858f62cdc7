import type { CoilDistance } from '../../jux_common/models/coil_distance';
import { stateHolder } from '../utils/app_scope';

/** Written only by the message stream, when a Status carries the limits and the auxiliary block. */
export const coilDistanceInfoProvider = stateHolder<CoilDistance | null>('coilDistanceInfoProvider', () => null);
