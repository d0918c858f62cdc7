// The line state machine: decides from the service's messages, the passage of time and
// the operator's actions whether a measurement runs, whether a production line is open,
// which one, and whether this terminal opened it.
//
// Several terminals may drive one instrument, the service confirms line starts and ends
// only through the production flag of later data, older services never send that flag,
// and data of a stopped run may still arrive after the stop. Hence optimistic masks,
// tokens with deadlines, hold-offs and a few time limits.
//
// Pure: no clock, no I/O, nothing kept between calls. Every operation takes the state,
// the event and the current time `now` (milliseconds, any fixed origin) and answers a
// `LineStep`: the next state and the effects to perform in their order. A step that
// changes nothing hands back the very same state instance.
//
// `lineStateMachine` is the one instance; each operation says what it stands for. Effects
// (`LineEffect`, narrow on `kind` or use `when`) are CutSegment, WriteStopProduction,
// WriteStartProduction and EnsureCounterAtLeast.
import type { DupoEvidence } from './dupo_evidence';
import {
  CutSegment,
  EnsureCounterAtLeast,
  LineStep,
  WriteStartProduction,
  WriteStopProduction,
  type LineEffect,
} from './line_effects';
import { LINE_STATE_FIELDS, LineMask, LineState, LossSnapshot, draftLineState, type LineStateChanges } from './line_state';

export { CutSegment, EnsureCounterAtLeast, LineStep, WriteStartProduction, WriteStopProduction };
export type { LineEffect };

/** Time limits and numbers of the machine, in milliseconds unless named otherwise. */
export const LINE_TIMING = Object.freeze({
  /** No data for this long while measuring: stalled (reached exactly at the limit). */
  stallMs: 20_000,
  /** A status at most this old allows a Start. */
  freshStatusMs: 7_000,
  /** Quiet time since the last data or status (or the first message) before a Start. */
  quietBeforeStartMs: 10_000,
  /** After reconnectAt, a frozen measurement resumes. */
  reconnectGraceMs: 10_000,
  /** A resumed measurement is back-dated by this much, so it shows as stalled. */
  resumeBackdateMs: 20_000,
  maskMs: 10_000,
  lineStartTokenMs: 15_000,
  startTokenMs: 15_000,
  statusShieldMs: 5_000,
  /** Data at most this old let a StartProduction go without a guard. */
  recentDataMs: 3_000,
  /** Data within this window after the tap time may still answer our StartProduction. */
  tapWindowMs: 3_000,
  /** Slack for our own run's clock against the time since our Start. */
  ownRunSlackMs: 2_000,
  holdOffMs: 10_000,
  /** A hold-off is never extended beyond this long after it began. */
  holdOffMaxSpanMs: 30_000,
  provisionalPackets: 2,
});

const T = LINE_TIMING;

/** Service versions below this one do not report production. */
const LEGACY_LIMIT = [3n, 1n, 8n, 19n] as const;
const VERSION_PATTERN = /^\s*[vV]?(\d+)\.(\d+)\.(\d+)\.(\d+)(?:\D.*)?$/;
const NEXT_FREE_LINE_PATTERN = /increase line number to\s+(\d+)/i;

/** (code, sub-code) pairs by which the service refuses our Start. */
const START_REFUSED = new Set(['1/1', '1/3', '15/3', '16/2', '71/3', '72/1', '75/1', '76/1', '77/1', '78/1', '600/1']);

const LINE_IN_USE_CODE = 16;
const LINE_IN_USE_SUBCODE = 1;
const START_REFUSED_WITH_RUN_CODE = 78;

/**
 * Whether a service version predates production reports: true below 3.1.8.19, false
 * from it on, null when the text is not a four-part version.
 */
export function legacyDupoVersion(version: string | null | undefined): boolean | null {
  if (version === null || version === undefined) return null;
  const match = VERSION_PATTERN.exec(version);
  if (match === null) return null;
  for (let i = 0; i < LEGACY_LIMIT.length; i++) {
    const part = BigInt(match[i + 1] ?? '0');
    const limit = LEGACY_LIMIT[i] ?? 0n;
    if (part !== limit) return part < limit;
  }
  return false;
}

/**
 * The line number the service proposes in a line-in-use message
 * ("... increase line number to 12"), null when it names none.
 */
