import type { BusyState } from '../models/busy_state';
import { BusyStateNotifier } from '../notifiers/busy_state_notifier';
import { notifierHolder } from '../utils/app_scope';

/** The one app-wide busy value, for the whole run. */
export const busyStateNotifierProvider = notifierHolder<BusyStateNotifier, BusyState>(
  'busyStateNotifierProvider',
  () => new BusyStateNotifier(),
);
