import { valueHolder } from '../utils/app_scope';

/** The app runs in phone form; decided once at start and seeded into the scope. */
export const isPhoneProvider = valueHolder<boolean>('isPhoneProvider', () => false);
