/*
 * Exercises the persisted settings from the stored value up to the holders that expose it. Most
 * cases build a preference store with a chosen behaviour, seed it into a scope through
 * `scopeOver`, and then act through the notifiers and read back from the scope, the utility or the
 * store. The stores that stall, throw or wait for release separate what happens in memory from
 * what the platform confirms. The last group covers the map settings, which are kept as one JSON
 * text with a stricter reader than the single values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PrefValue, type PreferenceStore } from '../../platform/preference_store';
import { MapSettings } from '../models/misc_settings';
import { OnlineMapSource } from '../models/online_map_source';
import { isAutomaticIpProvider } from '../notifiers/automatic_ip_notifier';
import { isDarkProvider } from '../notifiers/dark_theme_notifier';
import { ipNumberNotifierProvider } from '../notifiers/ip_number_notifier';
import { portNumberNotifierProvider } from '../notifiers/port_number_notifier';
import { projectNameNotifierProvider } from '../notifiers/project_name_notifier';
import { terminalIdNotifierProvider } from '../notifiers/terminal_id_notifier';
import type { AppScope} from '../utils/app_scope';
import { seed } from '../utils/app_scope';
import { SharedPrefsUtility, sharedPreferencesProvider, sharedUtilityProvider } from './shared_pref_provider';
import { testScope } from '../../../testing/test_scope';

/** A platform whose disk never finishes writing: reads must still see every write. */
class SlowStore extends MemoryPreferenceStore {
  /**
   * The value goes into the memory copy through the base class, but the promise handed back never
   * settles. Any caller that awaits the platform write would hang the test.
   */
  override set(key: string, value: PrefValue): Promise<boolean> {
    void super.set(key, value);
    return new Promise(() => undefined);
  }
}

/**
 * Seeding the store is required, because the default factory of `sharedPreferencesProvider`
 * throws.
 */
function scopeOver(store: PreferenceStore): AppScope {
  return testScope([seed(sharedPreferencesProvider, store)]);
}

describe('persisted settings', () => {
  it('gives the defaults on a fresh install', () => {
    const scope = scopeOver(new MemoryPreferenceStore());
    const p = scope.read(sharedUtilityProvider);
    // Reads through both the holders and the utility, so a holder with a default of its own that
    // differs from the stored-settings default would show up here.
    expect({
      ip: scope.read(ipNumberNotifierProvider),
      port: scope.read(portNumberNotifierProvider),
      auto: scope.read(isAutomaticIpProvider),
      dark: scope.read(isDarkProvider),
      terminal: scope.read(terminalIdNotifierProvider),
      project: scope.read(projectNameNotifierProvider),
      lines: p.getNumberOfLinesForPlot(),
      bar: p.getBarWidthLimit(),
      min: p.getMinLimitScale(),
      max: p.getMaxLimitScale(),
    }).toEqual({ ip: '192.168.192.1', port: 8000, auto: true, dark: false, terminal: '', project: '', lines: 5, bar: 15.0, min: 2.0, max: 500.0 });
    expect(p.getMapSettings().equals(MapSettings.defaults)).toBe(true);
  });

  it('starts each holder from the stored value', () => {
    const store = new MemoryPreferenceStore({ connectionIpNumber: '10.0.0.9', connectionPortNumber: 8123, isDarkModeEnabled: true });
    const scope = scopeOver(store);
    expect([scope.read(ipNumberNotifierProvider), scope.read(portNumberNotifierProvider), scope.read(isDarkProvider)]).toEqual(['10.0.0.9', 8123, true]);
  });

  it('shows a write to the next read at once, before the platform has stored it', async () => {
    const scope = scopeOver(new SlowStore());
    // The true answer can arrive only if the setter does not wait for the platform, as this store
    // never completes a write.
    expect(await scope.notifier(ipNumberNotifierProvider).setIpNumber('10.1.1.1')).toBe(true);
    expect(scope.read(ipNumberNotifierProvider)).toBe('10.1.1.1');
    expect(scope.read(sharedUtilityProvider).getIpNumber()).toBe('10.1.1.1');
  });

  it('answers false and keeps the state when the write fails', async () => {
    const broken: PreferenceStore = {
      get: () => undefined,
      keys: () => [],
      // Throws synchronously instead of returning a rejected promise. The error therefore passes
      // straight through the utility's background write to the notifier, which has to answer
      // false.
      set: () => {
        throw new Error('disk gone');
      },
      remove: async () => false,
    };
    const scope = scopeOver(broken);
    expect(await scope.notifier(portNumberNotifierProvider).setPortNumber(9000)).toBe(false);
    // The state is still the default 8000 and not 9000: the failed write must not leave the holder
    // ahead of the store.
    expect(scope.read(portNumberNotifierProvider)).toBe(8000);
  });

  it('toggles automatic addressing back to its first value after two toggles', () => {
    const store = new MemoryPreferenceStore();
    const scope = scopeOver(store);
    const n = scope.notifier(isAutomaticIpProvider);
    // Nothing is awaited after a toggle, so both the holder and the store must have changed by the
    // time the call returns.
    n.toggleIpMode();
    expect([scope.read(isAutomaticIpProvider), store.get('isAutomaticIpKey')]).toEqual([false, false]);
    n.toggleIpMode();
    expect([scope.read(isAutomaticIpProvider), store.get('isAutomaticIpKey')]).toEqual([true, true]);
  });

  it('waits for the platform before the terminal id becomes the state', async () => {
    // Starts as an empty function so that it can be called before any write; `set` below replaces
    // it with the resolver of the pending write.
    let release: (ok: boolean) => void = () => undefined;
    const store = new MemoryPreferenceStore();
    const gated: PreferenceStore = {
      get: (k) => store.get(k),
      keys: () => store.keys(),
      set: (k, v) => {
        // The memory store receives the value right away, and only the confirmation is held back.
        // The test thus shows that the holder waits for the confirmation and not for the value to
        // be readable.
        void store.set(k, v);
        return new Promise((r) => (release = r));
      },
      remove: (k) => store.remove(k),
    };
    const scope = scopeOver(gated);
    const pending = scope.notifier(terminalIdNotifierProvider).setDeviceId('id-1');
    // Gives queued promise callbacks a turn, so that a state set too early would be visible in the
    // next check.
    await Promise.resolve();
    expect(scope.read(terminalIdNotifierProvider)).toBe('');
    release(true);
    await pending;
    expect(scope.read(terminalIdNotifierProvider)).toBe('id-1');
  });

  // The text "eight" is no port and the number 1 is no boolean. Both reads fall back without
  // raising, and 1 is not taken as a truthy flag.
  it('reads a stored value of the wrong type as the default', () => {
    const p = new SharedPrefsUtility(new MemoryPreferenceStore({ connectionPortNumber: 'eight', isAutomaticIpKey: 1 }));
    expect([p.getPortNumber(), p.isAutomaticIP()]).toEqual([8000, true]);
  });
});

