import { stateHolder } from '../utils/app_scope';

/** Instrument type reported by the service; "unknown" until it reports one. */
export const instrumentTypeProvider = stateHolder<string>('instrumentTypeProvider', () => 'unknown');
