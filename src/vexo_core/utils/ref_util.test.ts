// The connect sequence against the simulated instrument (service link, SSH and web server over
// the real bridge and host), and the reset of everything bound to the instrument address.
import { describe, expect, it } from 'vitest';
import { rigOfFile } from '../../../testing/rig_bed';
import { ConnResult } from '../../jux_network/models/conn_result';
import { ConnectionState } from '../../jux_network/models/connection_state';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { connectionStateNotifierProvider } from '../../jux_network/notifiers/connection_state_notifier';
import { isConnectedProvider } from '../../jux_network/providers/is_connected_provider';
import { sshClientProvider } from '../../jux_network/providers/ssh_client_provider';
import { isRxErrorProvider } from '../../jux_network/providers/tcp_socket_data_provider';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { modelSectionProvider } from '../notifiers/model_section_controller';
import { resistivityModelProvider } from '../notifiers/resistivity_model_notifier';
import { Model } from '../../jux_common/models/model';
import { busyStateNotifierProvider } from '../providers/busy_state_notifier_provider';
import { brandOverridesProvider } from '../providers/brand_overrides_provider';
import { defaultBrandOverrides } from '../models/brand_overrides';
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { errorStateNotifierProvider } from '../providers/error_state_notifier_provider';
import { isConnectionRefreshNeededProvider } from '../providers/is_connection_refresh_needed_provider';
import { isDataStreamingProvider } from '../providers/is_data_streaming_provider';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../providers/is_linux_provider';
import { isMapServerConnectedProvider } from '../providers/is_map_server_connected_provider';
import { sharedPreferencesProvider } from '../providers/shared_pref_provider';
import { apiServiceProvider } from '../services/api_service';
import { seed, type AppScope, type Seed } from './app_scope';
import * as ref from './ref_util';
import { testScope } from '../../../testing/test_scope';

/**
 * One rig serves the whole file, so its login counters may already hold logins of earlier tests.
 * Tests that count logins therefore take the number first and compare the difference.
 */
const rig = rigOfFile();

/**
 * Redeclares `mounted` without readonly, so a test can take the screen away while a connect is
 * still running.
 */
interface Screen extends ref.ConnectScreenContext {
  mounted: boolean;
  dialogs: { brand: string; busyAtOpen: boolean }[];
}

function screenOf(scope: AppScope): Screen {
  const s: Screen = {
    mounted: true,
    dialogs: [],
    // Busy is read at the moment the dialog opens, not after the test, which makes the order
    // visible: `connectSequence` has to clear busy before it shows the checklist.
    showConnectFailureDialog: (brand) => s.dialogs.push({ brand, busyAtOpen: scope.read(busyStateNotifierProvider).busy }),
  };
  return s;
}

/**
 * The extra seeds come after the defaults. Two tests pass their own preference store this way, to
 * connect with a port that the host refuses.
 */
function scopeWith(extra: readonly Seed[] = []): { scope: AppScope; busy: string[] } {
  const scope = rig.newScope([seed(sharedPreferencesProvider, rig.platform.preferences), seed(brandOverridesProvider, { ...defaultBrandOverrides, brand: 'tarsk' }), ...extra]);
  const busy: string[] = [];
  scope.listen(busyStateNotifierProvider, (_p, next) => {
    // Only busy states are recorded. The clearing at the end of a connect has `busy` false and
    // leaves no entry, so an empty list means that busy was never raised.
    if (next.busy) busy.push(next.code);
  });
  return { scope, busy };
}

/**
 * Ends both links, because a successful connect leaves two open: the service link and the SSH
 * login that the OS check made or reused.
 */
async function disconnect(scope: AppScope): Promise<void> {
  await scope.read(socketRepositoryProvider).disconnect();
  await scope.read(sshClientProvider).disconnect();
}

