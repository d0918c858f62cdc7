// The connection bar without its view: a one-second counter that retries the link at its
// second 2 and then every 15 s, and the reconnect attempt itself, of which at most one runs
// app-wide and none while the connect sequence runs.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { connectionStateNotifierProvider } from '../../../jux_network/notifiers/connection_state_notifier';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { portNumberNotifierProvider } from '../../notifiers/port_number_notifier';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isShutdownInprogressProvider } from '../../providers/is_shutdown_inprogress_provider';
import { type AppScope } from '../../utils/app_scope';
import { deferToNextTurn } from '../../utils/next_turn';
import { Logger, errorText } from '../../utils/logger';
import { connectInProgress, getIpNumber, refreshSshAndNodeState } from '../../utils/ref_util';
import { SnapshotStore } from '../../utils/snapshot_store';
import { TimerController } from '../../utils/timer_controller';

const logger = new Logger('StatusBarWidget');

const FIRST_RETRY_S = 2;
const RETRY_PERIOD_S = 15;
const CONNECT_TIMEOUT_MS = 5000;

/** Set while any bar's attempt runs; shared by every bar of the app. */
let reconnectInProgress = false;

export function isReconnectInProgress(): boolean {
  return reconnectInProgress;
}

/** The number the bar shows at count s. */
export function secondsToRetryAt(s: number): number {
  return s < FIRST_RETRY_S ? FIRST_RETRY_S - s : RETRY_PERIOD_S - (s % RETRY_PERIOD_S);
}

/** Whether an attempt falls due at count s: 2, 15, 30, 45, ... */
export function retryDueAt(s: number): boolean {
  return s === FIRST_RETRY_S || (s > 0 && s % RETRY_PERIOD_S === 0);
}

/** What an attempt needs from outside; tests give their own. */
export interface ReconnectDeps {
  readonly connectSequenceRunning: () => boolean;
  readonly instrumentAddress: (scope: AppScope) => Promise<string>;
  readonly connect: (scope: AppScope, params: ConnectionParams) => Promise<void>;
  readonly refreshSshAndNodeState: (scope: AppScope, host: string) => Promise<unknown>;
}

export const defaultReconnectDeps: ReconnectDeps = {
  connectSequenceRunning: () => connectInProgress,
  instrumentAddress: (scope) => getIpNumber(scope, scope.read(isAutomaticIpProvider)),
  connect: (scope, params) => scope.read(socketRepositoryProvider).connect(params),
  refreshSshAndNodeState: (scope, host) => refreshSshAndNodeState(scope, host),
};

/** The bar that started an attempt, as far as the attempt draws on it. */
export interface ReconnectObserver {
  readonly shown: boolean;
  setReconnecting(value: boolean): void;
}

/**
 * One reconnect attempt. The follow-up (checks, streaming flag, the reset after a shutdown)
 * belongs to the app, not to the bar: it runs to its end also when the bar that started it
 * has gone away meanwhile; only the bar's own spinner is left alone then.
 */
export async function reconnectAttempt(scope: AppScope, bar: ReconnectObserver | null, deps: ReconnectDeps = defaultReconnectDeps): Promise<void> {
  if (deps.connectSequenceRunning() || reconnectInProgress) return;
  reconnectInProgress = true;
  const settleBar = () => {
    if (bar?.shown) bar.setReconnecting(false);
  };
  try {
    if (bar?.shown) bar.setReconnecting(true);
    const host = await deps.instrumentAddress(scope);
    const params = new ConnectionParams(host, scope.read(portNumberNotifierProvider), CONNECT_TIMEOUT_MS);
    await deferToNextTurn(() => deps.connect(scope, params));
    const failed = scope.read(connectionStateNotifierProvider).hasError;
    await deferToNextTurn(() => scope.notifier(errorStateNotifierProvider).invalidate());
    settleBar();
    if (failed) {
      scope.set(isDataStreamingProvider, false);
      return;
    }
    await deps.refreshSshAndNodeState(scope, host);
    await deferToNextTurn(() => {
      scope.set(isDataStreamingProvider, true);
      if (scope.read(isShutdownInprogressProvider)) {
        logger.info('Resetting isStartPressedProvider and isShutdownInprogressProvider');
        scope.notifier(lineStateProvider).resetForNewInstrument();
        scope.set(isShutdownInprogressProvider, false);
      }
    });
  } catch (e) {
    logger.severe('Reconnect attempt failed\n' + errorText(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
    settleBar();
  } finally {
    reconnectInProgress = false;
  }
}

export interface StatusBarSnapshot {
  readonly reconnecting: boolean;
  readonly secondsToRetry: number;
}

/** One bar's counter and display state, from its showing to its going away. */
export class StatusBarController extends SnapshotStore<StatusBarSnapshot> implements ReconnectObserver {
  private timer: TimerController | null = null;
  private isShown = false;

  constructor(private readonly attempt: (bar: StatusBarController) => Promise<void>) {
    super({ reconnecting: false, secondsToRetry: 0 });
  }

  static forScope(scope: AppScope, deps: ReconnectDeps = defaultReconnectDeps): StatusBarController {
    return new StatusBarController((bar) => reconnectAttempt(scope, bar, deps));
  }

  get shown(): boolean {
    return this.isShown;
  }

  get state(): StatusBarSnapshot {
    return this.getSnapshot();
  }

  /** The bar's count in seconds since it was shown. */
  get count(): number {
    return this.timer?.currentTimeInSeconds ?? 0;
  }

  /** The bar is shown: counting starts from 0, also when it is shown again. */
  start(): void {
    this.timer?.dispose();
    const timer = new TimerController();
    this.timer = timer;
    this.isShown = true;
    timer.addListener(() => this.onCount(timer.currentTimeInSeconds));
    timer.initTimer();
  }

  /** The bar went away. */
  dispose(): void {
    this.isShown = false;
    this.timer?.dispose();
    this.timer = null;
  }

  /** The connect button. */
  connect(): Promise<void> {
    return this.attempt(this);
  }

  setReconnecting(value: boolean): void {
    this.set({ reconnecting: value });
  }

  private onCount(s: number): void {
    if (!this.isShown) return;
    this.set({ secondsToRetry: secondsToRetryAt(s) });
    if (retryDueAt(s)) void this.attempt(this);
  }
}
