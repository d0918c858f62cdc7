// The upper and lower limits of the resistivity colour scale.
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

/**
 * Both classes leave reading and saving to the base class and differ only in default and
 * accessors. Neither setter compares its value with the other limit, so a caller that needs them
 * in order must see to it before calling.
 */
export class MaxLimitScaleNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    super(scope, 500.0, (p) => p.getMaxLimitScale(), (p, v) => p.setMaxLimitScale(v));
  }
  setMaxLimitScale(value: number): Promise<boolean> {
    return this.store(value);
  }
}

export class MinLimitScaleNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    super(scope, 2.0, (p) => p.getMinLimitScale(), (p, v) => p.setMinLimitScale(v));
  }
  /**
   * Resolves to the answer of store, so a caller has to await it to learn the outcome.
   */
  setMinLimitScale(value: number): Promise<boolean> {
    return this.store(value);
  }
}

export const maxLimitScaleNotifierProvider = notifierHolder<MaxLimitScaleNotifier, number>('maxLimitScaleNotifierProvider', (s) => new MaxLimitScaleNotifier(s));
export const minLimitScaleNotifierProvider = notifierHolder<MinLimitScaleNotifier, number>('minLimitScaleNotifierProvider', (s) => new MinLimitScaleNotifier(s));
