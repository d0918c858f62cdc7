// The app-wide map settings. A stored text that does not read falls back to the defaults and
// stays stored until the next save, so nothing the operator saved is overwritten on a guess.
import { prefKeys } from '../constants/pref_keys';
import { MapSettings } from '../models/misc_settings';
import { sharedUtilityProvider } from '../providers/shared_pref_provider';
import { StateNotifier, type AppScope } from '../utils/app_scope';
import { Logger, errorText } from '../utils/logger';

const logger = new Logger('MapSettingsNotifier');

export class MapSettingsNotifier extends StateNotifier<MapSettings> {
  constructor(private readonly scope: AppScope) {
    super(MapSettings.defaults);
    try {
      this.state = scope.read(sharedUtilityProvider).getMapSettings();
    } catch (e) {
      logger.severe('The stored map settings do not read; the defaults apply: ' + errorText(e));
    }
  }

  /** Stores the text, then takes what the store reads back; false (state kept) on any error. */
  async setMapSettings(json: string): Promise<boolean> {
    try {
      const prefs = this.scope.read(sharedUtilityProvider);
      const before = prefs.store.get(prefKeys.mapSettings);
      // Refuse a text that would not read back before it replaces a good one.
      MapSettings.fromJson(JSON.parse(json));
      prefs.setMapSettings(json);
      try {
        this.state = prefs.getMapSettings();
      } catch (e) {
        if (typeof before === 'string') prefs.setMapSettings(before);
        throw e;
      }
      return true;
    } catch (e) {
      logger.warning('Map settings not saved: ' + errorText(e));
      return false;
    }
  }
}
