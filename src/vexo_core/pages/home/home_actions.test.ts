/*
 * Drives the home page's actions against a fake platform and a fake clock, without drawing
 * anything. Dialogs are found in a PageDialogs stack by their kind, and their data is used to
 * press "yes" or "no" or to read the count-down. Effects are then checked in the scope's state, in
 * the text written to the fake link and in the log. Since much of the work is deferred to later
 * turns, the tests await turns() before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOfEachTest } from '../../../../testing/log_bed';
import { fakePlatform, fakeScope, turns, type FakeTcp } from '../../../../testing/fake_platform';
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { SHUTDOWN_COMMAND } from '../../models/dupo_commands';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { portNumberNotifierProvider } from '../../notifiers/port_number_notifier';
import { terminalIdNotifierProvider } from '../../notifiers/terminal_id_notifier';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isConnectionRefreshNeededProvider } from '../../providers/is_connection_refresh_needed_provider';
import { isShutdownInprogressProvider } from '../../providers/is_shutdown_inprogress_provider';
import type { AppScope } from '../../utils/app_scope';
import type { CountDownController } from '../shutdown_instrument/count_down_timer';
import type { ShutdownConfirmation } from '../shutdown_instrument/shutdown_instrument';
import { checkSetDevId, confirmShutingdown, doShutDown, installReconnectTriggers } from './home_actions';
import { PageDialogs } from './page_dialogs';

/**
 * Wraps the key in angle brackets, so an expected text such as '<shutdown_not_sent>' shows which
 * key was looked up.
 */
const l10n = { translate: (k: string) => `<${k}>` };

let scope: AppScope;
let tcp: FakeTcp;
let dialogs: PageDialogs;
const log = logOfEachTest();

beforeEach(() => {
  // Installed before the platform and the scope are built, so timers they start run on the fake
  // clock. Only the named functions are replaced; microtasks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const platform = fakePlatform();
  tcp = platform.tcp;
  scope = fakeScope(platform);
  dialogs = new PageDialogs();
});

// Deferred work finishes while the scope still exists, and the scope is disposed before the real
// clock returns, so fake timers are cleared by the clock that made them.
afterEach(async () => {
  await turns();
  scope.dispose();
  vi.useRealTimers();
});

async function connected(): Promise<void> {
  await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
  await turns();
}

/** The confirmation's "yes". */
function pressYes(): void {
  // Needs an open confirmation: without one, find gives undefined and the test fails here.
  (dialogs.find('shutdownConfirmation')!.data as ShutdownConfirmation).yes();
}

