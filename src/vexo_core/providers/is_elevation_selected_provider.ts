import { stateHolder } from '../utils/app_scope';

/** The resistivity section is drawn by elevation (true) or by depth (false). */
export const isElevationSelectedProvider = stateHolder<boolean>('isElevationSelectedProvider', () => true);
