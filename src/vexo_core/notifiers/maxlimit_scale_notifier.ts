// The upper limit of the resistivity colour scale, stored across runs.
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

export class MaxLimitScaleNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    // The base class gets the default of 500 and the two functions through which it reads the
    // stored limit and writes a new one.
    super(scope, 500.0, (p) => p.getMaxLimitScale(), (p, v) => p.setMaxLimitScale(v));
  }
  /**
   * Makes no comparison with the lower limit.
   */
  setMaxLimitScale(value: number): Promise<boolean> {
    return this.store(value);
  }
}

export const maxLimitScaleNotifierProvider = notifierHolder<MaxLimitScaleNotifier, number>('maxLimitScaleNotifierProvider', (s) => new MaxLimitScaleNotifier(s));
