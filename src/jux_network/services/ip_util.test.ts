/*
 * Runs getIpNumber and getWifiInfo on a scope seeded with a fake platform and a saved address, and
 * compares the answers and the log lines. The fake supplies the Wi-Fi answer and counts the
 * queries in asked. Cases that look at the log call captureLog before the code under test, and the
 * hook after each case calls stopLog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WifiInfo } from '../../platform/device';
import type { Platform, RuntimePermission } from '../../platform/platform';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { platformProvider } from '../../vexo_core/providers/platform_provider';
import { sharedPreferencesProvider } from '../../vexo_core/providers/shared_pref_provider';
import type { AppScope} from '../../vexo_core/utils/app_scope';
import { seed } from '../../vexo_core/utils/app_scope';
import { Level, formatRecord, rootLogger } from '../../vexo_core/utils/logger';
import { getIpNumber, getWifiInfo } from './ip_util';
import { testScope } from '../../../testing/test_scope';

interface Fake {
  wifi: () => Promise<WifiInfo>;
  /**
   * When absent, locationWhenInUsePermission answers true without asking, so the name is read.
   */
  permission?: RuntimePermission;
  asked: number;
}

function scopeWith(fake: Fake): AppScope {
  const platform = {
    wifi: {
      getWifiInfo: () => {
        fake.asked++;
        return fake.wifi();
      },
    },
    locationPermission: fake.permission,
  } as unknown as Platform;
  return testScope([
    seed(platformProvider, platform),
    seed(sharedPreferencesProvider, new MemoryPreferenceStore({ connectionIpNumber: '10.1.2.3' })),
  ]);
}

let lines: string[] = [];
/**
 * Starts as a no-op because the hook also runs after cases that never capture the log.
 */
let stopLog = () => {};
function captureLog(): void {
  lines = [];
  rootLogger.level = Level.ALL;
  // The listener reads the variable at each record, so it fills the array assigned last.
  stopLog = rootLogger.onRecord((r) => lines.push(formatRecord(r)));
}
afterEach(() => stopLog());

const on = (name: string | null, gateway: string | null): Fake => ({ wifi: async () => ({ name, gateway }), asked: 0 });

describe('getIpNumber', () => {
  it('answers the gateway with automatic addressing on, naming the Wi-Fi in one line', async () => {
    captureLog();
    expect(await getIpNumber(scopeWith(on('"VEXO-17"', '192.168.192.1')), true)).toBe('192.168.192.1');
    // The whole list is compared, so an extra line fails too. The quotes are already gone from the
    // name here.
    expect(lines).toEqual(['ref_util -> INFO: Automatic IP setting -> wifiName : VEXO-17, IPNumber : 192.168.192.1']);
  });

  it('answers the saved address without a log line when no gateway is known', async () => {
    captureLog();
    expect(await getIpNumber(scopeWith(on('Cafe', null)), true)).toBe('10.1.2.3');
    expect(lines).toEqual([]);
  });

  it('answers the saved address with automatic addressing off, without asking the platform', async () => {
    captureLog();
    const fake = on('VEXO', '192.168.192.1');
    expect(await getIpNumber(scopeWith(fake), false)).toBe('10.1.2.3');
    expect(lines).toEqual(['ref_util -> INFO: Saved IP number will be used -> IPNumber : 10.1.2.3']);
    // Zero queries shows that the flag is tested before the platform is touched.
    expect(fake.asked).toBe(0);
  });
});

describe('getWifiInfo', () => {
  it.each([
    ['"VEXO"', 'VEXO'],
    ['"', '"'],
    ['""', ''],
    ['"a"b"', 'a"b'],
    ['plain', 'plain'],
  ])('reads the name %s as %j', async (name, expected) => {
    // A lone quote is below the two-character minimum and stays; of "a"b" only the outer pair
    // goes.
    expect((await getWifiInfo(scopeWith(on(name, '1.2.3.4')))).wifiName).toBe(expected);
  });

  it('leaves the name out without the location permission, and still reads the gateway', async () => {
    captureLog();
    let requested = 0;
    const fake: Fake = {
      ...on('VEXO', '192.168.192.1'),
      permission: { isGranted: async () => false, request: async () => (requested++, false) },
    };
    const info = await getWifiInfo(scopeWith(fake));
    // The gateway is read in its own step, which does not depend on the permission; here that step
    // starts the platform query.
    expect([info.wifiName, info.gatewayIp]).toEqual([null, '192.168.192.1']);
    expect(requested).toBe(1);
    expect(lines).toContain('ip_util -> SEVERE: Failed to get Wifi Name. Location permission is needed.');
  });

  it('never fails on a platform error: both parts are absent and logged', async () => {
    captureLog();
    const fake: Fake = { wifi: async () => Promise.reject(new Error('no Wi-Fi service')), asked: 0 };
    const info = await getWifiInfo(scopeWith(fake));
    expect([info.wifiName, info.gatewayIp]).toEqual([null, null]);
    expect(lines).toEqual(['ip_util -> SEVERE: Failed to get Wifi Name: no Wi-Fi service', 'ip_util -> SEVERE: no Wi-Fi service']);
    // Both parts await the same rejected promise, hence two log lines from one query.
    expect(fake.asked).toBe(1);
  });
});