export function nextFreeLineFromMessage(message: string | null | undefined): number | null {
  if (message === null || message === undefined) return null;
  const match = NEXT_FREE_LINE_PATTERN.exec(message);
  if (match === null) return null;
  const value = BigInt(match[1] ?? '');
  // Beyond this a number cannot be kept exactly; a wrong line number is worse than none.
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}

type HoldOff = 'fromRun' | 'seed' | 'none';

function active(deadline: number | null, now: number): boolean {
  return deadline !== null && now < deadline;
}

function expired(deadline: number | null, now: number): deadline is number {
  return deadline !== null && now >= deadline;
}

function later(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** Whole milliseconds of a duration, truncated toward zero. */
function wholeMs(duration: number): number {
  const t = Math.trunc(duration);
  return t === 0 ? 0 : t;
}

function sameValue(key: string, a: unknown, b: unknown): boolean {
  if (key === 'loss' && a instanceof LossSnapshot) return a.equals(b);
  return a === b;
}

type Draft = Record<string, unknown>;

const CONFIRM_STOPPED: LineStateChanges = Object.freeze({
  mask: null,
  maskLine: null,
  maskUntil: null,
  maskWriteOk: true,
  confirmedProduction: false,
  maybeOpenLine: false,
});

const CLEAR_HOLD_OFF: LineStateChanges = Object.freeze({
  holdOffUntil: null,
  holdOffSince: null,
  holdOffMaxMs: null,
  holdOffTerminal: null,
  holdOffSeeded: false,
});

const CLEAR_MASK: LineStateChanges = Object.freeze({ mask: null, maskLine: null, maskUntil: null });

/**
 * One transition in progress: the state so far and the effects so far. The first change
 * copies the state into a private draft and later changes write into it, so a message
 * builds at most one new state; a step that changes nothing keeps the very same instance.
 * The draft is `state` while the step runs: read a value into a local before a `set`
 * that may change it.
 */
class Work {
  readonly effects: LineEffect[] = [];
  private draft: Draft | null = null;

  constructor(
    private readonly base: LineState,
    readonly now: number,
  ) {}

  get state(): LineState {
    return (this.draft as unknown as LineState | null) ?? this.base;
  }

  set(changes: LineStateChanges): void {
    const c = changes as Draft;
    let draft = this.draft;
    for (const key in c) {
      const value = c[key];
      if (value === undefined) continue;
      if (draft === null) {
        if (sameValue(key, (this.base as unknown as Draft)[key], value)) continue;
        draft = this.draft = draftLineState(this.base) as unknown as Draft;
      }
      draft[key] = value;
    }
  }

  /** A cut is made only while the track is being recorded. */
  cut(isProd: boolean, line: number | null): void {
    if (!this.state.collecting) return;
    this.effects.push(isProd || line !== null ? new CutSegment(isProd, line) : CutSegment.nonProduction);
  }

  emit(effect: LineEffect): void {
    this.effects.push(effect);
  }

  step(): LineStep {
    return new LineStep(this.settled(), this.effects);
  }

  /** The draft frozen as the next state, or the old instance when every value came back. */
  private settled(): LineState {
    const draft = this.draft;
    if (draft === null) return this.base;
    const base = this.base as unknown as Draft;
    // From the end: the times of the last data and status, which change most often, are there.
    for (let i = LINE_STATE_FIELDS.length - 1; i >= 0; i--) {
      const name = LINE_STATE_FIELDS[i]!;
      if (!sameValue(name, base[name], draft[name])) return Object.freeze(draft) as unknown as LineState;
    }
    return this.base;
  }
}

const STOP = new WriteStopProduction(true);
const GUARD = new WriteStopProduction(false);

function counter(minimum: number): EnsureCounterAtLeast {
  return new EnsureCounterAtLeast(minimum, false);
}

function counterAfterStop(minimum: number): EnsureCounterAtLeast {
  return new EnsureCounterAtLeast(minimum, true);
}

function computeStalled(s: LineState, now: number): boolean {
  if (!s.measuring) return false;
  const reference = later(s.measuringSince, s.lastDataAt);
  return reference !== null && now - reference >= T.stallMs;
}

function computeStartAllowed(s: LineState, now: number): boolean {
  if (s.measuring || s.connectionLost) return false;
  if (s.lastEvidenceIsStatus && s.lastStatusAt !== null && now - s.lastStatusAt <= T.freshStatusMs) return true;
  const reference = later(s.lastDataAt, s.lastStatusAt) ?? s.firstMessageAt;
  return reference !== null && now - reference >= T.quietBeforeStartMs;
}

function finish(w: Work): LineStep {
  w.set({ stalled: computeStalled(w.state, w.now), startAllowed: computeStartAllowed(w.state, w.now) });
  return w.step();
}

function unchanged(state: LineState): LineStep {
  return new LineStep(state);
}

// --- tick -------------------------------------------------------------------------

function tickInto(w: Work): void {
  const s = w.state;
  const now = w.now;
  if (s.connectionLost) {
    if (s.reconnectAt !== null && now - s.reconnectAt >= T.reconnectGraceMs) {
      const resume = s.loss?.wasMeasuring ?? false;
      w.set({
        connectionLost: false,
        loss: null,
        reconnectAt: null,
        measuring: resume,
        collecting: resume,
        measuringSince: resume ? now - T.resumeBackdateMs : null,
        lastDataAt: null,
      });
    }
    return;
  }

  if (s.mask !== null && !active(s.maskUntil, now)) {
    if (s.mask === LineMask.started) {
      // Our StartProduction was never confirmed.
      const confirmed = s.confirmedProduction;
      w.cut(confirmed, confirmed ? s.runningLine : null);
      w.set({
        ...CLEAR_MASK,
        ownsLine: false,
        maybeOpenLine: !confirmed,
        runningLine: confirmed ? s.runningLine : null,
      });
    } else {
      // Our StopProduction was never confirmed.
      w.set({ ...CLEAR_MASK, maybeOpenLine: s.maskWriteOk ? s.maybeOpenLine : true, maskWriteOk: true });
    }
  }
  if (expired(w.state.holdOffUntil, now)) w.set(CLEAR_HOLD_OFF);
  if (expired(w.state.statusShieldUntil, now)) w.set({ statusShieldUntil: null });
  if (expired(w.state.dupoStartTokenUntil, now)) {
    w.set({ dupoStartTokenUntil: null, startBaselineMs: null, startBaselineTerminal: null });
  }
  if (expired(w.state.lineStartTokenUntil, now)) w.set({ lineStartTokenUntil: null, lineStartTokenLine: null });
}

// --- end of measurement -------------------------------------------------------------

/** The app closes a line: its track cut, the stop written, the counter moved past it, and the stop mask set. */
function stopLine(w: Work, line: number | null): void {
  w.cut(true, line);
  w.emit(STOP);
  if (line !== null) w.emit(counterAfterStop(line + 1));
  w.set({
    confirmedProduction: false,
    mask: LineMask.stopped,
    maskLine: line,
    maskUntil: w.now + T.maskMs,
    maskWriteOk: true,
    maybeOpenLine: false,
    ownsLine: false,
    lastEndedLine: line,
    lineStartTokenLine: null,
    lineStartTokenUntil: null,
  });
}

function endOfMeasurement(w: Work, holdOff: HoldOff, line: number | null, mayBeOpen: boolean, forced: boolean): void {
  const now = w.now;
  if (mayBeOpen) {
    stopLine(w, line);
  } else {
    w.cut(false, null);
    if (forced || w.state.maybeOpenLine) {
      w.emit(GUARD);
      w.set({ maybeOpenLine: false });
    }
  }

  const s = w.state;
  let holdOffUntil: number | null = null;
  let holdOffMaxMs: number | null = null;
  let holdOffTerminal: string | null = null;
  if (holdOff === 'fromRun') {
    holdOffUntil = now + T.holdOffMs;
    if (s.runHadData) {
      holdOffMaxMs = s.lastMsSinceStart;
      holdOffTerminal = s.lastTerminalId;
    }
  } else if (holdOff === 'seed') {
    holdOffUntil = now + T.holdOffMs;
  }
  w.set({
    holdOffUntil,
    holdOffMaxMs,
    holdOffTerminal,
    holdOffSince: holdOffUntil !== null ? now : null,
    holdOffSeeded: holdOffUntil !== null && holdOffMaxMs === null,
    measuring: false,
    collecting: false,
    runHadData: false,
    awaitingStartData: false,
    measuringOverridden: false,
    measuringSince: null,
    statusShieldUntil: null,
    dupoStartTokenUntil: null,
    startBaselineMs: null,
    startBaselineTerminal: null,
  });
}

// --- tests on data ----------------------------------------------------------------

/** Test A: the data belong to the run our Start began. */
function isOurNewRun(s: LineState, m: number | null, t: string | null, now: number): boolean {
  const own = s.ownTerminalId;
  const sentAt = s.startSentAt;
  const baseline = s.startBaselineMs;
  if (own !== null && sentAt !== null && m !== null && t === own) {
    return m <= wholeMs(now - sentAt + T.ownRunSlackMs);
  }
  if (own !== null && t !== null && t !== own) return false;
  if (baseline === null) return own === null ? true : t === own;
  if (m === null) return false;
  if (m < baseline) return true;
  if (s.startBaselineTerminal !== null && t !== null) return s.startBaselineTerminal !== t;
  return false;
}

/** Test B: the data are the tail of the stopped run. */
function isTailOfStoppedRun(s: LineState, m: number | null, t: string | null, now: number): boolean {
  if (!active(s.holdOffUntil, now)) return false;
  if (m === null || s.holdOffMaxMs === null) return true;
  if (m < s.holdOffMaxMs) return false;
  if (s.holdOffTerminal !== null && t !== null) return s.holdOffTerminal === t;
  return true;
}

/** Test C: the data cannot be an answer to our StartProduction. */
function isOutsideTapWindow(s: LineState, m: number | null, t: string | null): boolean {
  if (s.lineTapMs === null || m === null) return false;
  if (s.lineTapTerminal !== null && t !== null && s.lineTapTerminal !== t) return true;
  return m < s.lineTapMs || m > s.lineTapMs + T.tapWindowMs;
}

// --- message ----------------------------------------------------------------------

function productionHandling(w: Work, e: DupoEvidence): void {
  const p = e.inProduction;
  const n = e.lineNo;
  if (p === null) return;
  const s = w.state;

  if (s.mask === LineMask.stopped) {
    if (!p) {
      w.set(CONFIRM_STOPPED);
    } else if (s.maskWriteOk) {
      if (n !== null && s.maskLine !== null && n !== s.maskLine && n !== s.lastEndedLine) {
        // Another line started after ours ended.
        w.set({
          ...CONFIRM_STOPPED,
          confirmedProduction: true,
          runningLine: n,
          provisionalPackets: T.provisionalPackets,
          ownsLine: s.lineStartTokenLine === n,
        });
        w.cut(false, null);
      }
    } else {
      // Writing our StopProduction failed: the line stays open.
      w.set({
        ...CLEAR_MASK,
        maskWriteOk: true,
        confirmedProduction: true,
        runningLine: s.runningLine ?? s.maskLine ?? n,
      });
    }
    return;
  }

  if (s.mask === LineMask.started) {
    if (p) {
      w.set({
        ...CLEAR_MASK,
        confirmedProduction: true,
        maybeOpenLine: false,
        runningLine: s.maskLine ?? n,
        provisionalPackets: s.maskLine !== null ? 0 : T.provisionalPackets,
      });
    } else if (isOutsideTapWindow(s, e.msSinceStart, e.terminalId)) {
      // The service did not take our line.
      const maskLine = s.maskLine;
      const refusedOurs = n !== null && n === maskLine;
      w.set({
        ...CLEAR_MASK,
        confirmedProduction: false,
        maybeOpenLine: false,
        ownsLine: false,
        runningLine: null,
        lastEndedLine: refusedOurs ? maskLine : s.lastEndedLine,
      });
      w.cut(false, null);
      if (refusedOurs && maskLine !== null) w.emit(counter(maskLine + 1));
    }
    return;
  }

  if (p && !s.confirmedProduction) {
    const justEnded = n !== null && n === s.lastEndedLine;
    if (justEnded && !s.maybeOpenLine) return; // still the line that just ended
    const ours = n !== null && n === s.lineStartTokenLine;
    w.set({
      confirmedProduction: true,
      maybeOpenLine: false,
      lastEndedLine: justEnded ? null : s.lastEndedLine,
      runningLine: n,
      provisionalPackets: ours ? 0 : T.provisionalPackets,
      ownsLine: ours,
    });
    w.cut(false, null);
  } else if (p) {
    if (n === null) return;
    if (s.runningLine === null || s.provisionalPackets > 0) {
      w.set({ runningLine: n, provisionalPackets: Math.max(0, s.provisionalPackets - 1) });
    } else if (n !== s.runningLine) {
      const old = s.runningLine;
      w.set({
        lastEndedLine: old,
        runningLine: n,
        provisionalPackets: T.provisionalPackets,
        ownsLine: s.lineStartTokenLine === n,
      });
      w.cut(true, old);
      w.emit(counter(old + 1));
    }
  } else if (s.confirmedProduction) {
    // The line has ended.
    const line = s.runningLine;
    w.set({
      confirmedProduction: false,
      maybeOpenLine: false,
      ownsLine: false,
      lastEndedLine: line,
      lineStartTokenLine: null,
      lineStartTokenUntil: null,
    });
    w.cut(true, line);
    if (line !== null) w.emit(counter(line + 1));
  } else {
    w.set({ maybeOpenLine: false });
  }
}

function dataHandling(w: Work, e: DupoEvidence): void {
  const now = w.now;
  const m = e.msSinceStart;
  const t = e.terminalId;
  w.set({ lastDataAt: now, lastEvidenceIsStatus: false });

  if (w.state.dupoStartTokenUntil !== null && isOurNewRun(w.state, m, t, now)) {
    w.set({ dupoStartTokenUntil: null, startBaselineMs: null, startBaselineTerminal: null });
  }

  let newRun = false;
  const h = w.state;
  if (h.holdOffUntil !== null) {
    if (isTailOfStoppedRun(h, m, t, now)) {
      // Absorbed: neither starts a measurement nor touches the production line.
      w.set({
        holdOffUntil: h.holdOffSeeded
          ? h.holdOffUntil
          : Math.min(now + T.holdOffMs, (h.holdOffSince ?? now) + T.holdOffMaxSpanMs),
        holdOffMaxMs: Math.max(h.holdOffMaxMs ?? 0, m ?? 0),
        holdOffTerminal: h.holdOffTerminal ?? t,
      });
      if (h.mask === LineMask.stopped && e.inProduction === false) w.set(CONFIRM_STOPPED);
      return;
    }
    w.set(CLEAR_HOLD_OFF);
    newRun = true;
  }

  if (w.state.awaitingStartData && w.state.dupoStartTokenUntil === null) w.set({ awaitingStartData: false });

  const s = w.state;
  if (s.lastMsSinceStart !== null && m !== null) {
    if (m < s.lastMsSinceStart || (t !== null && s.lastTerminalId !== null && t !== s.lastTerminalId)) newRun = true;
  }
  w.set({
    lastMsSinceStart: m ?? s.lastMsSinceStart,
    lastTerminalId: t ?? s.lastTerminalId,
    runHadData: true,
  });

  if (!w.state.measuring || w.state.measuringOverridden) {
    w.set({ measuring: true, measuringSince: now, collecting: true, measuringOverridden: false });
  }
  if (newRun && w.state.mask === LineMask.stopped && w.state.maskWriteOk) w.set(CONFIRM_STOPPED);

  productionHandling(w, e);
}

function errorHandling(w: Work, e: DupoEvidence): void {
  const s = w.state;
  const code = e.code;
  const sub = e.subCode;
  const nextFree = nextFreeLineFromMessage(e.message);
  const lineInUse =
    code === LINE_IN_USE_CODE &&
    (sub === LINE_IN_USE_SUBCODE || (s.legacyProduction && sub === null && nextFree !== null));

  if (lineInUse && active(s.lineStartTokenUntil, w.now)) {
    // Our StartProduction was refused.
    const ownedLine = s.ownsLine;
    w.set({ ownsLine: false, lineStartTokenLine: null, lineStartTokenUntil: null, maybeOpenLine: false });
    if (s.mask === LineMask.started || (s.legacyProduction && ownedLine)) {
      const q = s.legacyProduction ? false : s.confirmedProduction;
      const k = !s.legacyProduction && s.confirmedProduction ? s.runningLine : null;
      w.cut(q, k);
      w.set({ ...CLEAR_MASK, confirmedProduction: q, runningLine: k });
    }
    if (nextFree !== null) w.emit(counter(nextFree));
    return;
  }

  if (active(s.dupoStartTokenUntil, w.now) && sub !== null && START_REFUSED.has(`${code}/${sub}`)) {
    // The measurement we started is over.
    const holdOff: HoldOff = code === START_REFUSED_WITH_RUN_CODE ? (s.runHadData ? 'fromRun' : 'seed') : 'none';
    endOfMeasurement(w, holdOff, s.runningLine ?? s.maskLine, s.lineMaybeOpen, false);
  }
}

// --- the machine ------------------------------------------------------------------

export class LineStateMachine {
  /** One JSON object of a batch arrived (data, status or an error). */
  message(state: LineState, e: DupoEvidence, now: number): LineStep {
    const w = new Work(state, now);

    if (e.inProduction !== null) {
      w.set({ legacyProduction: false, productionFeedbackSeen: true });
    } else if (!state.productionFeedbackSeen && e.dupoVersion !== null) {
      const legacy = legacyDupoVersion(e.dupoVersion);
      if (legacy !== null) w.set({ legacyProduction: legacy });
    }

    tickInto(w);

    if (w.state.firstMessageAt === null) w.set({ firstMessageAt: now });

    if (w.state.connectionLost) {
      if (e.hasData) {
        w.set({ connectionLost: false, loss: null, reconnectAt: null, lastEndedLine: null });
      } else if (!e.hasStatus) {
        if (w.state.reconnectAt === null) w.set({ reconnectAt: now });
        return finish(w);
      } else {
        const loss = w.state.loss;
        w.set({ connectionLost: false, loss: null, reconnectAt: null });
        if (loss?.wasMeasuring) {
          // The measurement that ran before the loss has ended.
          w.set({ measuring: true });
          endOfMeasurement(w, 'fromRun', loss.line, loss.lineMaybeOpen, false);
        }
      }
    }

    if (e.code !== null) errorHandling(w, e);

    if (e.hasData) {
      dataHandling(w, e);
    } else if (e.hasStatus) {
      w.set({ lastStatusAt: now, lastEvidenceIsStatus: true });
      const s = w.state;
      if (s.measuring && !active(s.statusShieldUntil, now)) {
        endOfMeasurement(w, 'fromRun', s.runningLine ?? s.maskLine, s.lineMaybeOpen, false);
      }
    }
    return finish(w);
  }

  /** Every second: stalls, masks, tokens and hold-offs that run out. */
  tick(state: LineState, now: number): LineStep {
    const w = new Work(state, now);
    tickInto(w);
    return finish(w);
  }

  /** The operator starts production line `line`. */
  startLine(state: LineState, line: number, now: number): LineStep {
    const ticked = this.tick(state, now);
    const s = ticked.state;
    if (!s.canStartLine) return ticked;
    const w = new Work(s, now);
    w.effects.push(...ticked.effects);

    const recentData = s.lastDataAt !== null && now - s.lastDataAt <= T.recentDataMs;
    const guardNeeded = s.maybeOpenLine || !recentData;
    const tapMs = s.lastMsSinceStart !== null && s.lastDataAt !== null ? s.lastMsSinceStart + wholeMs(now - s.lastDataAt) : null;
    w.set({
      mask: LineMask.started,
      maskLine: line,
      maskUntil: now + T.maskMs,
      maskWriteOk: true,
      maybeOpenLine: false,
      ownsLine: true,
      runningLine: line,
      provisionalPackets: 0,
      lineStartTokenLine: line,
      lineStartTokenUntil: now + T.lineStartTokenMs,
      lineTapMs: tapMs,
      lineTapTerminal: s.lastTerminalId,
    });
    w.cut(false, null);
    if (guardNeeded) w.emit(GUARD);
    w.emit(new WriteStartProduction(line));
    return finish(w);
  }

  /** The StartProduction of `startLine` was written. */
  startLineWriteSucceeded(state: LineState, now: number): LineStep {
    if (!(state.legacyProduction && state.mask === LineMask.started)) return unchanged(state);
    // A legacy service never reports production: the written command counts as confirmation.
    const w = new Work(state, now);
    w.set({ ...CLEAR_MASK, confirmedProduction: true, maybeOpenLine: false });
    return finish(w);
  }

  /** The StartProduction of `startLine` could not be written. */
  startLineWriteFailed(state: LineState, now: number): LineStep {
    if (state.mask !== LineMask.started) return unchanged(state);
    const w = new Work(state, now);
    w.set({
      ...CLEAR_MASK,
      ownsLine: false,
      runningLine: state.confirmedProduction ? state.runningLine : null,
      lineStartTokenLine: null,
      lineStartTokenUntil: null,
    });
    return finish(w);
  }

  /** The operator ends the running line. */
  endLine(state: LineState, now: number): LineStep {
    const ticked = this.tick(state, now);
    const s = ticked.state;
    if (!s.canEndLine) return ticked;
    const w = new Work(s, now);
    w.effects.push(...ticked.effects);
    stopLine(w, s.runningLine);
    return finish(w);
  }

  /** A WriteStopProduction that ends the line (endsLine: true) was written. */
  stopProductionWriteSucceeded(state: LineState, now: number): LineStep {
    // Outside the legacy mode the data confirm the stop.
    if (!(state.legacyProduction && state.mask === LineMask.stopped)) return unchanged(state);
    const w = new Work(state, now);
    w.set(CONFIRM_STOPPED);
    return finish(w);
  }

  /** A WriteStopProduction that ends the line (endsLine: true) could not be written. */
  stopProductionWriteFailed(state: LineState, now: number): LineStep {
    const w = new Work(state, now);
    // Under a stopped mask its expiry will then leave maybeOpenLine set.
    w.set(state.mask === LineMask.stopped ? { maskWriteOk: false } : { maybeOpenLine: true });
    return finish(w);
  }

  /** Our Start was written, by the terminal `ownTerminalId`. */
  startMeasurementSent(state: LineState, now: number, ownTerminalId: string | null): LineStep {
    const w = new Work(state, now);
    w.set({
      measuring: true,
      measuringSince: now,
      collecting: true,
      runHadData: false,
      maybeOpenLine: false,
      statusShieldUntil: now + T.statusShieldMs,
      dupoStartTokenUntil: now + T.startTokenMs,
      startBaselineMs: state.lastMsSinceStart,
      startBaselineTerminal: state.lastTerminalId,
      ownTerminalId,
      startSentAt: now,
      awaitingStartData: true,
      ...CLEAR_HOLD_OFF,
      measuringOverridden: false,
      connectionLost: false,
      loss: null,
      reconnectAt: null,
    });
    if (w.state.mask === LineMask.stopped) w.set(CONFIRM_STOPPED);
    return finish(w);
  }

  /** The operator stops the measurement (the controller writes Stop). */
  stopMeasurement(state: LineState, now: number): LineStep {
    const ticked = this.tick(state, now);
    const s = ticked.state;
    const w = new Work(s, now);
    w.effects.push(...ticked.effects);
    endOfMeasurement(w, 'fromRun', s.runningLine ?? s.maskLine, s.lineMaybeOpen, true);
    return finish(w);
  }

  /** The link to the service is gone. */
  connectionLost(state: LineState, now: number): LineStep {
    if (state.connectionLost) return unchanged(state);
    const w = new Work(state, now);
    if (state.mask === LineMask.stopped) w.set({ maskWriteOk: false });
    const s = w.state;
    const snapshot = new LossSnapshot(
      s.measuring && !s.measuringOverridden ? true : s.collecting,
      s.lineMaybeOpen,
      s.runningLine ?? s.maskLine,
    );
    w.set({
      connectionLost: true,
      loss: snapshot,
      measuring: false,
      collecting: s.measuring ? true : s.collecting,
      statusShieldUntil: null,
      dupoStartTokenUntil: null,
      startBaselineMs: null,
      startBaselineTerminal: null,
      lineStartTokenLine: null,
      lineStartTokenUntil: null,
      firstMessageAt: null,
      reconnectAt: null,
      awaitingStartData: false,
    });
    return finish(w);
  }

  /** Another project was reported, or a project selection was acknowledged. */
  projectChanged(state: LineState, now: number): LineStep {
    const w = new Work(state, now);
    w.set({ lastEndedLine: null });
    return finish(w);
  }

  /** Another instrument: the state starts afresh. */
  resetForNewInstrument(now: number): LineStep {
    return finish(new Work(LineState.initial, now));
  }

  /** The Shutdown command was sent: the state counts as measuring until data arrive. */
  overrideMeasuring(state: LineState, now: number): LineStep {
    const w = new Work(state, now);
    w.set({
      measuring: true,
      measuringSince: state.measuringSince ?? now,
      measuringOverridden: true,
      awaitingStartData: false,
    });
    return finish(w);
  }
}

/** The machine has no fields; one instance serves everyone. */
export const lineStateMachine = new LineStateMachine();
