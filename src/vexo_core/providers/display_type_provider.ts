import { stateHolder } from '../utils/app_scope';

/** Display type reported by the service ("" when the status carries none). */
export const displayTypeProvider = stateHolder<string>('displayTypeProvider', () => '');
