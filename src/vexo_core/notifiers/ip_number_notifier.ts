/*
 * Keeps the IP number as a stored setting: the base class gets the default and the two preference
 * accessors, and setIpNumber passes a new value to its store method.
 */
import { prefDefaults } from '../constants/pref_keys';
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

export class IpNumberNotifier extends PrefSettingNotifier<string> {
  constructor(scope: AppScope) {
    super(scope, prefDefaults.ipNumber, (p) => p.getIpNumber(), (p, v) => p.setIpNumber(v));
  }
  setIpNumber(value: string): Promise<boolean> {
    return this.store(value);
  }
}

export const ipNumberNotifierProvider = notifierHolder<IpNumberNotifier, string>('ipNumberNotifierProvider', (scope) => new IpNumberNotifier(scope));
