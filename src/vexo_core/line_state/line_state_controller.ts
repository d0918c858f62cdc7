// Runs the pure line state machine for the whole app: feeds it every message, a 1 s tick
// and the operator's commands, keeps its state, performs its effects in order (socket
// writes, track cuts, line-counter raises) and reports write results back to it.
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { STOP_PRODUCTION_COMMAND, startProductionCommand } from '../models/dupo_commands';
import { ipNumberNotifierProvider } from '../notifiers/ip_number_notifier';
import { lineCounterNotifierProvider } from '../notifiers/line_counter_notifier';
import { terminalIdNotifierProvider } from '../notifiers/terminal_id_notifier';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { isDataStreamingProvider } from '../providers/is_data_streaming_provider';
import { isProductionStartedProvider } from '../providers/is_production_started_provider';
import { isStartLineProvider } from '../providers/is_start_line_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { lineClockProvider } from '../providers/line_clock_provider';
import { selectProjectAckReceivedProvider } from '../providers/select_project_ack_received_provider';
import { StateNotifier, notifierHolder, type AppScope, type StateHolder } from '../utils/app_scope';
import { Logger, errorText } from '../utils/logger';
import type { DupoEvidence } from './dupo_evidence';
import { dupoLineNumberingProvider, type DupoLineNumbering } from './dupo_line_numbering';
import { LineMask, LineState } from './line_state';
import { ListenerSet } from '../utils/listener_set';
import { lineStateMachine, type CutSegment, type LineStep } from './line_state_machine';

/**
 * The machine has no timer of its own, so without messages an expired limit is noticed up to about
 * a second late. The operator commands avoid that by ticking before they act.
 */
const TICK_MS = 1000;

/** What one application of a step started; the operation that applied it waits for these. */
interface Pending {
  /**
   * The StopProduction that ends a line. Its result must go back to the machine through settle(),
   * because a failed write leaves the line possibly open.
   */
  stopWrite: Promise<boolean> | null;
  startWrite: Promise<boolean> | null;
  /**
   * StopProductions whose effect has endsLine false. startLine() waits for them but does not look
   * at their results, and the machine is not told about them.
   */
  guardWrites: Promise<boolean>[];
  /**
   * Minimum for the line counter, held back until the ending stop has been written. If that write
   * fails, settle() drops the value.
   */
  deferredCounter: number | null;
}

const emptyPending = (): Pending => ({ stopWrite: null, startWrite: null, guardWrites: [], deferredCounter: null });

/** True while the mask is started, false while stopped, else the confirmed production. */
export function productionView(s: LineState): boolean {
  if (s.mask === LineMask.started) return true;
  // Both masks overrule the service's last report, so the view follows the operator's command at
  // once and falls back to confirmedProduction when the mask goes.
  if (s.mask === LineMask.stopped) return false;
  return s.confirmedProduction;
}

/** A synchronous broadcast of track cuts. */
export class CutStream {
  private readonly listeners = new ListenerSet<[CutSegment]>();
  private closed = false;

  listen(listener: (cut: CutSegment) => void): () => void {
    // A late subscriber gets an unsubscribe function that does nothing, so callers need no special
    // case after disposal.
    if (this.closed) return () => undefined;
    return this.listeners.add(listener);
  }

  /** @internal */
  add(cut: CutSegment): void {
    if (this.closed) return;
    // Listeners run inside apply(), so a cut has been delivered before the next effect of the
    // step, such as a socket write, is performed.
    this.listeners.emit(cut);
  }

  /** @internal */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class LineStateController extends StateNotifier<LineState> {
  private readonly machine = lineStateMachine;
  private readonly logger = new Logger('LineStateController');
  private readonly timer: ReturnType<typeof setInterval>;
  readonly cuts = new CutStream();
  private disposed = false;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly scope: AppScope) {
    super(LineState.initial);
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.offs.push(
      scope.listen(isDataStreamingProvider, (prev, next) => {
        // Reacts only to the change from streaming to not streaming. The microtask lets the
        // current provider notification finish before the state changes and the mirrored providers
        // are set.
        if (prev === true && next !== true) queueMicrotask(() => this.onConnectionLost());
      }),
    );
    // If this subscription throws, the controller still starts; it then runs without the reset on
    // a changed IP number.
    try {
      this.offs.push(
        scope.listen(ipNumberNotifierProvider, (prev, next) => {
          // An undefined previous value means the number has just become known, which is no change
          // of instrument and must not wipe the state.
          if (prev !== undefined && prev !== next) queueMicrotask(() => this.resetForNewInstrument());
        }),
      );
    } catch (e) {
      this.logger.warning('IP number: ' + errorText(e));
    }
    this.offs.push(
      scope.listen(dupoProjectNameProvider, (prev, next) => {
        // Going from an empty name to the first real one is not a project change; leaving a known
        // name is, even for an empty one.
        if (prev !== undefined && prev !== '' && next !== prev) queueMicrotask(() => this.projectChanged());
      }),
    );
    this.offs.push(
      scope.listen(selectProjectAckReceivedProvider, (prev, next) => {
        if (next === true && prev !== true) queueMicrotask(() => this.projectChanged());
      }),
    );
  }

