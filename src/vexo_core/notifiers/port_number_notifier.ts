/*
 * Keeps the port number as an observable setting, with loading and saving left to the base class.
 */
import { prefDefaults } from '../constants/pref_keys';
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

export class PortNumbernNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    super(scope, prefDefaults.portNumber, (p) => p.getPortNumber(), (p, v) => p.setPortNumber(v));
  }
  /**
   * Answers false instead of rejecting when the write or read-back throws; the state then keeps
   * the previous port.
   */
  setPortNumber(value: number): Promise<boolean> {
    return this.store(value);
  }
}

export const portNumberNotifierProvider = notifierHolder<PortNumbernNotifier, number>('portNumberNotifierProvider', (scope) => new PortNumbernNotifier(scope));
