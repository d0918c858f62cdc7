/*
 * Supplies a ValueLimitNotifier that starts at 10000, with a provider that builds it without using
 * the scope.
 */
import { notifierHolder } from '../utils/app_scope';
import { ValueLimitNotifier } from './decade_step_notifier';

/** Top of the apparent-resistivity axis, Ω·m. */
export class ChangerhoaYMaxNotifier extends ValueLimitNotifier {
  constructor() {
    super(10000);
  }
}

export const yrhoaMaxNotifierProvider = notifierHolder<ChangerhoaYMaxNotifier, number>('yrhoaMaxNotifierProvider', () => new ChangerhoaYMaxNotifier());