  /** The current local time, from the injectable clock. */
  now(): number {
    return this.scope.read(lineClockProvider)();
  }

  private get numbering(): DupoLineNumbering {
    return this.scope.read(dupoLineNumberingProvider);
  }

  /** One JSON object of a batch; answers the service's line index or null. */
  onMessage(evidence: DupoEvidence): number | null {
    // The machine takes the message first, so the new state and its effects are in place before
    // the numbering observes the same evidence.
    const pending = this.apply(this.machine.message(this.state, evidence, this.now()), 'message');
    // Most messages write nothing: no settling to start for them.
    if (pending.stopWrite !== null) void this.settle(pending);
    return this.numbering.observe(evidence);
  }

  onConnectionLost(): void {
    if (this.disposed) return;
    this.apply(this.machine.connectionLost(this.state, this.now()), 'connection lost');
  }

  private projectChanged(): void {
    if (this.disposed) return;
    this.apply(this.machine.projectChanged(this.state, this.now()), 'project changed');
  }

  resetForNewInstrument(): void {
    if (this.disposed) return;
    this.apply(this.machine.resetForNewInstrument(this.now()), 'new instrument');
    // The numbering keeps its own data next to the machine's state, so both have to be cleared or
    // line numbers of the previous instrument would live on.
    this.numbering.reset();
  }

  overrideMeasuring(): void {
    if (this.disposed) return;
    this.apply(this.machine.overrideMeasuring(this.state, this.now()), 'override');
  }

  private tick(): void {
    if (this.disposed) return;
    const step = this.machine.tick(this.state, this.now());
    // The machine hands back the same instance when nothing is due, so this identity check keeps
    // an idle second free of further work.
    if (step.state === this.state && step.effects.length === 0) return;
    void this.settle(this.apply(step, 'tick'));
  }

  private write(text: string): Promise<boolean> {
    return this.scope.read(socketRepositoryProvider).write(text);
  }

  private ownTerminalId(): string | null {
    try {
      const id = this.scope.read(terminalIdNotifierProvider);
      // An empty id becomes null, the same as an unreadable one. The machine then has to recognise
      // our run without comparing terminals.
      return id.length > 0 ? id : null;
    } catch (e) {
      this.logger.warning('Terminal id not available: ' + errorText(e));
      return null;
    }
  }

  async startMeasurement(startText: string): Promise<boolean> {
    // Brings the limits up to date first, since startAllowed may be up to a second old when the
    // operator presses Start.
    this.tick();
    const s = this.state;
    if (this.disposed || s.measuring || s.connectionLost || !s.startAllowed) {
      this.logger.warning('Start ignored: ' + s.toString());
      return false;
    }
    this.logger.info(STOP_PRODUCTION_COMMAND);
    // Both texts are handed over before the first await, so no other command can slip between
    // them. The result of the stop is awaited but does not decide the outcome.
    const stop = this.write(STOP_PRODUCTION_COMMAND);
    this.logger.info(startText);
    const start = this.write(startText);
    await stop;
    const ok = await start;
    if (ok && !this.disposed) {
      // Uses this.state as it is now, not the earlier s: messages may have been applied while the
      // writes were pending.
      this.apply(this.machine.startMeasurementSent(this.state, this.now(), this.ownTerminalId()), 'start sent');
    }
    return ok;
  }

  /** Answers whether the Stop text was handed to the link. */
  async stopMeasurement(stopText: string): Promise<boolean> {
    this.tick();
    // Applying the step first puts its StopProduction on the socket ahead of the Stop text written
    // below.
    const pending = this.apply(this.machine.stopMeasurement(this.state, this.now()), 'stop');
    this.logger.info(stopText);
    const stop = this.write(stopText);
    await this.settle(pending);
    return stop;
  }

