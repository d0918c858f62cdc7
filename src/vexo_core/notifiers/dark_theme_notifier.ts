/*
 * Reads the stored dark-mode flag once, when the holder builds the notifier, and offers it as
 * state.
 */
import { sharedUtilityProvider } from '../providers/shared_pref_provider';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

/** The dark-mode setting; nothing in the app writes it. */
export class DarkThemeNotifier extends StateNotifier<boolean> {
  constructor(scope: AppScope) {
    super(true);
    // The true given to super lasts only until this line replaces it.
    this.state = scope.read(sharedUtilityProvider).isDarkModeEnabled();
  }
}

export const isDarkProvider = notifierHolder<DarkThemeNotifier, boolean>('isDarkProvider', (scope) => new DarkThemeNotifier(scope));
