// The lower limit of the resistivity colour scale, stored across runs.
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

export class MinLimitScaleNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    // The default of 2 applies while nothing is stored; the two functions let the base class read
    // and write this one preference.
    super(scope, 2.0, (p) => p.getMinLimitScale(), (p, v) => p.setMinLimitScale(v));
  }
  /**
   * Makes no comparison with the upper limit.
   */
  setMinLimitScale(value: number): Promise<boolean> {
    return this.store(value);
  }
}

export const minLimitScaleNotifierProvider = notifierHolder<MinLimitScaleNotifier, number>('minLimitScaleNotifierProvider', (s) => new MinLimitScaleNotifier(s));
