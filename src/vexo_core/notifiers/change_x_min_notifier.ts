import { notifierHolder } from '../utils/app_scope';
import { TimeLimitNotifier } from './decade_step_notifier';

/** Left end of the time axis of both charts, µs. */
export class ChangeXMinNotifier extends TimeLimitNotifier {
  constructor() {
    super(1);
  }
}

export const xMinNotifierProvider = notifierHolder<ChangeXMinNotifier, number>('xMinNotifierProvider', () => new ChangeXMinNotifier());
