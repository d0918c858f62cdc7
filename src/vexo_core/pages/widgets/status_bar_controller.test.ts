/*
 * Checks the connection bar in two halves: the per-second count that decides when an attempt is
 * due, and the reconnect attempt itself with its follow-up on the shared state. Fake timers drive
 * the count, and the attempt gets its outside calls through replaceable deps over a fake link.
 * Ticks run timers synchronously, so tests that look at the result of an attempt also await
 * `turns()` to let its promises settle. Whether an attempt is in progress is asked without naming
 * a bar or scope, so an attempt left hanging could disturb the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOfEachTest } from '../../../../testing/log_bed';
import { fakePlatform, fakeScope, turns, type FakeTcp } from '../../../../testing/fake_platform';
import type { ConnectionParams } from '../../../jux_network/models/connection_params';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isShutdownInprogressProvider } from '../../providers/is_shutdown_inprogress_provider';
import type { AppScope } from '../../utils/app_scope';
import { MAX_SECONDS } from '../../utils/timer_controller';
import {
  StatusBarController,
  isReconnectInProgress,
  reconnectAttempt,
  retryDueAt,
  secondsToRetryAt,
  type ReconnectDeps,
} from './status_bar_controller';

let scope: AppScope;
let tcp: FakeTcp;
let bars: StatusBarController[];
const log = logOfEachTest();

beforeEach(() => {
  // Only these are faked. Date is among them so that times measured in a test advance exactly with
  // the ticks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const platform = fakePlatform();
  tcp = platform.tcp;
  scope = fakeScope(platform);
  bars = [];
});

afterEach(async () => {
  // Bars stop first so that none starts another attempt; pending promises then get their turns
  // while the scope still exists.
  for (const b of bars) b.dispose();
  await turns();
  scope.dispose();
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, to hold a connect open. The executor runs at once, so
 * `resolve` is set before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Deps over the fake link; the SSH and web checks are recorded, not run. */
function deps(over: Partial<ReconnectDeps> = {}) {
  const connects: ConnectionParams[] = [];
  const refreshes: string[] = [];
  // Overrides are spread last and replace the defaults whole, so a test with its own `connect`
  // must fill `connects` itself if it counts them.
  const d: ReconnectDeps = {
    connectSequenceRunning: () => false,
    instrumentAddress: async () => '127.0.0.1',
    connect: async (s, params) => {
      connects.push(params);
      await s.read(socketRepositoryProvider).connect(params);
    },
    refreshSshAndNodeState: async (_s, host) => void refreshes.push(host),
    ...over,
  };
  return { d, connects, refreshes };
}

/**
 * The count begins here, at the current fake time, and the bar is kept for disposal after the
 * test.
 */
function bar(attempt: (b: StatusBarController) => Promise<void>): StatusBarController {
  const b = new StatusBarController(attempt);
  bars.push(b);
  b.start();
  return b;
}

const tick = (seconds = 1) => vi.advanceTimersByTime(seconds * 1000);

describe('connection bar counting', () => {
  it('retries at 2 s, then at every multiple of 15 s, showing 2, 1, 13 ... 1, 15 ...', () => {
    const at: number[] = [];
    const shown: number[] = [];
    const b = bar(async (x) => void at.push(x.count));
    // Taken before the first tick, so the index into `shown` equals the count.
    shown.push(b.state.secondsToRetry);
    for (let s = 1; s <= 31; s++) {
      tick();
      shown.push(b.state.secondsToRetry);
    }
    expect(at).toEqual([2, 15, 30]);
    expect(shown.slice(0, 4)).toEqual([2, 1, 13, 12]);
    expect(shown[14]).toBe(1);
    expect(shown[15]).toBe(15);
    expect(shown[30]).toBe(15);
    expect(shown[31]).toBe(14);
  });

  // Up to count 1 the target is 2; from 2 on it is the next multiple of 15, so 16 shows 30 - 16 =
  // 14. A multiple itself shows the full 15, never 0. Count 0 is a multiple too, yet no attempt is
  // due there.
  it.each([
    [0, 2, false],
    [1, 1, false],
    [2, 13, true],
    [14, 1, false],
    [15, 15, true],
    [16, 14, false],
    [45, 15, true],
  ])('count %i shows %i, attempt due: %s', (s, shown, due) => {
    expect([secondsToRetryAt(s), retryDueAt(s)]).toEqual([shown, due]);
  });

  it('a bar shown later counts from its own start', () => {
    const at: number[] = [];
    bar(async () => void at.push(Date.now()));
    // With a shared count the second bar would make its first attempt after 5 s, when the first
    // bar reaches 15.
    tick(10);
    const start = Date.now();
    const late: number[] = [];
    bar(async () => void late.push(Date.now() - start));
    tick(20);
    expect(late).toEqual([2000, 15000]);
  });

  it('stops attempting by itself at the counter limit, while its button still works', async () => {
    let attempts = 0;
    const b = bar(async () => void attempts++);
    tick(MAX_SECONDS);
    // Compared with itself rather than a fixed number, so the test holds for other limits. The 60
    // s that follow would contain four more due counts.
    const atLimit = attempts;
    tick(60);
    expect(attempts).toBe(atLimit);
    await b.connect();
    expect(attempts).toBe(atLimit + 1);
  });

  it('a bar that went away counts no more', () => {
    let attempts = 0;
    const b = bar(async () => void attempts++);
    // One second short of the first attempt; the 40 s after it would have covered counts 2, 15 and
    // 30.
    tick(1);
    b.dispose();
    tick(40);
    expect(attempts).toBe(0);
  });
});