describe('the instrument shutdown', () => {
  it('"yes" sets the flag, closes the confirmation, writes exactly Shutdown, then counts down 30 s', async () => {
    await connected();
    const done = confirmShutingdown(scope, l10n, dialogs);
    const confirm = dialogs.find('shutdownConfirmation')!;
    expect(confirm.dismissible).toBe(false);

    pressYes();
    // Does not cover the shutdown itself, whose promise confirmShutingdown discards; the turns
    // after it let the command go out and the count-down open.
    await done;
    await turns();
    expect(scope.read(isShutdownInprogressProvider)).toBe(true);
    expect(tcp.last.written).toEqual([SHUTDOWN_COMMAND]);
    expect(SHUTDOWN_COMMAND).toBe('{"Shutdown": {}}[EOJO]');
    // The override left by a written command; after a failed write the test further down expects
    // false.
    expect(scope.read(lineStateProvider).measuring).toBe(true);
    expect(log.lines).toContain('shutdownInstrument -> SEVERE: Shutdown command : {"Shutdown": {}}[EOJO]');

    const countDown = dialogs.find('shutdownCountDown')!;
    expect(countDown.dismissible).toBe(false);
    const timer = countDown.data as CountDownController;
    expect(timer.text).toBe('0:30');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timer.text).toBe('0:20');
    // 20 of 30 seconds remain, so the value is 20 / 30, about 0.667.
    expect(timer.value).toBeCloseTo(2 / 3, 2);
    // 10,000 + 19,900 = 29,900 ms: the dialog is still open 100 ms before the end, and the next
    // step reaches exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(dialogs.find('shutdownCountDown')).toBeDefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(timer.text).toBe('0:00');
    expect(dialogs.dialogs).toEqual([]);
    // The flag outlives the count-down; doShutDown clears it only when the write fails.
    expect(scope.read(isShutdownInprogressProvider)).toBe(true);
  });

  it('the confirmation is closed before the command is written, and the count-down opens only after the write answered', async () => {
    await connected();
    const order: string[] = [];
    const repo = scope.read(socketRepositoryProvider);
    // The real write is kept before the spy replaces it; calling repo.write from inside the mock
    // would call the mock again.
    const write = repo.write.bind(repo);
    let answer!: () => void;
    vi.spyOn(repo, 'write').mockImplementation(async (text) => {
      order.push('write:' + (dialogs.find('shutdownConfirmation') === undefined ? 'closed' : 'open'));
      // Holds the write until the test calls answer(), so the state during the write can be
      // checked apart from the state after it.
      await new Promise<void>((r) => (answer = r));
      return write(text);
    });
    void confirmShutingdown(scope, l10n, dialogs);
    pressYes();
    await turns();
    expect(order).toEqual(['write:closed']);
    expect(dialogs.find('shutdownCountDown')).toBeUndefined();
    answer();
    await turns();
    expect(dialogs.find('shutdownCountDown')).toBeDefined();
  });

  it('"no" writes nothing and leaves the flag false', async () => {
    await connected();
    const done = confirmShutingdown(scope, l10n, dialogs);
    (dialogs.find('shutdownConfirmation')!.data as ShutdownConfirmation).no();
    await done;
    await turns();
    expect([tcp.last.written, scope.read(isShutdownInprogressProvider), dialogs.dialogs]).toEqual([[], false, []]);
  });

  it('a Shutdown that cannot be written clears the flag, posts 999 and neither overrides nor counts down', async () => {
    await connected();
    // Set after connecting, because it applies to the link opened last. doShutDown is then called
    // directly, with no confirmation to close.
    tcp.last.failWrites = true;
    await doShutDown(scope, l10n, dialogs, () => undefined);
    await turns();
    expect(scope.read(isShutdownInprogressProvider)).toBe(false);
    expect(scope.read(lineStateProvider).measuring).toBe(false);
    expect(dialogs.find('shutdownCountDown')).toBeUndefined();
    const error = scope.read(errorStateNotifierProvider);
    expect([error.isError, error.code, error.message]).toEqual([true, 999, '<shutdown_not_sent>']);
  });
});

describe('the reconnect triggers', () => {
  let refreshes: boolean[];
  let off: () => void;
  beforeEach(() => {
    refreshes = [];
    // Records the argument of each refresh: true to reconnect, false to disconnect only.
    off = installReconnectTriggers(scope, (reconnect) => refreshes.push(reconnect));
  });
  afterEach(() => off());

  it('another address reconnects; the same address again and a new port alone do not', async () => {
    const ip = scope.notifier(ipNumberNotifierProvider);
    await ip.setIpNumber(scope.read(ipNumberNotifierProvider));
    await scope.notifier(portNumberNotifierProvider).setPortNumber(8100);
    expect(refreshes).toEqual([]);
    await ip.setIpNumber('10.1.2.3');
    expect(refreshes).toEqual([true]);
    expect(log.lines).toContain('HomePage -> INFO: IP change detected. Resetting providers and re-connecting...');
  });

  it('automatic addressing on reconnects, off only disconnects', () => {
    const auto = scope.notifier(isAutomaticIpProvider);
    // Two toggles return to the starting mode, so the expected order depends on it: starting on
    // gives off then on, [false, true].
    const first = auto.state;
    auto.toggleIpMode();
    auto.toggleIpMode();
    expect(refreshes).toEqual(first ? [false, true] : [true, false]);
  });

  it('a refresh asked for by the receiver-error dialog reconnects once per change to true', () => {
    // The second true is no change and false asks for nothing, so one refresh is recorded.
    scope.set(isConnectionRefreshNeededProvider, true);
    scope.set(isConnectionRefreshNeededProvider, true);
    scope.set(isConnectionRefreshNeededProvider, false);
    expect(refreshes).toEqual([true]);
  });
});

describe('the terminal identifier', () => {
  it('replaces an empty one by a version-4 UUID and never replaces a stored one', async () => {
    await checkSetDevId(scope);
    const id = scope.read(terminalIdNotifierProvider);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The stored identifier is not empty, so this generator's 'other' must not appear.
    await checkSetDevId(scope, () => 'other');
    expect(scope.read(terminalIdNotifierProvider)).toBe(id);
  });
});