describe('connectSocket', () => {
  it('connects, finds a Linux computer over SSH and the web server, and clears busy', async () => {
    const { scope, busy } = scopeWith();
    // Both flags start as true, so reading false afterwards shows that the connect sequence
    // cleared them and not that they were never set.
    scope.set(isConnectionRefreshNeededProvider, true);
    scope.set(isRxErrorProvider, true);
    const screen = screenOf(scope);
    const running = ref.connectSocket(screen, scope);
    // The call is not awaited yet: `connectSocket` raises the flag before its first await, so it
    // is already true when the call returns. The finally block lowers it again, whether the
    // sequence completes or throws.
    expect(ref.connectInProgress).toBe(true);
    await running;
    expect(ref.connectInProgress).toBe(false);
    expect({
      connected: scope.read(isConnectedProvider),
      linux: scope.read(isLinuxProvider),
      detectedFor: scope.read(isLinuxDetectedForProvider),
      web: scope.read(isMapServerConnectedProvider),
      refresh: scope.read(isConnectionRefreshNeededProvider),
      rx: scope.read(isRxErrorProvider),
      busy: scope.read(busyStateNotifierProvider).busy,
      error: scope.read(errorStateNotifierProvider).isError,
      dialogs: screen.dialogs.length,
    }).toEqual({ connected: true, linux: true, detectedFor: '127.0.0.1', web: true, refresh: false, rx: false, busy: false, error: false, dialogs: 0 });
    // The busy code is posted before the address is looked up, so it must be the first one heard.
    expect(busy[0]).toBe('busyConnecting');
    // The OS check left its root login open for the next user.
    expect(scope.read(sshClientProvider).isConnectedTo('127.0.0.1', 'root')).toBe(true);
    await disconnect(scope);
  });

  it('counts a computer that refuses the root login as not Linux, with no second check', async () => {
    // The refused root login gives `authFailed`, which `singleOsCheck` counts as the answer "not
    // Linux" and not as a missing answer.
    rig.sim.ssh.faults.windows = true;
    const { scope } = scopeWith();
    const refusedBefore = rig.sim.ssh.refusedLogins;
    await ref.connectSocket(screenOf(scope), scope);
    // False together with the address means "known not to be Linux"; false with null would mean
    // "no answer". One refused login shows that `resolveOsDetection` accepted the first result,
    // since a second check would have made it 2.
    expect([scope.read(isLinuxProvider), scope.read(isLinuxDetectedForProvider), rig.sim.ssh.refusedLogins - refusedBefore]).toEqual([false, '127.0.0.1', 1]);
    await disconnect(scope);
  });

  it('on a failed connect shows the checklist after busy is cleared, runs no check and posts no error', async () => {
    // The host refuses a service port that is not the instrument's.
    const { scope } = scopeWith([seed(sharedPreferencesProvider, new MemoryPreferenceStore({ connectionPortNumber: 8123, isAutomaticIpKey: true }))]);
    // Plants an earlier result for the address. An unanswered OS check would keep such a result,
    // but a failed connect has to drop it, so both values must change.
    scope.set(isLinuxProvider, true);
    scope.set(isLinuxDetectedForProvider, '127.0.0.1');
    scope.set(isDataStreamingProvider, true);
    const loginsBefore = rig.sim.ssh.logins;
    const screen = screenOf(scope);
    await ref.connectSocket(screen, scope);
    // No login at all shows that `refreshSshAndNodeState` was skipped. Streaming goes from true to
    // false just before the dialog opens, and the brand is the one seeded in `scopeWith`.
    expect({
      dialogs: screen.dialogs,
      linux: scope.read(isLinuxProvider),
      detectedFor: scope.read(isLinuxDetectedForProvider),
      web: scope.read(isMapServerConnectedProvider),
      streaming: scope.read(isDataStreamingProvider),
      error: scope.read(errorStateNotifierProvider).isError,
      logins: rig.sim.ssh.logins - loginsBefore,
    }).toEqual({ dialogs: [{ brand: 'tarsk', busyAtOpen: false }], linux: false, detectedFor: null, web: false, streaming: false, error: false, logins: 0 });
  });

  it('opens no dialog for a screen that is gone', async () => {
    const { scope } = scopeWith([seed(sharedPreferencesProvider, new MemoryPreferenceStore({ connectionPortNumber: 8123 }))]);
    const screen = screenOf(scope);
    const running = ref.connectSocket(screen, scope);
    // The sequence is waiting at its first await here. It reads `mounted` only after the connect
    // has failed, so it must see this change; a value copied at the start would still open the
    // dialog.
    screen.mounted = false;
    await running;
    expect(screen.dialogs).toEqual([]);
  });

  it('posts the web server error while the link stays up', async () => {
    // Only the web server fails, so the OS check before it runs as usual and `checkNodeServer`
    // supplies the error that the sequence posts at the end.
    rig.sim.web.setFault('', { status: 500, body: 'down' });
    const { scope } = scopeWith();
    await ref.connectSocket(screenOf(scope), scope);
    const e = scope.read(errorStateNotifierProvider);
    // The web server flag and the error state change, but the service link is left up: a failed
    // web check is reported without ending the connection.
    expect([scope.read(isConnectedProvider), scope.read(isMapServerConnectedProvider), e.isError]).toEqual([true, false, true]);
    await disconnect(scope);
  });

  it('does nothing while the link is up', async () => {
    const { scope, busy } = scopeWith();
    // The connected state is set by hand, with no socket behind it; it is enough to make
    // `connectSocket` return before it raises its flag or posts a busy code.
    scope.notifier(connectionStateNotifierProvider).setConnResult(ConnResult.connected());
    await ref.connectSocket(screenOf(scope), scope);
    expect(busy).toEqual([]);
  });
});