describe('reconnect attempt', () => {
  it('two bars due at once run one attempt; a button pressed meanwhile does nothing', async () => {
    // The gate keeps the first attempt open, so the second bar and then the button meet it while
    // it is still running.
    const gate = deferred();
    const { d, connects } = deps({
      connect: async (_s, p) => {
        connects.push(p);
        await gate.promise;
      },
    });
    const a = bar((x) => reconnectAttempt(scope, x, d));
    const b = bar((x) => reconnectAttempt(scope, x, d));
    tick(2);
    await turns();
    expect(connects.length).toBe(1);
    expect(isReconnectInProgress()).toBe(true);
    expect(a.state.reconnecting).toBe(true);
    // The bar that was turned away shows no spinner; only the one whose attempt runs does.
    expect(b.state.reconnecting).toBe(false);
    await b.connect();
    expect(connects.length).toBe(1);
    gate.resolve();
    await turns();
    expect(isReconnectInProgress()).toBe(false);
    expect(a.state.reconnecting).toBe(false);
  });

  it('starts none while the connect sequence runs, and the skipped one is not repeated', async () => {
    let sequence = true;
    const { d, connects } = deps({ connectSequenceRunning: () => sequence });
    bar((x) => reconnectAttempt(scope, x, d));
    tick(2);
    await turns();
    expect(connects.length).toBe(0);
    sequence = false;
    // Brings the count to 14. A skipped attempt made up for later would show here; the next one
    // comes only at 15.
    tick(12);
    await turns();
    expect(connects.length).toBe(0);
    tick(1);
    await turns();
    expect(connects.length).toBe(1);
  });

  it('connects at the instrument address and the saved port with a 5 s limit', async () => {
    // Differs from the default address, so the key proves that the address is asked for. The key
    // reads host, port, then the limit in ms.
    const { d, connects } = deps({ instrumentAddress: async () => '127.0.0.9' });
    // Null stands for no bar: the attempt runs without a spinner to update.
    await reconnectAttempt(scope, null, d);
    expect(connects.map((p) => p.key)).toEqual(['127.0.0.9:8000:5000']);
  });

  it('a failed connect clears the error state, leaves streaming false and runs no checks', async () => {
    tcp.refuse = 'refused';
    // Streaming and the error are set beforehand, so the checks below show that the attempt itself
    // cleared them.
    scope.set(isDataStreamingProvider, true);
    await scope.notifier(errorStateNotifierProvider).setDupoError({ code: 16, message: 'x' });
    const { d, refreshes } = deps();
    await reconnectAttempt(scope, null, d);
    expect(scope.read(isDataStreamingProvider)).toBe(false);
    expect(refreshes).toEqual([]);
    expect(scope.read(errorStateNotifierProvider).isError).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a successful connect runs the checks; with a shutdown in progress (%s) it resets the line state %i times', async (shutdown, resets) => {
    scope.set(isShutdownInprogressProvider, shutdown);
    // The spy still calls the real method; it only counts.
    const reset = vi.spyOn(scope.notifier(lineStateProvider), 'resetForNewInstrument');
    await scope.notifier(errorStateNotifierProvider).setDupoError({ code: 16, message: 'x' });
    const { d, refreshes } = deps();
    await reconnectAttempt(scope, null, d);
    expect(refreshes).toEqual(['127.0.0.1']);
    expect(scope.read(isDataStreamingProvider)).toBe(true);
    expect(scope.read(isShutdownInprogressProvider)).toBe(false);
    expect(reset).toHaveBeenCalledTimes(resets);
    expect(scope.read(errorStateNotifierProvider).isError).toBe(false);
    expect(log.lines.includes('StatusBarWidget -> INFO: Resetting isStartPressedProvider and isShutdownInprogressProvider')).toBe(shutdown);
  });

  it('finishes the follow-up when the bar that started it went away during the connect', async () => {
    const gate = deferred();
    scope.set(isShutdownInprogressProvider, true);
    const reset = vi.spyOn(scope.notifier(lineStateProvider), 'resetForNewInstrument');
    const { d, refreshes } = deps({
      connect: async (s, p) => {
        await gate.promise;
        await s.read(socketRepositoryProvider).connect(p);
      },
    });
    const b = bar((x) => reconnectAttempt(scope, x, d));
    tick(2);
    await turns();
    expect(b.state.reconnecting).toBe(true);
    // Disposed while the connect hangs. The follow-up belongs to the scope, not the bar, so it
    // must still run in full.
    b.dispose();
    // Placed after the disposal, so the earlier call that turned the spinner on isn't counted.
    const redraw = vi.spyOn(b, 'setReconnecting');
    gate.resolve();
    await turns();
    expect(refreshes).toEqual(['127.0.0.1']);
    expect(scope.read(isDataStreamingProvider)).toBe(true);
    expect(scope.read(isShutdownInprogressProvider)).toBe(false);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(redraw).not.toHaveBeenCalled();
    expect(isReconnectInProgress()).toBe(false);
  });

  it('logs an error of the checks, stops the spinner and lets the next attempt run', async () => {
    const { d, connects } = deps({
      // The connect succeeds and only the checks throw. `connect()` on the bar still resolves, as
      // the bare await below needs.
      refreshSshAndNodeState: async () => {
        throw new Error('ssh broke');
      },
    });
    const b = bar((x) => reconnectAttempt(scope, x, d));
    await b.connect();
    expect(b.state.reconnecting).toBe(false);
    expect(log.lines.some((l) => l.startsWith('StatusBarWidget -> SEVERE: Reconnect attempt failed\nssh broke'))).toBe(true);
    // A second connect proves that the failed attempt released the in-progress state; otherwise
    // this call would do nothing.
    await b.connect();
    expect(connects.length).toBe(2);
  });
});
