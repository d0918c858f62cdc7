/*
 * Exposes a stored width as notifier state by giving PrefSettingNotifier a getter and a setter for
 * it; setBarWidthLimit passes new values to the inherited store method.
 */
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

/** Width of one model column along the line, metres. */
export class BarwidthNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    super(scope, 15.0, (p) => p.getBarWidthLimit(), (p, v) => p.setBarWidthLimit(v));
  }
  setBarWidthLimit(value: number): Promise<boolean> {
    return this.store(value);
  }
}

export const barwidthNotifierProvider = notifierHolder<BarwidthNotifier, number>('barwidthNotifierProvider', (scope) => new BarwidthNotifier(scope));