describe('refreshSshAndNodeState', () => {
  it('keeps the earlier result for the same address when the check gets no answer', async () => {
    // "ls /" never completes: the connection drops under it.
    rig.sim.ssh.faults.dropMidCommandMs = 50;
    const { scope } = scopeWith();
    // Together these two values are a stored answer, "not Linux", for the same address that is
    // checked below.
    scope.set(isLinuxProvider, false);
    scope.set(isLinuxDetectedForProvider, '127.0.0.1');
    const loginsBefore = rig.sim.ssh.logins;
    const error = await ref.refreshSshAndNodeState(scope, '127.0.0.1');
    // One login, not two: the first check is inconclusive, the stored address equals the host, and
    // `resolveOsDetection` returns the stored value without the longer check. The null error shows
    // that the web server check still runs and succeeds after an unanswered OS check.
    expect([error, scope.read(isLinuxProvider), scope.read(isLinuxDetectedForProvider), rig.sim.ssh.logins - loginsBefore]).toEqual([null, false, '127.0.0.1', 1]);
    await disconnect(scope);
  });

  it('reports no answer for an address never detected: not Linux, not detected', async () => {
    rig.sim.ssh.faults.dropMidCommandMs = 50;
    const { scope } = scopeWith();
    // A true value with no address beside it belongs to no known computer, so it must not survive
    // as the result for this one.
    scope.set(isLinuxProvider, true);
    await ref.refreshSshAndNodeState(scope, '127.0.0.1');
    // A second check (30 s login limit) ran and got no answer either.
    expect([scope.read(isLinuxProvider), scope.read(isLinuxDetectedForProvider)]).toEqual([false, null]);
    await disconnect(scope);
  });
});

describe('invalidateIpDerivedState', () => {
  it('resets every address-bound value and leaves isLinux alone', async () => {
    const scope = testScope([seed(sharedPreferencesProvider, new MemoryPreferenceStore({ projectName: 'stored' }))]);
    const params = new ConnectionParams('10.1.1.1', 3000, 5000);
    // Reading the provider creates the service for this address, so that its absence after the
    // reset means something.
    scope.read(apiServiceProvider(params));
    scope.set(isLinuxProvider, true);
    scope.set(isLinuxDetectedForProvider, '10.1.1.1');
    scope.set(isMapServerConnectedProvider, true);
    scope.set(dupoLineIndexProvider, 7);
    scope.set(dupoProjectNameProvider, 'Harbour');
    scope.notifier(connectionStateNotifierProvider).setConnResult(ConnResult.connected());
    scope.notifier(modelSectionProvider).show(3, false, false);
    scope.notifier(resistivityModelProvider).replaceAll([Model.fromJson({ Resistivity: [1], Thickness: [], DataFit: 1, DOI: 1, LocationXYZ: [0], ProfileCoordinate: 0, StationNumber: 1, LineNumber: 3 })]);
    // Listening starts after the setup, so only changes made by the reset are collected.
    const states: ConnectionState[] = [];
    scope.listen(connectionStateNotifierProvider, (_p, next) => states.push(next));
    ref.invalidateIpDerivedState(scope);
    // `isLinux` stays true while its address becomes null. Without a matching address, a later
    // unanswered check cannot take the old value for an answer, as `resolveOsDetection` compares
    // the address first.
    expect({
      service: scope.has(apiServiceProvider(params)),
      linux: scope.read(isLinuxProvider),
      detectedFor: scope.read(isLinuxDetectedForProvider),
      web: scope.read(isMapServerConnectedProvider),
      line: scope.read(dupoLineIndexProvider),
      project: scope.read(dupoProjectNameProvider),
      connection: scope.read(connectionStateNotifierProvider).equals(ConnectionState.initial),
      models: scope.read(resistivityModelProvider).length,
      modelLines: scope.read(modelSectionProvider).modelLines,
    }).toEqual({ service: false, linux: true, detectedFor: null, web: false, line: 0, project: '', connection: true, models: 0, modelLines: null });
    // The number of notices is left open, because the reset touches the connection state twice:
    // once through the scope and once through its notifier.
    expect(states.length).toBeGreaterThan(0);
  });
});

describe('error posting', () => {
  it('posts a composed text as code 999, on the next turn', async () => {
    const scope = testScope();
    const posting = ref.displayErrorMessage999('Unsupported data format', scope);
    // Read before the promise is awaited: the error is handed over on the next turn, so the state
    // must still be untouched in this one.
    expect(scope.read(errorStateNotifierProvider).isError).toBe(false);
    await posting;
    const e = scope.read(errorStateNotifierProvider);
    expect([e.isError, e.code, e.message]).toEqual([true, 999, 'Unsupported data format']);
  });
});
