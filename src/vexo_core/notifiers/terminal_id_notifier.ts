/*
 * Holds the terminal id, beginning with the stored one. A new id goes through the preferences
 * first and is then read back, so the state follows what was really stored.
 */
import { prefDefaults } from '../constants/pref_keys';
import { sharedUtilityProvider } from '../providers/shared_pref_provider';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

export class TerminalIdNotifier extends StateNotifier<string> {
  constructor(private readonly scope: AppScope) {
    // The default serves only until the next statement, because the instance cannot be used before
    // super has run.
    super(prefDefaults.terminalId);
    this.state = scope.read(sharedUtilityProvider).getTerminalId();
  }

  /** Stores the id, waits for the platform write, then takes the stored value. */
  async setDeviceId(id: string): Promise<void> {
    const prefs = this.scope.read(sharedUtilityProvider);
    await prefs.setTerminalId(id);
    this.state = prefs.getTerminalId();
  }
}

export const terminalIdNotifierProvider = notifierHolder<TerminalIdNotifier, string>('terminalIdNotifierProvider', (scope) => new TerminalIdNotifier(scope));
