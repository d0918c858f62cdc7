import { notifierHolder } from '../utils/app_scope';
import { ValueLimitNotifier } from './decade_step_notifier';

/** Top of the decay-curve axis, in the service's signal units. */
export class ChangeYMaxNotifier extends ValueLimitNotifier {
  constructor() {
    super(0.001);
  }
}

export const yMaxNotifierProvider = notifierHolder<ChangeYMaxNotifier, number>('yMaxNotifierProvider', () => new ChangeYMaxNotifier());
