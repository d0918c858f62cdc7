import { valueHolder } from '../utils/app_scope';

/** The app never runs as a desktop program; kept so the desktop branches read one value. */
export const isDesktopProvider = valueHolder<boolean>('isDesktopProvider', () => false);
