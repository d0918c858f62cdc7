import { valueHolder } from '../utils/app_scope';

/** The local clock the line state runs on (milliseconds); tests seed their own. */
export const lineClockProvider = valueHolder<() => number>('lineClockProvider', () => () => Date.now());
