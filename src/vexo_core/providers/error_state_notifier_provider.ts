import type { ErrorState } from '../models/error_state';
import { ErrorStateNotifier } from '../notifiers/error_state_notifier';
import { notifierHolder } from '../utils/app_scope';

/** The one global error, for the whole run. */
export const errorStateNotifierProvider = notifierHolder<ErrorStateNotifier, ErrorState>(
  'errorStateNotifierProvider',
  () => new ErrorStateNotifier(),
);
