import type { Platform } from '../../platform/platform';
import { valueHolder } from '../utils/app_scope';

/** The platform services; seeded by the start sequence (or by a test). */
export const platformProvider = valueHolder<Platform>('platformProvider', () => {
  throw new Error('platformProvider is seeded at start');
});
