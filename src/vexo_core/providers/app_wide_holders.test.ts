/*
 * Checks the values that a fresh scope gives for the app-wide holders, and how changes to them
 * reach listeners. The first table reads each holder from its own new `testScope()`, so no
 * assignment in one case can leak into another. The later cases write through `scope.set` and
 * collect what `scope.listen` reports, which covers both plain holders and the one derived from
 * the instrument type and the brand overrides. A changed default in a provider has to be matched
 * in the table here.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrandOverrides, type BrandOverrides } from '../models/brand_overrides';
import type { AppScope} from '../utils/app_scope';
import { seed, type Holder } from '../utils/app_scope';
import { alarmVolumeProvider } from './alarm_volume_provider';
import { brandOverridesProvider } from './brand_overrides_provider';
import { busyStateNotifierProvider } from './busy_state_notifier_provider';
import { delayNotifierProvider } from './delay_notifier_provider';
import { displayTypeProvider } from './display_type_provider';
import { firmwareVersionProvider } from './firmware_version_provider';
import { hmCurrLimitsProvider } from './hm_curr_limits_provider';
import { instrumentTypeProvider } from './instrument_type_provider';
import { isConnectionLostProvider } from './is_connection_lost_provider';
import { isConnectionRefreshNeededProvider } from './is_connection_refresh_needed_provider';
import { isDataStreamingProvider } from './is_data_streaming_provider';
import { isDesktopProvider } from './is_desktop_provider';
import { isInstrumentTypeVexoProvider } from './is_instrument_type_vexo_provider';
import { isLinuxDetectedForProvider } from './is_linux_detected_for_provider';
import { isLinuxProvider } from './is_linux_provider';
import { isPhoneProvider } from './is_phone_provider';
import { isShutdownInprogressProvider } from './is_shutdown_inprogress_provider';
import { lmCurrLimitsProvider } from './lm_curr_limits_provider';
import { tempLimitsProvider } from './temp_limits_provider';
import { turnOffVibrationProvider } from './turn_off_vibration_provider';
import { testScope } from '../../../testing/test_scope';

describe('app-wide holders', () => {
  // Hides the holder's value type behind a reader function, so that holders of booleans, texts and
  // number lists fit in one table. The type parameter still makes the compiler check the expected
  // value against the holder.
  const row = <T>(holder: Holder<T>, value: T): [string, (scope: AppScope) => unknown, unknown] => [
    holder.name,
    (scope) => scope.read(holder),
    value,
  ];

  it.each([
    row(isPhoneProvider, false),
    row(isDesktopProvider, false),
    row(isLinuxProvider, false),
    row(isLinuxDetectedForProvider, null),
    row(isDataStreamingProvider, false),
    row(isConnectionLostProvider, false),
    row(isShutdownInprogressProvider, false),
    row(isConnectionRefreshNeededProvider, false),
    row(instrumentTypeProvider, 'unknown'),
    row(isInstrumentTypeVexoProvider, true),
    row(firmwareVersionProvider, ''),
    row(displayTypeProvider, ''),
    row(tempLimitsProvider, [40, 60]),
    row(lmCurrLimitsProvider, [0.8, 0.9, 1.1, 1.2]),
    row(hmCurrLimitsProvider, [9.0, 9.5, 10.5, 11.0]),
    row(alarmVolumeProvider, 50),
    row(turnOffVibrationProvider, true),
    row(delayNotifierProvider, true),
  ])('%s starts as %j', (_, read, value) => {
    // Compares by content, because the limit holders give arrays, and an equal array built in the
    // table is a different object.
    expect(read(testScope())).toEqual(value);
  });

  // The holder gives an object rather than a plain value, so its three visible fields are compared
  // instead of adding it to the table above.
  it('starts the busy value idle', () => {
    const busy = testScope().read(busyStateNotifierProvider);
    expect([busy.code, busy.busy, busy.kind]).toEqual(['', false, '']);
  });

  // The second assignment repeats the value true and must still be heard, so a simple holder does
  // not filter out equal values. Code that listens for repeated signals depends on this.
  it('tells the watchers of a simple holder on every assignment', () => {
    const scope = testScope();
    const heard: boolean[] = [];
    scope.listen(isShutdownInprogressProvider, (_, next) => heard.push(next));
    scope.set(isShutdownInprogressProvider, true);
    scope.set(isShutdownInprogressProvider, true);
    expect(heard).toEqual([true, true]);
  });

  describe('isInstrumentTypeVexoProvider', () => {
    // The lookup is an exact match in the set of types: "Vexo" is found but "vexo" is not, and the
    // empty text is not a member either, while "unknown" is.
    it.each([
      ['Vexo', true],
      ['Pelaro', true],
      ['unknown', true],
      ['Kestup', false],
      ['vexo', false],
      ['', false],
    ])('%j gives %s', (type, expected) => {
      const scope = testScope();
      scope.set(instrumentTypeProvider, type);
      expect(scope.read(isInstrumentTypeVexoProvider)).toBe(expected);
    });

    it('follows the type and the edition types', () => {
      // The seeded set replaces the default one and holds only "Kestup". The start type "unknown"
      // is therefore not served, "Kestup" turns the answer to true and "Vexo" turns it back to
      // false, which gives the two values heard.
      const partner: BrandOverrides = { ...defaultBrandOverrides, instrumentTypes: new Set(['Kestup']) };
      const scope = testScope([seed(brandOverridesProvider, partner)]);
      const heard: boolean[] = [];
      scope.listen(isInstrumentTypeVexoProvider, (_, next) => heard.push(next));
      scope.set(instrumentTypeProvider, 'Kestup');
      scope.set(instrumentTypeProvider, 'Vexo');
      expect(heard).toEqual([true, false]);
    });
  });
});
