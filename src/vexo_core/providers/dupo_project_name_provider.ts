import { stateHolder } from '../utils/app_scope';

/** The project the service reports, trimmed; empty when the link has ended. */
export const dupoProjectNameProvider = stateHolder<string>('dupoProjectNameProvider', () => '');
