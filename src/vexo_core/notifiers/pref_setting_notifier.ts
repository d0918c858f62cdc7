import { sharedUtilityProvider, type SharedPrefsUtility } from '../providers/shared_pref_provider';
import { StateNotifier, type AppScope } from '../utils/app_scope';

/**
 * A persisted setting as an observable holder: it starts with the key's default, then at
 * once the stored value; its setter writes, reads back into the state and answers true.
 */
export abstract class PrefSettingNotifier<T> extends StateNotifier<T> {
  protected constructor(
    private readonly scope: AppScope,
    initial: T,
    private readonly read: (prefs: SharedPrefsUtility) => T,
    private readonly write: (prefs: SharedPrefsUtility, value: T) => void,
  ) {
    super(initial);
    this.state = read(scope.read(sharedUtilityProvider));
  }

  /** Any error answers false and leaves the state as it was. */
  protected async store(value: T): Promise<boolean> {
    try {
      const prefs = this.scope.read(sharedUtilityProvider);
      this.write(prefs, value);
      this.state = this.read(prefs);
      return true;
    } catch {
      return false;
    }
  }
}
