/*
 * Holds the automatic-IP flag as state and keeps it in step with the stored preference, which is
 * read at construction and again after each toggle.
 */
import { prefDefaults } from '../constants/pref_keys';
import { sharedUtilityProvider } from '../providers/shared_pref_provider';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

export class AutomaticIpNotifier extends StateNotifier<boolean> {
  constructor(private readonly scope: AppScope) {
    // The base class needs a state at once, so the default fills in until the stored flag replaces
    // it.
    super(prefDefaults.isAutomaticIp);
    this.state = scope.read(sharedUtilityProvider).isAutomaticIP();
  }

  /** Stores the negation of the stored flag and takes the stored value as the state. */
  toggleIpMode(): void {
    const prefs = this.scope.read(sharedUtilityProvider);
    prefs.setAutomaticIp(!prefs.isAutomaticIP());
    this.state = prefs.isAutomaticIP();
  }
}

export const isAutomaticIpProvider = notifierHolder<AutomaticIpNotifier, boolean>('isAutomaticIpProvider', (scope) => new AutomaticIpNotifier(scope));
