// Every persisted setting: one key, one typed default, read and written only here.
import type { PrefValue, PreferenceStore } from '../../platform/preference_store';
import { prefDefaults, prefKeys } from '../constants/pref_keys';
import { MapSettings } from '../models/misc_settings';
import { valueHolder } from '../utils/app_scope';
import { Logger, errorText } from '../utils/logger';

const logger = new Logger('SharedPrefsUtility');

/**
 * Sits between the notifiers and the platform store. Getters check the type of what they find and
 * fall back to a default, while most setters start a write and return without its outcome. No
 * range is checked on either side, so a stored port of -1 is returned as it is.
 */
export class SharedPrefsUtility {
  constructor(readonly store: PreferenceStore) {}

  /**
   * The shared reader behind the typed getters. The check is a type guard, so the value is
   * narrowed to the wanted type without a cast. The bad value is left in the store, and the
   * warning is repeated on each read until a setter replaces it.
   */
  private typed<T extends PrefValue>(key: string, fallback: T, check: (v: PrefValue) => v is T): T {
    const v = this.store.get(key);
    // An absent key is the normal case on a fresh install and is answered without a warning.
    if (v === undefined) return fallback;
    if (!check(v)) {
      // A hand-edited or foreign file: keep going on the default rather than fail every read.
      logger.warning(`Preference ${key} holds a value of the wrong type; using its default`);
      return fallback;
    }
    return v;
  }

  private text(key: string, fallback: string): string {
    return this.typed(key, fallback, (v): v is string => typeof v === 'string');
  }
  /**
   * Fractions are refused along with texts: a stored 8000.5 gives the default and is not rounded.
   */
  private int(key: string, fallback: number): number {
    return this.typed(key, fallback, (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }
  /**
   * Accepts whole numbers too, since 15 and 15.0 are the same number at run time.
   */
  private real(key: string, fallback: number): number {
    return this.typed(key, fallback, (v): v is number => typeof v === 'number');
  }
  private bool(key: string, fallback: boolean): boolean {
    return this.typed(key, fallback, (v): v is boolean => typeof v === 'boolean');
  }

  /** The in-memory copy takes the value at once; the platform write runs in the background. */
  private write(key: string, value: PrefValue): void {
    // If the store throws here instead of returning a promise, the error leaves through the setter
    // to its caller. Only failures that arrive through the promise are handled below and merely
    // logged.
    const done = this.store.set(key, value);
    void done.then(
      (ok) => {
        // False is a refusal without an exception. The setter has returned by then, so the log is
        // the only place where it shows.
        if (!ok) logger.warning(`The platform could not store ${key}`);
      },
      (e) => logger.warning(`The platform could not store ${key}: ${errorText(e)}`),
    );
  }

  getIpNumber(): string {
    return this.text(prefKeys.ipNumber, prefDefaults.ipNumber);
  }
  setIpNumber(value: string): void {
    this.write(prefKeys.ipNumber, value);
  }
  getPortNumber(): number {
    return this.int(prefKeys.portNumber, prefDefaults.portNumber);
  }
  setPortNumber(value: number): void {
    this.write(prefKeys.portNumber, value);
  }
  isAutomaticIP(): boolean {
    return this.bool(prefKeys.isAutomaticIp, prefDefaults.isAutomaticIp);
  }
  setAutomaticIp(value: boolean): void {
    this.write(prefKeys.isAutomaticIp, value);
  }
  isDarkModeEnabled(): boolean {
    return this.bool(prefKeys.isDarkMode, prefDefaults.isDarkMode);
  }
  getTerminalId(): string {
    return this.text(prefKeys.terminalId, prefDefaults.terminalId);
  }
  /** The one setter that completes only when the platform has written the value. */
  async setTerminalId(value: string): Promise<void> {
    // Bypasses `write` so that the caller learns the outcome: an answer of false becomes an error,
    // and a rejection of the store passes on unchanged. Callers have to await this and handle the
    // failure.
    if (!(await this.store.set(prefKeys.terminalId, value))) throw new Error('The platform could not store the terminal id');
  }
  getProjectName(): string {
    return this.text(prefKeys.selectedProject, prefDefaults.selectedProject);
  }
  setProjectName(value: string): void {
    this.write(prefKeys.selectedProject, value);
  }
  getNumberOfLinesForPlot(): number {
    return this.int(prefKeys.numberOfLinesPlotted, prefDefaults.numberOfLinesPlotted);
  }
  settNumberOfLinesForPlot(value: number): void {
    this.write(prefKeys.numberOfLinesPlotted, value);
  }
  getBarWidthLimit(): number {
    return this.real(prefKeys.barwidthMax, prefDefaults.barwidthMax);
  }
  setBarWidthLimit(value: number): void {
    this.write(prefKeys.barwidthMax, value);
  }
  getMaxLimitScale(): number {
    return this.real(prefKeys.maxLimitScale, prefDefaults.maxLimitScale);
  }
  setMaxLimitScale(value: number): void {
    this.write(prefKeys.maxLimitScale, value);
  }
  getMinLimitScale(): number {
    return this.real(prefKeys.minLimitScale, prefDefaults.minLimitScale);
  }
  setMinLimitScale(value: number): void {
    this.write(prefKeys.minLimitScale, value);
  }

  /** Both roads (stored and default) go through the same reader; a broken text raises. */
  getMapSettings(): MapSettings {
    // Does not use `typed`, so a value that is not a text raises here instead of giving the
    // default. Callers must be ready for an error from this getter, unlike from the others.
    const stored = this.store.get(prefKeys.mapSettings);
    let text: string;
    if (stored === undefined) text = MapSettings.defaults.toJsonText();
    else if (typeof stored === 'string') text = stored;
    else throw new Error('The stored map settings are not a text');
    // Can fail in two ways: `JSON.parse` on text that is not JSON, and `fromJson` on valid JSON
    // with a wrong type in it, such as a text for `markerSize`.
    return MapSettings.fromJson(JSON.parse(text));
  }
  /** Stores the JSON text unchanged. */
  setMapSettings(json: string): void {
    // The text is not parsed before it is stored, so a broken one is noticed only at the next
    // `getMapSettings`.
    this.write(prefKeys.mapSettings, json);
  }
}

/** The opened platform store; start-up seeds it. */
export const sharedPreferencesProvider = valueHolder<PreferenceStore>('sharedPreferencesProvider', () => {
  throw new Error('sharedPreferencesProvider is seeded at start');
});

/**
 * Takes its store from the scope, so reading this before `sharedPreferencesProvider` is seeded
 * raises that provider's error. Tests swap the store by seeding that holder and leave this one
 * alone.
 */
export const sharedUtilityProvider = valueHolder<SharedPrefsUtility>(
  'sharedUtilityProvider',
  (scope) => new SharedPrefsUtility(scope.read(sharedPreferencesProvider)),
);
