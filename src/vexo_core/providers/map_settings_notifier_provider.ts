import { MapSettingsNotifier } from '../notifiers/map_settings_notifier';
import type { MapSettings } from '../models/misc_settings';
import { notifierHolder } from '../utils/app_scope';

/** Created on first use and kept for the whole run. */
export const mapSettingsNotifierProvider = notifierHolder<MapSettingsNotifier, MapSettings>(
  'mapSettingsNotifierProvider',
  (scope) => new MapSettingsNotifier(scope),
);