describe('map settings in the store', () => {
  // Storing the defaults as text and reading them back must lose nothing, otherwise the first save
  // on a fresh install would change the settings.
  it('answers the same record for the defaults whether stored or not', () => {
    const store = new MemoryPreferenceStore();
    const p = new SharedPrefsUtility(store);
    const fresh = p.getMapSettings();
    p.setMapSettings(MapSettings.defaults.toJsonText());
    expect(p.getMapSettings().equals(fresh)).toBe(true);
  });

  it('writes every key in its order, reals with a fraction and integers without', () => {
    // Compares text and not parsed objects, since parsing would make 10.0 and 10 the same number
    // and hide both the fraction and the key order.
    expect(MapSettings.defaults.toJsonText()).toBe(
      '{"markerSize":10.0,"circleSize":25.0,"distanceFromSide":50.0,"prodColor":4289991698,"nonProdColor":4288585374,' +
        '"samplingRate":25.0,"prevRouteProdColor":4289991698,"prevRouteNonProdColor":4288585374,"prevRouteStrokeWidth":10,' +
        '"zoomLevel":17.0,"onlineMaps":[],"onlineMap":null}',
    );
  });

  it('round-trips own sources and the selection, and stores the text unchanged', () => {
    const s = MapSettings.defaults.copyWith({
      markerSize: 12.5,
      onlineMaps: [new OnlineMapSource('Topo', 'https://t.example/{z}/{x}/{y}.png')],
      onlineMap: 'https://t.example/{z}/{x}/{y}.png',
    });
    // The stored text is checked first, then the record read back from it. The selection is saved
    // as the address of a source, and the name "Topo" is found again through the list of own
    // sources.
    const store = new MemoryPreferenceStore();
    const p = new SharedPrefsUtility(store);
    p.setMapSettings(s.toJsonText());
    expect(store.get('mapSettings')).toBe(s.toJsonText());
    const back = p.getMapSettings();
    expect(back.equals(s)).toBe(true);
    expect(back.selectedOnlineMap.name).toBe('Topo');
  });

  // Missing or null keys are forgiven, but a value of the wrong JSON type is refused. That is
  // stricter than the single preferences, which fall back to a default.
  it.each([
    ['missing and null keys take defaults', '{"markerSize":null,"onlineMaps":[{"name":null}]}', true],
    ['a whole number for a real', '{"zoomLevel":15}', true],
    ['a fraction for a colour is cut', '{"prodColor":12.9}', true],
    ['a text where a number belongs', '{"markerSize":"10"}', false],
    ['a list element that is not an object', '{"onlineMaps":[1]}', false],
    ['a number for the selection', '{"onlineMap":3}', false],
  ])('reader: %s', (_what, text, accepted) => {
    // Wrapped in a function because `expect` can catch an error only when it makes the call
    // itself.
    const read = () => MapSettings.fromJson(JSON.parse(text));
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow();
  });

  it('cuts a fractional colour toward zero and falls back to the built-in source', () => {
    // The selected address matches no source, since no own sources are given, so the selection
    // resolves to the built-in one instead of failing.
    const s = MapSettings.fromJson({ prodColor: 12.9, onlineMap: 'https://none/{z}/{x}/{y}' });
    expect(s.prodColor).toBe(12);
    expect(s.selectedOnlineMap.name).toBe('OpenStreetMap');
  });
});
