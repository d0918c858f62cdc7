import { DelayNotifier } from '../notifiers/delay_notifier';
import { notifierHolder } from '../utils/app_scope';

/** The start and stop buttons are disabled while this is true. */
export const delayNotifierProvider = notifierHolder<DelayNotifier, boolean>('delayNotifierProvider', () => new DelayNotifier());
