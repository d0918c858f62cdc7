/*
 * Gives the scope a holder whose value starts at 1 and moves by factors of ten through the
 * inherited steps.
 */
import { notifierHolder } from '../utils/app_scope';
import { ValueLimitNotifier } from './decade_step_notifier';

/** Bottom of the apparent-resistivity axis, Ω·m. */
export class ChangerhoaYMinNotifier extends ValueLimitNotifier {
  constructor() {
    super(1);
  }
}

export const yrhoaMinNotifierProvider = notifierHolder<ChangerhoaYMinNotifier, number>('yrhoaMinNotifierProvider', () => new ChangerhoaYMinNotifier());
