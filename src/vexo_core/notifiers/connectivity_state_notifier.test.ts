/*
 * Checks how network reports become the connectivity state, how the Wi-Fi flag follows from that
 * state, and how the power-save answer depends on the platform. A scripted network stands in for
 * the device: scopeWith answers each query from the shared answers list, so a test must fill that
 * list before the notifier is built. Fake timers then drive the polling, one interval per further
 * query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkTransport } from '../../platform/http_client';
import type { Platform } from '../../platform/platform';
import { ConnectivityState } from '../models/connectivity_state';
import { isDesktopProvider } from '../providers/is_desktop_provider';
import { isWifiOnProvider } from '../providers/is_wifi_on_provider';
import { platformProvider } from '../providers/platform_provider';
import type { AppScope} from '../utils/app_scope';
import { seed } from '../utils/app_scope';
import { ConnectivityStateNotifier, connectivityPollInterval, connectivityStateNotifierProvider } from './connectivity_state_notifier';
import { powerNotifierProvider } from './power_save_notifier';
import { testScope } from '../../../testing/test_scope';

/**
 * Answers still to be given, in query order; an Error makes that query reject.
 */
let answers: (readonly NetworkTransport[] | Error)[];

function scopeWith(extra: Partial<Platform> = {}): AppScope {
  const network = {
    current: async () => {
      // The last answer is not shifted off, so polls beyond the script repeat it: with [['wifi']]
      // each query reports Wi-Fi.
      const a = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return testScope([seed(platformProvider, { network, ...extra } as unknown as Platform)]);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectivityStateNotifier', () => {
  it('stays all false until the first report, then follows the reports', async () => {
    // Five answers for five queries: the second repeats the first and the fourth fails, so three
    // changes are heard.
    answers = [['wifi', 'mobile'], ['wifi', 'mobile'], [], new Error('no answer'), ['bluetooth']];
    const scope = scopeWith();
    const heard: ConnectivityState[] = [];
    // Nothing has been awaited since the scope was made, so no answer can have landed yet and the
    // listener added next misses none.
    expect(scope.read(connectivityStateNotifierProvider).equals(ConnectivityState.none)).toBe(true);
    scope.listen(connectivityStateNotifierProvider, (_p, next) => heard.push(next));
    // Advancing by 0 ms lets the answer to the query sent at construction settle; each later turn
    // moves the clock one interval and so triggers one more query.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(i === 0 ? 0 : connectivityPollInterval);
    // An equal report is skipped; a failed query changes nothing.
    expect(heard.map((s) => [s.mobile, s.wifi, s.bluetooth])).toEqual([
      [true, true, false],
      [false, false, false],
      [false, false, true],
    ]);
  });

  it('derives Wi-Fi on from the state, always on for a desktop', async () => {
    answers = [['wifi']];
    const scope = scopeWith();
    expect(scope.read(isWifiOnProvider)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.read(isWifiOnProvider)).toBe(true);
    // This network reports no transport at all, so the true can come only from the desktop flag.
    const desktop = testScope([seed(platformProvider, { network: { current: async () => [] } } as unknown as Platform), seed(isDesktopProvider, true)]);
    expect(desktop.read(isWifiOnProvider)).toBe(true);
  });

  it('takes reports of its own in order of arrival', () => {
    // A null scope leaves no network to poll, so only the calls below feed the notifier. Both
    // lists sort to the key 'mobile,wifi', so the second is skipped as equal.
    const n = new ConnectivityStateNotifier(null);
    n.onConnectivityChanged(['mobile', 'wifi']);
    n.onConnectivityChanged(['wifi', 'mobile']);
    expect([n.state.mobile, n.state.wifi]).toEqual([true, true]);
  });
});

describe('PowerSaveNotifier', () => {
  // The promise is made inside the method, so a rejected one exists only once somebody has asked
  // and can handle it.
  const saver = (on: boolean | Error): Partial<Platform> => ({
    batterySaver: { isPowerSaveMode: (): Promise<boolean> => (on instanceof Error ? Promise.reject(on) : Promise.resolve(on)) },
  });
  // Each row gives the name, the platform's extra members, the desktop flag and the expected
  // answer. In the last row the saver is on, yet a desktop answers false.
  it.each<[string, Partial<Platform>, boolean, boolean]>([
    ['no battery-saver query on the platform', {}, false, false],
    ['the saver on', saver(true), false, true],
    ['a failing query', saver(new Error('x')), false, false],
    ['a desktop', saver(true), true, false],
  ])('%s', async (_, platform, desktop, on) => {
    answers = [[]];
    const scope = testScope([seed(platformProvider, { network: { current: async () => [] }, ...platform } as unknown as Platform), seed(isDesktopProvider, desktop)]);
    expect(await scope.notifier(powerNotifierProvider).getPowerState()).toBe(on);
  });
});
