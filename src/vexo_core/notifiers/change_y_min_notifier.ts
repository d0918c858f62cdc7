/*
 * Starts the limit at 1e-11 and leaves stepping to the base class, which refuses a step that would
 * reach zero.
 */
import { notifierHolder } from '../utils/app_scope';
import { ValueLimitNotifier } from './decade_step_notifier';

/** Bottom of the decay-curve axis. */
export class ChangeYMinNotifier extends ValueLimitNotifier {
  constructor() {
    super(1e-11);
  }
}

export const yMinNotifierProvider = notifierHolder<ChangeYMinNotifier, number>('yMinNotifierProvider', () => new ChangeYMinNotifier());
