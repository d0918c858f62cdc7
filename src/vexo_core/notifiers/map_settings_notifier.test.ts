/*
 * Checks loading and saving of the map settings against an in-memory preference store. The
 * scopeWith helper stores a raw text before the scope exists, since the notifier loads it once, in
 * its constructor. The cases cover a good text, a missing one, one that does not read, and saves
 * that succeed or are refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { prefKeys } from '../constants/pref_keys';
import { MapSettings } from '../models/misc_settings';
import { OnlineMapSource } from '../models/online_map_source';
import { mapSettingsNotifierProvider } from '../providers/map_settings_notifier_provider';
import { sharedPreferencesProvider } from '../providers/shared_pref_provider';
import { seed } from '../utils/app_scope';
import { testScope } from '../../../testing/test_scope';

/**
 * Returns the store beside the scope, so a case can check the stored text itself and not just the
 * state made from it.
 */
async function scopeWith(stored?: string) {
  const store = new MemoryPreferenceStore();
  if (stored !== undefined) await store.set(prefKeys.mapSettings, stored);
  return { store, scope: testScope([seed(sharedPreferencesProvider, store)]) };
}

describe('MapSettingsNotifier', () => {
  it('starts with what is stored, and with the defaults when nothing is', async () => {
    expect((await scopeWith()).scope.read(mapSettingsNotifierProvider).equals(MapSettings.defaults)).toBe(true);
    expect((await scopeWith('{"zoomLevel":12}')).scope.read(mapSettingsNotifierProvider).zoomLevel).toBe(12);
  });

  it('falls back to the defaults on a stored text that does not read, and keeps that text', async () => {
    // This text is valid JSON with a zoomLevel of the wrong type, so it gets past JSON.parse and
    // must be refused when the field is read.
    const { scope, store } = await scopeWith('{"zoomLevel":"high"}');
    expect(scope.read(mapSettingsNotifierProvider).equals(MapSettings.defaults)).toBe(true);
    expect(store.get(prefKeys.mapSettings)).toBe('{"zoomLevel":"high"}');
  });

  it('saves, reads back and tells its listeners; a bad text answers false and changes nothing', async () => {
    const { scope, store } = await scopeWith();
    const seen: MapSettings[] = [];
    const off = scope.listen(mapSettingsNotifierProvider, (_p, next) => seen.push(next));
    const mine = new OnlineMapSource('Own', 'http://127.0.0.1:9/{z}/{x}/{y}.png');
    // The list gets the source itself, the selection only its URL template; selectedOnlineMap must
    // lead from the second back to the first.
    const next = MapSettings.defaults.copyWith({ onlineMaps: [mine], onlineMap: mine.urlTemplate });
    const notifier = scope.notifier(mapSettingsNotifierProvider);
    expect(await notifier.setMapSettings(next.toJsonText())).toBe(true);
    expect(scope.read(mapSettingsNotifierProvider).selectedOnlineMap.equals(mine)).toBe(true);
    expect(seen).toHaveLength(1);
    // This text parses as JSON but has a wrong markerSize, while the next one already fails in
    // JSON.parse. Both are refused before the store is written, so the good text survives.
    expect(await notifier.setMapSettings('{"markerSize":[1]}')).toBe(false);
    expect(await notifier.setMapSettings('not json')).toBe(false);
    expect(store.get(prefKeys.mapSettings)).toBe(next.toJsonText());
    expect(scope.read(mapSettingsNotifierProvider).equals(next)).toBe(true);
    off();
  });
});