  async startLine(line: number): Promise<boolean> {
    this.tick();
    const pending = this.apply(this.machine.startLine(this.state, line, this.now()), 'start line');
    // No start write means the machine refused the line, for example because one is open or the
    // run has stalled.
    if (pending.startWrite === null) return false;
    await Promise.all(pending.guardWrites);
    const ok = await pending.startWrite;
    if (this.disposed) return ok;
    if (ok) {
      this.apply(this.machine.startLineWriteSucceeded(this.state, this.now()), 'start line sent');
    } else {
      this.logger.severe(`StartProduction(${line}) could not be sent`);
      this.apply(this.machine.startLineWriteFailed(this.state, this.now()), 'start line failed');
    }
    return ok;
  }

  async endLine(): Promise<void> {
    this.tick();
    await this.settle(this.apply(this.machine.endLine(this.state, this.now()), 'end line'));
  }

  private apply(step: LineStep, tag: string): Pending {
    const pending = emptyPending();
    if (this.disposed) return pending;
    const old = this.state;
    if (step.state !== old) {
      const next = step.state;
      // State and mirrored providers change before the effects run, so a cut listener that reads
      // them sees the new situation.
      this.state = next;
      this.mirror(next);
      if (
        old.measuring !== next.measuring ||
        productionView(old) !== productionView(next) ||
        old.mask !== next.mask ||
        old.ownsLine !== next.ownsLine
      ) {
        this.logger.info(`[${tag}] ${next.phase}: ${next.toString()}`);
      }
      if (old.awaitingStartData && !next.awaitingStartData && next.measuring && next.startSentAt !== null) {
        this.logger.info(`[${tag}] first Data ${Math.trunc(this.now() - next.startSentAt)} ms after Start`);
      }
    }
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'cutSegment':
          this.logger.info(`[${tag}] cut segment isProd=${effect.isProd} line=${effect.line ?? 'null'}`);
          this.cuts.add(effect);
          break;
        case 'writeStopProduction': {
          this.logger.info(`[${tag}] StopProduction${effect.endsLine ? '' : ' (guard)'}`);
          this.logger.info(STOP_PRODUCTION_COMMAND);
          const w = this.write(STOP_PRODUCTION_COMMAND);
          if (effect.endsLine) pending.stopWrite = w;
          else pending.guardWrites.push(w);
          break;
        }
        case 'writeStartProduction': {
          this.numbering.selectedLineIsNext = false;
          this.logger.info(`[${tag}] StartProduction(${effect.line})`);
          const text = startProductionCommand(effect.line);
          this.logger.info(text);
          pending.startWrite = this.write(text);
          break;
        }
        case 'ensureCounterAtLeast':
          // Several deferred raises merge into the highest: 6 and then 8 leave 8. A raise that
          // need not wait goes to the counter at once.
          if (effect.afterStopWrite) pending.deferredCounter = Math.max(pending.deferredCounter ?? 0, effect.minimum);
          else this.scope.notifier(lineCounterNotifierProvider).ensureAtLeast(effect.minimum);
          break;
      }
    }
    return pending;
  }

  private setIfChanged(holder: StateHolder<boolean>, value: boolean): void {
    if (this.scope.read(holder) !== value) this.scope.set(holder, value);
  }

  private mirror(s: LineState): void {
    this.setIfChanged(isStartLineProvider, s.ownsLine);
    this.setIfChanged(isProductionStartedProvider, productionView(s));
    this.setIfChanged(isStartPressedProvider, s.measuring);
  }

  private async settle(pending: Pending): Promise<void> {
    if (pending.stopWrite === null) return;
    const ok = await pending.stopWrite;
    if (this.disposed) return;
    if (ok) {
      // Judged against the current state, because messages or commands may have changed it during
      // the write.
      this.apply(this.machine.stopProductionWriteSucceeded(this.state, this.now()), 'stop line sent');
      if (pending.deferredCounter !== null) this.scope.notifier(lineCounterNotifierProvider).ensureAtLeast(pending.deferredCounter);
    } else {
      this.logger.severe('StopProduction could not be sent');
      this.apply(this.machine.stopProductionWriteFailed(this.state, this.now()), 'stop line failed');
    }
  }

  override dispose(): void {
    // Set first, so that queued microtasks and writes still in flight find the flag and leave the
    // state alone.
    this.disposed = true;
    clearInterval(this.timer);
    this.cuts.close();
    for (const off of this.offs.splice(0)) off();
  }
}

export const lineStateProvider = notifierHolder<LineStateController, LineState>('lineStateProvider', (scope) => new LineStateController(scope));
