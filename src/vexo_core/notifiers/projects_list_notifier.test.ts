/*
 * Tests the list holders for projects, maps and protocols against the simulated instrument. One
 * shared table checks what they have in common: loading first, then the list, a busy text
 * meanwhile, and a new fetch after the last watcher has gone. The project list alone then goes
 * through overlapping fetches, a missing gateway and a fetch that fails before any request. The
 * states are compared by their text form, which watch collects.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../../testing/rig';
import { rigOfFile } from '../../../testing/rig_bed';
import type { Platform } from '../../platform/platform';
import { busyStateNotifierProvider } from '../providers/busy_state_notifier_provider';
import { platformProvider } from '../providers/platform_provider';
import { sharedPreferencesProvider } from '../providers/shared_pref_provider';
import type { AppScope} from '../utils/app_scope';
import { seed, type Holder } from '../utils/app_scope';
import { mapsNotifierProvider } from './maps_notifier';
import { projectsListNotifierProvider } from './projects_list_notifier';
import { protocolsNotifierProvider } from './protocols_notifier';
import { testScope } from '../../../testing/test_scope';

const rig = rigOfFile();

interface Watch<T> {
  readonly seen: string[];
  stop(): void;
  last(): T;
}

/**
 * Records the current state at once and then each later one as text. last reads the holder again
 * and gives the object itself, for checks of identity.
 */
function watch<T>(scope: AppScope, holder: Holder<T>): Watch<T> {
  const seen: string[] = [];
  const stop = scope.listen(holder, (_p, next) => seen.push(String(next)), { fireImmediately: true });
  return { seen, stop, last: () => scope.read(holder) };
}

/** A scope as the start sequence seeds it. */
function appScope(): AppScope {
  return rig.newScope([seed(sharedPreferencesProvider, rig.platform.preferences)]);
}

/**
 * Looks at the newest recorded text only, and relies on watch having recorded the first state
 * immediately; with an empty list the endsWith call would throw.
 */
const settled = (w: Watch<unknown>) => waitFor(() => !w.seen.at(-1)!.endsWith('loading()'), 5000, 'the fetch');
const fetches = (endpoint: string) => rig.sim.web.requests.filter((r) => r.endpoint === endpoint).length;

describe.each([
  ['projectsListNotifierProvider', projectsListNotifierProvider as Holder<unknown>, 'getProjectList', 'busyFetchingData', 'ProjectsState.loaded(protocols: ProjectsList('],
  ['mapsNotifierProvider', mapsNotifierProvider as Holder<unknown>, 'getMapLibrary', 'busyFetchingMaps', 'MapsState.loaded(maps: MapLibList('],
  ['protocolsNotifierProvider', protocolsNotifierProvider as Holder<unknown>, 'getProtocols', 'busyFetchingProtocols', 'ProtocolsState.loaded(protocols: ProtocolLibList('],
])('%s', (_name, holder, endpoint, busy, loaded) => {
  it('publishes loading at once and the list after the answer, with its busy text meanwhile', async () => {
    const s = appScope();
    const busyCodes: string[] = [];
    // Only busy states are recorded, so the change back to idle adds no entry and the expected
    // list has a single code.
    s.listen(busyStateNotifierProvider, (_p, next) => next.busy && busyCodes.push(next.code));
    const w = watch(s, holder);
    expect(w.seen).toEqual([expect.stringMatching(/\.loading\(\)$/)]);
    await settled(w);
    expect(w.seen).toHaveLength(2);
    expect(w.seen[1]!.startsWith(loaded)).toBe(true);
    expect(busyCodes).toEqual([busy]);
    // The busy text may go a little after the list is published, so its end is awaited separately.
    await waitFor(() => !s.read(busyStateNotifierProvider).busy, 2000, 'the busy text to go');
    w.stop();
  });

  it('is dropped when no screen watches it, and fetched again by the next watch', async () => {
    const s = appScope();
    const first = watch(s, holder);
    await settled(first);
    expect(fetches(endpoint)).toBe(1);
    // A second watcher shares the list; nothing is fetched for it.
    const second = watch(s, holder);
    // The first watcher is still there, so the holder must survive this stop; the count of 2
    // further down shows that just the later watch fetched again.
    second.stop();
    first.stop();
    // The holder is not expected to be gone in the same turn as the last stop, so the test gives
    // it 10 ms before looking.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.has(holder)).toBe(false);
    const again = watch(s, holder);
    await settled(again);
    expect(fetches(endpoint)).toBe(2);
    again.stop();
  });
});

describe('the project list holder', () => {
  it('starts a new fetch on invalidation, publishes loading at once, and keeps the newest answer', async () => {
    // Holds back the answer to the first request only; the fetch started by the invalidation is
    // answered normally and so overtakes it.
    rig.sim.web.setFault('getProjectList', { noAnswer: true, times: 1 });
    const s = appScope();
    const w = watch(s, projectsListNotifierProvider);
    await waitFor(() => rig.sim.web.heldCount === 1, 5000, 'the first fetch at the server');
    s.invalidate(projectsListNotifierProvider);
    // Checked without an await in between: the second loading state has to be published by the
    // invalidation itself, not by a later turn.
    expect(w.seen).toEqual(['ProjectsState.loading()', 'ProjectsState.loading()']);
    await settled(w);
    const newest = w.last();
    // The older fetch ends last, with an error; the holder keeps the newer list.
    await rig.sim.web.release(1, 'drop');
    await waitFor(() => !s.read(busyStateNotifierProvider).busy, 2000, 'the busy text to go');
    // Leaves time for a late publication by the dropped fetch, which would otherwise come after
    // the checks and go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.last()).toBe(newest);
    expect(String(newest)).toMatch(/^ProjectsState\.loaded/);
    // Two loading states and one list; a fourth entry would mean that the older fetch had still
    // published its error.
    expect(w.seen).toHaveLength(3);
    w.stop();
  });

  it('uses the saved address when automatic addressing finds no gateway', async () => {
    // Only the wifi part of the rig's platform is replaced: the network has a name but no gateway,
    // which forces the fall back to the saved address.
    const platform: Platform = { ...rig.platform, wifi: { getWifiInfo: async () => ({ name: 'Cafe', gateway: null }) } };
    const s = testScope([seed(platformProvider, platform), seed(sharedPreferencesProvider, rig.platform.preferences)]);
    const w = watch(s, projectsListNotifierProvider);
    await settled(w);
    // The saved default is no loopback address: the host refuses it, and says so.
    expect(w.seen[1]).toBe(
      'ProjectsState.error(error: DupoError: code: 999, message: No answer from the instrument for GET http://192.168.192.1:3000/getProjectList\n' +
        'Refused by the loopback guard: 192.168.192.1, subCode: null)',
    );
    // The refusal happens on the host side, so the simulator must not have seen a request.
    expect(fetches('getProjectList')).toBe(0);
    w.stop();
    s.dispose();
  });

  it('publishes an error rather than staying at loading when the fetch itself fails', async () => {
    const s = testScope([seed(platformProvider, rig.platform)]); // no preference store: reading the addressing flag fails
    const w = watch(s, projectsListNotifierProvider);
    await settled(w);
    expect(w.seen[1]).toBe('ProjectsState.error(error: DupoError: code: 999, message: sharedPreferencesProvider is seeded at start, subCode: null)');
    w.stop();
  });
});
