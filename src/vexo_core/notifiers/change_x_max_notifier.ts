import { notifierHolder } from '../utils/app_scope';
import { TimeLimitNotifier } from './decade_step_notifier';

/** Right end of the time axis of both charts, µs. */
export class ChangeXMaxNotifier extends TimeLimitNotifier {
  constructor() {
    super(10000);
  }
}

export const xMaxNotifierProvider = notifierHolder<ChangeXMaxNotifier, number>('xMaxNotifierProvider', () => new ChangeXMaxNotifier());
