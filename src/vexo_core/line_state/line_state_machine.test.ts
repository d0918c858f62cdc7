/*
 * Checks the line state machine as a pure function: a state, an event and a time in milliseconds
 * go in, a new state and an ordered list of effects come out. Small builders make the evidence and
 * the expected effects, and a rig carries the state from one event to the next, so time is just a
 * number and no timers or sockets are needed. Table tests pin the limits on both sides of their
 * boundary, mostly one millisecond apart. The last part replays random event sequences and checks
 * rules that must hold after each step, including some the controller relies on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DupoEvidence, type DupoEvidenceFields } from './dupo_evidence';
import { LINE_STATE_FIELDS, LineMask, LineState, LossSnapshot } from './line_state';
import {
  CutSegment,
  EnsureCounterAtLeast,
  legacyDupoVersion,
  lineStateMachine as M,
  LineStep,
  nextFreeLineFromMessage,
  WriteStartProduction,
  WriteStopProduction,
  type LineEffect,
} from './line_state_machine';

// --- fixtures -----------------------------------------------------------------------

const NO_FACTS: DupoEvidenceFields = {
  dupoVersion: null,
  projectName: null,
  instrumentType: null,
  selectProjectAck: false,
  hasData: false,
  hasStatus: false,
  inProduction: null,
  lineNo: null,
  msSinceStart: null,
  terminalId: null,
  code: null,
  subCode: null,
  message: null,
};

/**
 * Overlays the given facts on a message that says nothing, so a test names just the facts it
 * depends on.
 */
const ev = (facts: Partial<DupoEvidenceFields>) => new DupoEvidence({ ...NO_FACTS, ...facts });

interface DataFacts {
  m?: number;
  t?: string;
  p?: boolean;
  line?: number;
}
/**
 * An omitted fact becomes null, meaning not reported. That differs from p: false, which is an
 * explicit report that production is off.
 */
const dataEv = ({ m, t, p, line }: DataFacts = {}) =>
  ev({ hasData: true, msSinceStart: m ?? null, terminalId: t ?? null, inProduction: p ?? null, lineNo: line ?? null });
const statusEv = (facts: Partial<DupoEvidenceFields> = {}) => ev({ hasStatus: true, ...facts });
/**
 * Carries neither data nor status, so it serves as a message that proves the link works without
 * telling anything about the run.
 */
const ackEv = () => ev({ selectProjectAck: true });
const errorEv = (code: number, subCode: number | null, message: string | null = null) => ev({ code, subCode, message });

const cut = (isProd: boolean, line: number | null = null) => new CutSegment(isProd, line);
/**
 * The two stops differ only in endsLine. The controller reports the write result of the first back
 * to the machine and merely waits for, or ignores, that of the second.
 */
const STOP = new WriteStopProduction(true);
const GUARD = new WriteStopProduction(false);
const start = (line: number) => new WriteStartProduction(line);
const counter = (minimum: number) => new EnsureCounterAtLeast(minimum, false);
/**
 * The raise that the controller holds back until the ending stop has been written, unlike the
 * immediate one above.
 */
const counterAfterStop = (minimum: number) => new EnsureCounterAtLeast(minimum, true);

/** Drives the machine as the controller does: one event at a time, keeping the last step. */
class Rig {
  step: LineStep;
  constructor(public state: LineState = LineState.initial) {
    this.step = new LineStep(state);
  }
  private go(step: LineStep): this {
    // Only the latest step is kept. After a chain of calls, effects shows what the last event
    // caused, and the effects of earlier events are gone.
    this.step = step;
    this.state = step.state;
    return this;
  }
  get effects(): readonly LineEffect[] {
    return this.step.effects;
  }
  msg(e: DupoEvidence, now: number) {
    return this.go(M.message(this.state, e, now));
  }
  data(now: number, facts: DataFacts = {}) {
    return this.msg(dataEv(facts), now);
  }
  status(now: number, facts: Partial<DupoEvidenceFields> = {}) {
    return this.msg(statusEv(facts), now);
  }
  tick(now: number) {
    return this.go(M.tick(this.state, now));
  }
  startLine(line: number, now: number) {
    return this.go(M.startLine(this.state, line, now));
  }
  endLine(now: number) {
    return this.go(M.endLine(this.state, now));
  }
  startWriteOk(now: number) {
    return this.go(M.startLineWriteSucceeded(this.state, now));
  }
  startWriteFailed(now: number) {
    return this.go(M.startLineWriteFailed(this.state, now));
  }
  stopWriteOk(now: number) {
    return this.go(M.stopProductionWriteSucceeded(this.state, now));
  }
  stopWriteFailed(now: number) {
    return this.go(M.stopProductionWriteFailed(this.state, now));
  }
  /**
   * Our terminal is ME unless a test says otherwise; the running fixtures use X, so their data
   * count as another terminal's run.
   */
  startSent(now: number, own: string | null = 'ME') {
    return this.go(M.startMeasurementSent(this.state, now, own));
  }
  stop(now: number) {
    return this.go(M.stopMeasurement(this.state, now));
  }
  lost(now: number) {
    return this.go(M.connectionLost(this.state, now));
  }
}

/** Measuring a run of another terminal, track recorded, last data at `now`. */
const running = (now = 0) => new Rig().data(now, { m: 1000, t: 'X' });
/** Measuring with line 5 adopted from the service (two provisional packets left). */
const withLine5 = () => new Rig().data(0, { m: 1000, t: 'X', p: true, line: 5 });

// --- free functions ---------------------------------------------------------------

describe('legacyDupoVersion', () => {
  it.each([
    ['3.1.8.18', true],
    ['3.1.8.19', false],
    ['3.1.8.19-rc', false],
    ['3.1.8.19.1', false],
    ['V3.1.8.2', true],
    ['v2.9.9.99', true],
    ['  3.2.0.0', false],
    ['3.1.9', null],
    ['3.1.8.x', null],
    ['', null],
    ['4.0.0.0', false],
    ['3.1.8.0019', false],
    ['99999999999999999999.0.0.0', false],
  ])('%j gives %s', (version, expected) => {
    expect(legacyDupoVersion(version)).toBe(expected);
  });
});

describe('nextFreeLineFromMessage', () => {
  // The first match wins, letter case and extra spaces do not matter, and a phrase without digits
  // gives null. The last two rows sit around the largest integer a number holds exactly,
  // 9007199254740991: that one is accepted, while a value two higher is rejected rather than
  // rounded to a wrong line.
  it.each([
    ['Line in use, increase line number to 12', 12],
    ['INCREASE LINE NUMBER TO   7 please', 7],
    ['increase line number to 3, or increase line number to 9', 3],
    ['increase line number to', null],
    ['increase line number to x', null],
    ['line in use', null],
    [null, null],
    ['increase line number to 9223372036854775808', null],
    // A line number that a plain number cannot hold exactly is no line number.
    ['increase line number to 9007199254740993', null],
    ['increase line number to 9007199254740991', 9007199254740991],
  ])('%j gives %s', (message, expected) => {
    expect(nextFreeLineFromMessage(message)).toBe(expected);
  });
});

// --- windows and boundaries -------------------------------------------------------

describe('start permission', () => {
  // A status permits Start up to and including 7 s. From then until 10 s it is too old to count as
  // fresh and too young to count as quiet, so permission drops and comes back at 10 s.
  it.each([
    [0, true],
    [7000, true],
    [7001, false],
    [7500, false],
    [9999, false],
    [10_000, true],
  ])('after a status at 0 s, at %i ms: %s', (at, allowed) => {
    const r = new Rig().status(0).tick(at);
    expect(r.state.startAllowed).toBe(allowed);
  });

  it.each([
    [9999, false],
    [10_000, true],
  ])('counts 10 s of quiet from the first message when nothing else came (%i ms: %s)', (at, allowed) => {
    // The acknowledgement at 0 s is neither data nor status, so the quiet period has to count from
    // the first message instead.
    expect(new Rig().msg(ackEv(), 0).tick(at).state.startAllowed).toBe(allowed);
  });

  it('counts from the later of the last data and the last status', () => {
    // Data end at 0 s and the status comes at 4 s. At 11.001 s the status is 7001 ms old, just
    // past fresh, although the data are already more than 10 s old; permission returns at 4 + 10 =
    // 14 s.
    const r = running(0).stop(1000).status(4000);
    expect(r.tick(11_001).state.startAllowed).toBe(false); // status is neither fresh nor 10 s old
    expect(r.tick(14_000).state.startAllowed).toBe(true);
  });

  it('is never given while measuring or while the link is lost', () => {
    // A minute without data does not end a measurement by itself, so the quiet rule must not give
    // permission here. The same goes for a lost link, where silence proves nothing.
    expect(running(0).tick(60_000).state.startAllowed).toBe(false);
    expect(new Rig().status(0).lost(1000).tick(20_000).state.startAllowed).toBe(false);
  });
});

describe('stall', () => {
  // With no data yet, the 20 s count from the moment our Start was sent, and the limit itself
  // already counts as stalled.
  it.each([
    [19_999, false],
    [20_000, true],
  ])('from our Start, at %i ms: stalled %s', (at, stalled) => {
    expect(new Rig().startSent(0).tick(at).state.stalled).toBe(stalled);
  });

  // Data move the reference point: 5 s + 20 s gives 25 s, no longer 20 s from the Start.
  it.each([
    [24_999, false],
    [25_000, true],
  ])('from the last data at 5 s, at %i ms: stalled %s', (at, stalled) => {
    expect(new Rig().startSent(0).data(5000, { m: 100, t: 'ME' }).tick(at).state.stalled).toBe(stalled);
  });

  // Without data nobody can see whether a new line would run, so starting is blocked. Ending stays
  // possible, or an open line could not be closed during a stall.
  it('blocks starting a line but not ending one', () => {
    const idle = running(0).tick(20_000).state;
    expect(idle.stalled).toBe(true);
    expect(idle.canStartLine).toBe(false);
    const open = withLine5().tick(20_000).state;
    expect(open.stalled).toBe(true);
    expect(open.canEndLine).toBe(true);
  });

  it('is never set while not measuring', () => {
    const s = running(0).stop(1000).tick(60_000).state;
    expect(s.stalled).toBe(false);
  });
});

describe('masks', () => {
  // The mask lasts 10 s from the tap at 2 s, so it is still there at 11,999 ms and gone at 12,000.
  // On expiry the machine does not know whether the instrument opened the line, which is why
  // maybeOpenLine is set and the recorded stretch is cut as non-production.
  it.each([
    [11_999, LineMask.started, []],
    [12_000, null, [cut(false)]],
  ])('an unconfirmed start of line 9 at 2 s, ticked at %i ms', (at, mask, effects) => {
    const r = running(0).startLine(9, 2000).tick(at);
    expect(r.state.mask).toBe(mask);
    expect(r.effects).toEqual(effects);
    if (mask === null) {
      expect(r.state).toMatchObject({ maybeOpenLine: true, runningLine: null, ownsLine: false, maskLine: null, maskUntil: null });
    }
  });

  // A written stop that nobody confirmed is taken as done, while a failed one leaves the line
  // possibly open. The failure at 1100 ms does not move the deadline of 1000 + 10,000 ms. No cut
  // appears on expiry, because endLine already made it.
  it.each([
    ['written', false, false],
    ['failed to be written', true, true],
  ])('an unconfirmed stop that was %s expires after 10 s, maybeOpen %s', (_what, failed, maybeOpen) => {
    const r = withLine5().endLine(1000);
    if (failed) r.stopWriteFailed(1100);
    expect(r.tick(10_999).state.mask).toBe(LineMask.stopped);
    r.tick(11_000);
    expect(r.state).toMatchObject({ mask: null, maskLine: null, maskUntil: null, maskWriteOk: true, maybeOpenLine: maybeOpen });
    expect(r.effects).toEqual([]);
  });
});

describe('hold-off after a stopped run', () => {
  // Run of terminal X up to clock 1000 at 0 s; the operator stops at 1 s: hold-off until 11 s.
  const stopped = () => running(0).stop(1000);

  it('is set from the run: its clock, its terminal, 10 s', () => {
    expect(stopped().state).toMatchObject({
      measuring: false,
      holdOffUntil: 11_000,
      holdOffSince: 1000,
      holdOffMaxMs: 1000,
      holdOffTerminal: 'X',
      holdOffSeeded: false,
    });
  });

  it('absorbs the tail of the run and extends to now + 10 s, never past 30 s after it began', () => {
    const r = stopped().data(5000, { m: 5000, t: 'X', p: true, line: 3 });
    expect(r.state).toMatchObject({ measuring: false, holdOffUntil: 15_000, holdOffMaxMs: 5000, confirmedProduction: false });
    expect(r.effects).toEqual([]);
    r.data(14_000, { m: 18_000, t: 'X' }).data(23_000, { m: 27_000, t: 'X' });
    expect(r.state.holdOffUntil).toBe(31_000); // 1 s + 30 s, not 23 s + 10 s
    expect(r.state.measuring).toBe(false);
  });

  // The run clock only grows within one run, so 999 after 1000 must be a new run. Data of another
  // terminal cannot be the tail either. Both end the hold-off long before its deadline of 11 s.
  it.each([
    ['a lower run clock', { m: 999, t: 'X' }],
    ['another terminal', { m: 2000, t: 'Y' }],
  ])('ends at data with %s, which start a measurement', (_why, facts) => {
    const r = stopped().data(3000, facts);
    expect(r.state).toMatchObject({ measuring: true, measuringSince: 3000, collecting: true, holdOffUntil: null, holdOffSeeded: false });
  });

  // The deadline is exclusive: at 11,000 ms the same run, with a clock that simply went on, counts
  // as a measurement again.
  it.each([
    [10_999, false],
    [11_000, true],
  ])('is over at its deadline: data of the run at %i ms start a measurement: %s', (at, measuring) => {
    expect(stopped().data(at, { m: 1500, t: 'X' }).state.measuring).toBe(measuring);
  });

  // Absorbed data do not start a measurement, yet their production flag is still used. Otherwise
  // the pending stop would have to wait for its mask to expire.
  it('confirms our pending stop when an absorbed tail message reports production false', () => {
    const r = withLine5().data(500, { m: 1500, t: 'X', p: true, line: 5 }).stop(1000);
    expect(r.state.mask).toBe(LineMask.stopped);
    r.data(2000, { m: 2000, t: 'X', p: false, line: 5 });
    expect(r.state).toMatchObject({ mask: null, confirmedProduction: false, measuring: false });
  });
});

describe('reconnect', () => {
  const lostWhileMeasuring = () => running(0).lost(1000);

  it('freezes the measurement into the loss snapshot', () => {
    const s = lostWhileMeasuring().state;
    expect(s).toMatchObject({ connectionLost: true, measuring: false, collecting: true, firstMessageAt: null });
    // The frozen measurement lives in the snapshot while the visible measuring flag is off, so the
    // reconnect can decide whether to resume it or end it.
    expect(s.loss?.equals(new LossSnapshot(true, false, null))).toBe(true);
  });

  // Counting starts at the first message after the loss, at 2 s; the one at 5 s does not restart
  // it, so the limit is 12 s.
  it.each([
    [11_999, true],
    [12_000, false],
  ])('resumes 10 s after the first message without data or status (at %i ms lost: %s)', (at, lost) => {
    const r = lostWhileMeasuring().msg(ackEv(), 2000).msg(ackEv(), 5000).tick(at);
    expect(r.state.connectionLost).toBe(lost);
    if (!lost) {
      // The resumed run has had no data since the reconnect. Setting measuringSince to 12,000 -
      // 20,000 = -8000 puts the stall limit exactly at now, so the run shows as stalled
      // immediately instead of looking healthy for another 20 s.
      expect(r.state).toMatchObject({ measuring: true, collecting: true, stalled: true, measuringSince: -8000, lastDataAt: null, loss: null });
    }
  });

  it('resumes idle when nothing was measured', () => {
    // With no measurement in the snapshot, the same 10 s merely end the lost state. No start time
    // is made up and nothing can stall.
    const r = new Rig().status(0).lost(1000).msg(ackEv(), 2000).tick(12_000);
    expect(r.state).toMatchObject({ connectionLost: false, measuring: false, measuringSince: null, stalled: false });
  });

  it('resumes at once on data', () => {
    // Data prove that a run is going on, so there is no 10 s wait. The measurement counts from
    // these data at 1.5 s, not from the original start at 0 s.
    const r = lostWhileMeasuring().data(1500, { m: 1600, t: 'X' });
    expect(r.state).toMatchObject({ connectionLost: false, measuring: true, measuringSince: 1500, loss: null });
  });

  it('ends the frozen measurement on a status, closing the line that was open', () => {
    const r = withLine5().lost(1000).status(2000);
    expect(r.effects).toEqual([cut(true, 5), STOP, counterAfterStop(6)]);
    expect(r.state).toMatchObject({
      connectionLost: false,
      measuring: false,
      collecting: false,
      mask: LineMask.stopped,
      maskLine: 5,
      maskUntil: 12_000,
      lastEndedLine: 5,
      holdOffUntil: 12_000,
      lastStatusAt: 2000,
    });
  });

  it('keeps a pending stop in doubt across the loss', () => {
    const s = withLine5().endLine(500).lost(1000).state;
    expect(s.maskWriteOk).toBe(false);
    expect(s.loss?.equals(new LossSnapshot(true, true, 5))).toBe(true);
  });

  it('ignores a second loss', () => {
    // A second loss must not overwrite the snapshot: measuring is already false by then, and the
    // frozen run would be forgotten.
    const r = lostWhileMeasuring();
    const before = r.state;
    expect(r.lost(1500).state).toBe(before);
    expect(r.effects).toEqual([]);
  });
});

// --- lines ------------------------------------------------------------------------

describe('startLine', () => {
  // Data up to and including 3 s old are recent enough to trust that nothing is open, so no guard
  // is needed. Older data, or a line that may be open, put a StopProduction in front, so that two
  // lines are not open at once.
  it.each([
    ['data 2 s old, nothing open', 2000, false, [cut(false), start(9)]],
    ['data 3 s old, still recent', 3000, false, [cut(false), start(9)]],
    ['data 3.5 s old', 3500, false, [cut(false), GUARD, start(9)]],
    ['a line may be open', 2000, true, [cut(false), GUARD, start(9)]],
  ])('with %s', (_case, at, maybeOpen, effects) => {
    const r = new Rig(running(0).state.copyWith({ maybeOpenLine: maybeOpen })).startLine(9, at);
    expect(r.effects).toEqual(effects);
    expect(r.state).toMatchObject({
      mask: LineMask.started,
      maskLine: 9,
      maskUntil: at + 10_000,
      runningLine: 9,
      ownsLine: true,
      maybeOpenLine: false,
      provisionalPackets: 0,
      lineStartTokenLine: 9,
      lineStartTokenUntil: at + 15_000,
      lineTapMs: 1000 + at,
      lineTapTerminal: 'X',
    });
  });

  it('cuts nothing while the track is not recorded', () => {
    // Without a recorded track there is no stretch to close, so the step holds the StartProduction
    // alone.
    const r = new Rig(running(0).state.copyWith({ collecting: false })).startLine(9, 1000);
    expect(r.effects).toEqual([start(9)]);
  });

  it.each([
    ['not measuring', new Rig().status(0).state],
    ['stalled', running(0).tick(20_000).state],
    ['a line open', withLine5().state],
    ['a start pending', running(0).startLine(4, 500).state],
  ])('does nothing when %s', (_case, state) => {
    const step = M.startLine(state, 9, 20_000);
    expect(step.effects.some((e) => e.kind === 'writeStartProduction')).toBe(false);
    expect(step.state.mask === LineMask.started && step.state.maskLine === 9).toBe(false);
  });

  it('puts the cut of an expiring start mask before its own effects', () => {
    const r = running(0).startLine(9, 2000).startLine(10, 12_000);
    expect(r.effects).toEqual([cut(false), cut(false), GUARD, start(10)]);
  });

  // Nothing reached the instrument, so the token goes too; otherwise a later line-in-use error
  // could still be matched to this start. Without a start mask the failure is stale and changes
  // nothing.
  it('takes back the start when the write fails', () => {
    const r = running(0).startLine(9, 2000).startWriteFailed(2100);
    expect(r.state).toMatchObject({ mask: null, ownsLine: false, runningLine: null, lineStartTokenLine: null, lineStartTokenUntil: null });
    const idle = running(0);
    expect(idle.startWriteFailed(100).state).toBe(idle.state);
  });
});

describe('production reports', () => {
  it('adopts a line reported while idle and unconfirmed', () => {
    const r = withLine5();
    expect(r.state).toMatchObject({ measuring: true, collecting: true, confirmedProduction: true, runningLine: 5, provisionalPackets: 2, ownsLine: false });
    // The stretch recorded before the line is closed as non-production, so the production stretch
    // begins where the line was adopted.
    expect(r.effects).toEqual([cut(false)]);
  });

  // The first two reports may correct the number without a cut: 5 becomes 6 with one correction
  // left, then 7 with none. After that a new number means a new line, so 8 cuts the track under 7,
  // raises the counter to 7 + 1 and starts the count of two again.
  it('lets the number of an adopted line settle over two messages, then cuts on a change', () => {
    const r = withLine5();
    r.data(1000, { p: true, line: 6 });
    expect([r.state.runningLine, r.state.provisionalPackets, r.effects]).toEqual([6, 1, []]);
    r.data(2000, { p: true, line: 7 });
    expect([r.state.runningLine, r.state.provisionalPackets, r.effects]).toEqual([7, 0, []]);
    r.data(3000, { p: true, line: 7 });
    expect(r.effects).toEqual([]);
    r.data(4000, { p: true, line: 8 });
    expect(r.effects).toEqual([cut(true, 7), counter(8)]);
    expect(r.state).toMatchObject({ runningLine: 8, lastEndedLine: 7, provisionalPackets: 2, ownsLine: false });
  });

  // A flag without a number cannot tell which line is running, so neither the line nor the number
  // of corrections left may change.
  it('ignores a production report without a line number', () => {
    const r = withLine5();
    r.data(1000, { p: true });
    expect(r.state.runningLine).toBe(5);
    expect(r.state.provisionalPackets).toBe(2);
  });

  // The service itself reports the end, so no StopProduction is written and the counter can go to
  // 6 at once. runningLine keeps its old value, so confirmedProduction has to be checked along
  // with it.
  it('ends the line on a false production flag', () => {
    const r = withLine5().data(1000, { p: false, line: 5 });
    expect(r.effects).toEqual([cut(true, 5), counter(6)]);
    expect(r.state).toMatchObject({ confirmedProduction: false, runningLine: 5, lastEndedLine: 5, ownsLine: false });
  });

  it('ignores the line that just ended, unless a line may be open', () => {
    const ended = withLine5().data(1000, { p: false, line: 5 });
    const again = ended.data(2000, { p: true, line: 5 });
    expect(again.state.confirmedProduction).toBe(false);
    expect(again.effects).toEqual([]);
    const doubt = new Rig(withLine5().data(1000, { p: false, line: 5 }).state.copyWith({ maybeOpenLine: true })).data(2000, { p: true, line: 5 });
    expect(doubt.state).toMatchObject({ confirmedProduction: true, lastEndedLine: null, maybeOpenLine: false });
  });

  // The explicit flag settles the doubt, so the next line start with recent data needs no guard.
  it('clears a doubtful open line on a false flag when none is confirmed', () => {
    const r = new Rig(running(0).state.copyWith({ maybeOpenLine: true })).data(500, { p: false });
    expect(r.state.maybeOpenLine).toBe(false);
  });

  describe('under our start mask', () => {
    // Line 9 started at 2 s with the last data (clock 1000) at 0 s: tap time 3000.
    const pending = () => running(0).startLine(9, 2000);

    // The flag confirms that production runs, but the reported number 8 does not replace 9: while
    // our own start is pending, the line is the one the operator chose. It also needs no
    // corrections, hence zero packets.
    it('is confirmed by a true flag, keeping our line', () => {
      const r = pending().data(3000, { m: 4000, t: 'X', p: true, line: 8 });
      expect(r.state).toMatchObject({ mask: null, confirmedProduction: true, runningLine: 9, provisionalPackets: 0, ownsLine: true });
      expect(r.effects).toEqual([]);
    });

    it.each([
      ['at the tap time', 3000, 'X', false],
      ['at the end of the window', 6000, 'X', false],
      ['just after the window', 6001, 'X', true],
      ['just before the tap time', 2999, 'X', true],
      ['from another terminal', 4000, 'Y', true],
    ])('a false flag %s refuses our line: %s', (_case, m, t, refused) => {
      const r = pending().data(2500, { m, t, p: false, line: 9 });
      expect(r.state.mask).toBe(refused ? null : LineMask.started);
      expect(r.effects).toEqual(refused ? [cut(false), counter(10)] : []);
      if (refused) expect(r.state).toMatchObject({ runningLine: null, ownsLine: false, lastEndedLine: 9, confirmedProduction: false });
    });

    it('does not raise the counter when the refusing data name another line', () => {
      const r = pending().data(2500, { m: 9000, t: 'X', p: false, line: 4 });
      expect(r.effects).toEqual([cut(false)]);
      expect(r.state.lastEndedLine).toBeNull();
    });

    // With no earlier run clock there is nothing to add the elapsed time to, so no window exists.
    // Even a very high clock must not refuse the line then; the mask's own limit ends the wait.
    it('keeps waiting without a tap time', () => {
      const r = new Rig(running(0).state.copyWith({ lastMsSinceStart: null })).startLine(9, 500).data(600, { m: 99_999, p: false });
      expect(r.state.mask).toBe(LineMask.started);
    });

    it('marks a line reported with our token number after the mask expired as ours', () => {
      const r = pending().tick(12_000).data(13_000, { m: 14_000, t: 'X', p: true, line: 9 });
      expect(r.state).toMatchObject({ confirmedProduction: true, runningLine: 9, ownsLine: true, provisionalPackets: 0, maybeOpenLine: false });
      expect(r.effects).toEqual([cut(false)]);
    });
  });

  describe('under our stop mask', () => {
    const ending = () => withLine5().data(100, { p: true, line: 5 }).data(200, { p: true, line: 5 }).endLine(1000);

    // The cut is made at the tap, not at the confirmation, so the recorded stretch ends where the
    // operator ended it. The counter waits for the stop to be written.
    it('ends the line at once, for the service to confirm', () => {
      const r = ending();
      expect(r.effects).toEqual([cut(true, 5), STOP, counterAfterStop(6)]);
      expect(r.state).toMatchObject({ mask: LineMask.stopped, maskLine: 5, maskUntil: 11_000, confirmedProduction: false, lastEndedLine: 5, ownsLine: false });
    });

    it.each([
      ['a false flag confirms', { p: false, line: 5 }, { mask: null, confirmedProduction: false }, []],
      ['the same line still reported keeps waiting', { p: true, line: 5 }, { mask: LineMask.stopped }, []],
      ['another line started after ours', { p: true, line: 6 }, { mask: null, confirmedProduction: true, runningLine: 6, provisionalPackets: 2 }, [cut(false)]],
      // A new run confirms the stop; its report of the line just ended is then ignored.
      ['a new run confirms', { m: 10, t: 'X', p: true, line: 5 }, { mask: null, confirmedProduction: false, lastEndedLine: 5 }, []],
    ])('%s', (_case, facts, expected, effects) => {
      const r = ending().data(2000, facts);
      expect(r.state).toMatchObject(expected);
      expect(r.effects).toEqual(effects);
    });

    // Here the continuing report is believed, because the stop never left. The line is open again
    // and can be ended a second time, instead of waiting for the mask to expire.
    it('reopens the line when the stop could not be written and production goes on', () => {
      const r = ending().stopWriteFailed(1100).data(2000, { p: true, line: 5 });
      expect(r.state).toMatchObject({ mask: null, maskWriteOk: true, confirmedProduction: true, runningLine: 5 });
      expect(r.state.canEndLine).toBe(true);
    });

    // A successful write shows that the text was sent, not that the instrument obeyed.
    // Confirmation has to come from the data, so the same instance is returned.
    it('does nothing on a successful write outside the legacy mode', () => {
      const r = ending();
      expect(r.stopWriteOk(1100).state).toBe(r.state);
    });
  });

  // There is no mask to correct, but the instrument may still have a line running. The doubt is
  // recorded so that the next start is guarded.
  it('marks a line as possibly open when a StopProduction fails without a mask', () => {
    expect(running(0).stopWriteFailed(100).state.maybeOpenLine).toBe(true);
  });
});

// --- measurement ------------------------------------------------------------------

describe('our Start', () => {
  // The shield lasts 5 s and the start token 15 s from the Start. The baseline keeps clock and
  // terminal of the previous run, which later tells data of the new run from a late tail of the
  // old one.
  it('starts measuring with its tokens and shield', () => {
    const r = new Rig(running(0).stop(500).state).startSent(20_000, 'ME');
    expect(r.effects).toEqual([]);
    expect(r.state).toMatchObject({
      measuring: true,
      measuringSince: 20_000,
      collecting: true,
      runHadData: false,
      statusShieldUntil: 25_000,
      dupoStartTokenUntil: 35_000,
      startBaselineMs: 1000,
      startBaselineTerminal: 'X',
      ownTerminalId: 'ME',
      startSentAt: 20_000,
      awaitingStartData: true,
      holdOffUntil: null,
      startAllowed: false,
    });
  });

  // The controller writes a StopProduction ahead of the Start text, so a stop that was still
  // pending needs no separate confirmation.
  it('confirms a pending stop', () => {
    expect(withLine5().endLine(1000).startSent(2000).state).toMatchObject({ mask: null, maskWriteOk: true, confirmedProduction: false });
  });

  // A status sent before the instrument carried out the Start may still arrive, and it must not
  // end the new measurement. The limit is exclusive: at exactly 5 s a status ends it.
  it.each([
    [4999, true],
    [5000, false],
  ])('is shielded from a status for 5 s (status at %i ms: measuring %s)', (at, measuring) => {
    const r = new Rig().startSent(0).status(at);
    expect(r.state.measuring).toBe(measuring);
    if (!measuring) expect(r.effects).toEqual([cut(false)]);
  });

  // A known own terminal id must match, and the clock must be plausible for a run started 1 s ago:
  // 3000 passes, 3001 does not. Without an own id, a clock below the previous run's 50,000 or a
  // changed terminal reveals a new run. A missing clock proves nothing once there is a baseline.
  describe('recognising our run in the data', () => {
    const prior = { lastMsSinceStart: 50_000, lastTerminalId: 'A' };
    it.each([
      ['our terminal within the slack', 'ME', null, { m: 3000, t: 'ME' }, true],
      ['our terminal above the slack', 'ME', null, { m: 3001, t: 'ME' }, false],
      ['another terminal', 'ME', null, { m: 10, t: 'B' }, false],
      ['no own id and no baseline', null, null, { m: 99_999, t: 'B' }, true],
      ['own id, no baseline, no terminal', 'ME', null, { m: 10 }, false],
      ['a clock below the baseline', null, prior, { m: 400 }, true],
      ['a clock above the baseline, other terminal', null, prior, { m: 60_000, t: 'B' }, true],
      ['a clock above the baseline, same terminal', null, prior, { m: 60_000, t: 'A' }, false],
      ['no clock with a baseline', null, prior, { t: 'B' }, false],
    ])('%s: %s', (_case, own, before, facts, ours) => {
      const base = before === null ? LineState.initial : LineState.initial.copyWith(before);
      const r = new Rig(base).startSent(0, own).data(1000, facts);
      // Recognising our run uses up the token, so a null token is the visible sign of it. From
      // then on a refusal no longer applies.
      expect(r.state.dupoStartTokenUntil === null).toBe(ours);
      expect(r.state.awaitingStartData).toBe(!ours);
    });
  });

  describe('refused by the service', () => {
    // A run of ours up to clock 50000 ended; 20 s later we send Start.
    const sent = () =>
      new Rig().startSent(0, 'ME').data(1000, { m: 500, t: 'ME' }).data(49_500, { m: 50_000, t: 'ME' }).status(50_000).startSent(70_000, 'ME');

    // The clock of 51,000 continues the old run, so the refusal is believed and that run is
    // treated as a tail. Data at 73 s extend the hold-off to 83 s, while the clock of 300 lies
    // below 52,000 and starts a real measurement.
    it('with a run clock of the old run: ends with a run hold-off that absorbs that run', () => {
      const r = sent().data(71_000, { m: 51_000, t: 'ME' });
      expect(r.state.dupoStartTokenUntil).toBe(85_000); // not our new run
      r.msg(errorEv(78, 1), 72_000);
      expect(r.effects).toEqual([cut(false)]);
      expect(r.state).toMatchObject({ measuring: false, holdOffUntil: 82_000, holdOffMaxMs: 51_000, holdOffTerminal: 'ME', holdOffSeeded: false });
      r.data(73_000, { m: 52_000, t: 'ME' });
      expect(r.state).toMatchObject({ measuring: false, holdOffUntil: 83_000, holdOffMaxMs: 52_000 });
      r.data(74_000, { m: 300, t: 'ME' });
      expect(r.state).toMatchObject({ measuring: true, holdOffUntil: null });
    });

    // Nothing is known of the run still going on, so its clock is left null and the hold-off is
    // marked as seeded. The first absorbed data fill in clock and terminal, but the deadline stays
    // at 72 + 10 = 82 s.
    it('with no data since the Start: ends with a seeded hold-off that is not extended', () => {
      const r = sent().msg(errorEv(78, 1), 72_000);
      expect(r.state).toMatchObject({ measuring: false, holdOffUntil: 82_000, holdOffMaxMs: null, holdOffSeeded: true });
      r.data(75_000, { m: 60_000, t: 'ME' });
      expect(r.state).toMatchObject({ measuring: false, holdOffUntil: 82_000, holdOffMaxMs: 60_000, holdOffTerminal: 'ME' });
    });

    // A clock of 800 one second after the Start identifies our run. Once it is seen running, a
    // late refusal contradicts the data and is ignored.
    it('after data of our new run: changes nothing', () => {
      const r = sent().data(71_000, { m: 800, t: 'ME' });
      expect(r.state.dupoStartTokenUntil).toBeNull();
      const before = r.state;
      r.msg(errorEv(78, 1), 72_000);
      expect(r.state).toBe(before);
      expect(r.effects).toEqual([]);
    });

    // Code and sub-code are matched as a pair, and only while the start token lives: 14,999 ms
    // still counts, 15,000 no longer does. Unlike (78, 1), the pairs (1, 1) and (600, 1) leave no
    // hold-off, so new data can start a measurement right away.
    it.each([
      ['(1, 1) ends without hold-off', 1, 1, 14_999, false, null],
      ['(600, 1) ends without hold-off', 600, 1, 1000, false, null],
      ['(1, 2) is not a refusal', 1, 2, 1000, true, null],
      ['a code without sub-code never matches', 78, null, 1000, true, null],
      ['(78, 1) after the 15 s token', 78, 1, 15_000, true, null],
    ])('%s', (_case, code, sub, at, measuring, holdOff) => {
      const r = new Rig().startSent(0).msg(errorEv(code, sub), at);
      expect(r.state.measuring).toBe(measuring);
      expect(r.state.holdOffUntil).toBe(holdOff);
    });
  });

  // Like an operator's stop, this closes the line and sets a hold-off of 10 s, because data of the
  // run may still arrive after the status.
  it('ends on a status outside the shield, closing an open line', () => {
    const r = withLine5().status(1000);
    expect(r.effects).toEqual([cut(true, 5), STOP, counterAfterStop(6)]);
    expect(r.state).toMatchObject({ measuring: false, collecting: false, mask: LineMask.stopped, holdOffUntil: 11_000, holdOffMaxMs: 1000 });
  });
});

describe('stopMeasurement', () => {
  it.each([
    ['nothing open: a forced guard', running(0).state, [cut(false), GUARD]],
    ['a line open: the ending stop', withLine5().state, [cut(true, 5), STOP, counterAfterStop(6)]],
    ['track not recorded: guard only', LineState.initial.copyWith({ measuring: true }), [GUARD]],
    ['a pending start: its line is ended', running(0).startLine(9, 1000).state, [cut(true, 9), STOP, counterAfterStop(10)]],
  ])('with %s', (_case, state, effects) => {
    const step = M.stopMeasurement(state, 2000);
    expect(step.effects).toEqual(effects);
    expect(step.state).toMatchObject({ measuring: false, collecting: false, runHadData: false, measuringSince: null, dupoStartTokenUntil: null });
  });
});

describe('line-in-use error', () => {
  const msg = 'Line 9 is in use, increase line number to 12';
  const pending = () => running(0).startLine(9, 2000);

  // The counter takes the number the service proposes, 12, rather than 9 + 1, since 10 and 11 may
  // be in use as well. The refusal also shows that no line was opened.
  it('within 15 s of our StartProduction refuses it and raises the counter', () => {
    const r = pending().msg(errorEv(16, 1, msg), 3000);
    expect(r.effects).toEqual([cut(false), counter(12)]);
    expect(r.state).toMatchObject({ mask: null, ownsLine: false, runningLine: null, confirmedProduction: false, lineStartTokenUntil: null, maybeOpenLine: false });
  });

  // The token ends at 17 s, so 16,999 ms is just inside. The cut was already made when the mask
  // expired at 12 s, which leaves only the counter to raise.
  it('after the start mask expired clears the doubt the expiry left', () => {
    const r = pending().tick(12_000).msg(errorEv(16, 1, msg), 16_999);
    expect(r.effects).toEqual([counter(12)]);
    expect(r.state.maybeOpenLine).toBe(false);
  });

  it('at 15 s or later changes nothing', () => {
    // Ticking to 17 s first lets the token run out in a step of its own; what the message itself
    // does can then be checked by identity.
    const r = pending().tick(12_000).tick(17_000);
    const before = r.state;
    r.msg(errorEv(16, 1, msg), 17_000);
    expect(r.state).toBe(before);
    expect(r.effects).toEqual([]);
  });

  // For a legacy service the successful write has already confirmed the line, so the refusal has
  // to take back a confirmed line instead of a mask. Without a proposed number, or for a newer
  // service, the missing sub-code makes the error too vague to act on.
  it('without sub-code counts only for a legacy service, and only with a next free line', () => {
    const legacy = () => new Rig(running(0).state.copyWith({ legacyProduction: true })).startLine(9, 2000).startWriteOk(2100);
    expect(legacy().state).toMatchObject({ confirmedProduction: true, ownsLine: true, mask: null });
    const refused = legacy().msg(errorEv(16, null, msg), 3000);
    expect(refused.effects).toEqual([cut(false), counter(12)]);
    expect(refused.state).toMatchObject({ confirmedProduction: false, runningLine: null, ownsLine: false });
    expect(legacy().msg(errorEv(16, null, 'line in use'), 3000).state.confirmedProduction).toBe(true);
    expect(pending().msg(errorEv(16, null, msg), 3000).state.mask).toBe(LineMask.started);
  });

  it('refuses a legacy line also in a message that lets a time limit run out first', () => {
    // Our Start at 0: its status shield runs out at 5 s, in the very message that refuses the line.
    const r = new Rig(LineState.initial.copyWith({ legacyProduction: true })).startSent(0).data(1000, { m: 500, t: 'ME' }).startLine(9, 2000).startWriteOk(2100);
    expect(r.state).toMatchObject({ confirmedProduction: true, ownsLine: true, statusShieldUntil: 5000 });
    r.msg(errorEv(16, null, msg), 6000);
    expect(r.effects).toEqual([cut(false), counter(12)]);
    expect(r.state).toMatchObject({ confirmedProduction: false, runningLine: null, ownsLine: false, statusShieldUntil: null });
  });
});

describe('legacy service', () => {
  // A version that cannot be judged, such as the three-part 3.1.9, counts as not legacy.
  // Confirmation is then expected from the data.
  it.each([
    ['3.1.8.18', true],
    ['3.1.8.19', false],
    ['3.1.9', false],
  ])('version %s: legacy %s', (version, legacy) => {
    expect(new Rig().status(0, { dupoVersion: version }).state.legacyProduction).toBe(legacy);
  });

  // Such a service is not expected to report production, so the write results stand in for its
  // confirmation. Both masks disappear with the write instead of waiting 10 s.
  it('confirms start and stop by the successful writes', () => {
    const r = new Rig().status(0, { dupoVersion: '3.1.8.18' }).data(20_000, { m: 10, t: 'X' }).startLine(3, 21_000).startWriteOk(21_001);
    expect(r.state).toMatchObject({ mask: null, confirmedProduction: true, runningLine: 3, ownsLine: true });
    r.endLine(22_000).stopWriteOk(22_001);
    expect(r.state).toMatchObject({ mask: null, confirmedProduction: false, maskWriteOk: true });
  });

  // One production flag proves that the service does report, whatever its version says.
  // productionFeedbackSeen remembers this, or the next status with the old version would switch
  // the mode back on.
  it('leaves the legacy mode for good once a production flag is seen', () => {
    const r = new Rig().status(0, { dupoVersion: '3.1.8.18' }).data(1000, { p: false });
    expect(r.state).toMatchObject({ legacyProduction: false, productionFeedbackSeen: true });
    r.status(2000, { dupoVersion: '3.1.8.18' });
    expect(r.state.legacyProduction).toBe(false);
  });
});

describe('overrideMeasuring', () => {
  // The forced state has no start time of its own worth keeping, so the first data replace it. A
  // status 1 s later ends it, as the override sets no shield.
  it('forces measuring; the next data start the measurement afresh, a status ends it', () => {
    const forced = M.overrideMeasuring(new Rig().status(0).state, 1000).state;
    expect(forced).toMatchObject({ measuring: true, measuringSince: 1000, measuringOverridden: true, collecting: false });
    const fresh = M.message(forced, dataEv({ m: 5 }), 3000).state;
    expect(fresh).toMatchObject({ measuring: true, measuringSince: 3000, measuringOverridden: false, collecting: true });
    expect(M.message(forced, statusEv(), 2000).state).toMatchObject({ measuring: false, measuringOverridden: false });
  });

  it('keeps the start of a running measurement', () => {
    expect(M.overrideMeasuring(running(0).state, 5000).state.measuringSince).toBe(0);
  });
});

// Line numbers belong to a project. If lastEndedLine survived the change, a line with the same
// number in the new project would be mistaken for a late report and ignored.
describe('project and instrument changes', () => {
  it('projectChanged forgets the last ended line, and is a no-op without one', () => {
    const ended = withLine5().data(1000, { p: false, line: 5 }).state;
    expect(M.projectChanged(ended, 1100).state.lastEndedLine).toBeNull();
    const s = M.projectChanged(ended, 1100).state;
    expect(M.projectChanged(s, 1100).state).toBe(s);
  });

  it('resetForNewInstrument gives the initial state', () => {
    const step = M.resetForNewInstrument(5000);
    expect(step.state).toBe(LineState.initial);
    expect(step.effects).toEqual([]);
  });
});

describe('unchanged steps', () => {
  // The identity matters to the controller: its tick returns early, and apply() leaves the
  // mirrored providers alone, only if the very same instance comes back.
  it.each([
    ['a tick with nothing due', () => running(0).state, (s: LineState) => M.tick(s, 100)],
    ['an acknowledgement after the first message', () => running(0).state, (s: LineState) => M.message(s, ackEv(), 100)],
    ['an error that matches nothing', () => running(0).state, (s: LineState) => M.message(s, errorEv(3, 1), 100)],
    ['a start write result outside the legacy mode', () => running(0).startLine(9, 100).state, (s: LineState) => M.startLineWriteSucceeded(s, 200)],
    ['a failed start write without a start mask', () => running(0).state, (s: LineState) => M.startLineWriteFailed(s, 200)],
    ['endLine with no line', () => running(0).state, (s: LineState) => M.endLine(s, 200)],
  ])('%s hands back the same instance', (_case, make, op) => {
    const s = make();
    const step = op(s);
    expect(step.state).toBe(s);
    expect(step.effects).toEqual([]);
  });
});

// --- invariants -------------------------------------------------------------------

type Op =
  | { kind: 'message'; facts: Partial<DupoEvidenceFields> }
  | { kind: 'tick' }
  | { kind: 'startLine'; line: number }
  | { kind: 'startWriteOk' | 'startWriteFailed' | 'endLine' | 'stopWriteOk' | 'stopWriteFailed' }
  | { kind: 'startSent'; own: string | null }
  | { kind: 'stop' | 'lost' | 'projectChanged' | 'reset' | 'override' };

/**
 * A small range makes scenarios hit the same number again, as needed for late reports, lines just
 * ended and tokens.
 */
const lineArb = fc.integer({ min: 1, max: 6 });
const terminalArb = fc.constantFrom(null, 'ME', 'X');
/**
 * Facts are drawn independently, so a message may hold data and status together or flags without a
 * line number. The listed codes include the refusals and one that matches nothing; null stands
 * twice to make messages without a code more common.
 */
const evidenceArb: fc.Arbitrary<Partial<DupoEvidenceFields>> = fc.record({
  hasData: fc.boolean(),
  hasStatus: fc.boolean(),
  selectProjectAck: fc.boolean(),
  inProduction: fc.constantFrom(null, true, false),
  lineNo: fc.option(lineArb),
  msSinceStart: fc.option(fc.integer({ min: 0, max: 60_000 })),
  terminalId: terminalArb,
  dupoVersion: fc.constantFrom(null, '3.1.8.18', '3.1.8.19'),
  code: fc.constantFrom(null, null, 16, 78, 1, 3),
  subCode: fc.constantFrom(null, 1, 2),
  message: fc.constantFrom(null, 'increase line number to 4'),
});

/**
 * Messages get 6 of 13 parts and ticks 3, so that a run gets going and limits run out. Rarer
 * events share the rest.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: evidenceArb.map((facts) => ({ kind: 'message' as const, facts })) },
  { weight: 3, arbitrary: fc.constant({ kind: 'tick' as const }) },
  { weight: 2, arbitrary: lineArb.map((line) => ({ kind: 'startLine' as const, line })) },
  fc.constantFrom<Op>(
    { kind: 'startWriteOk' },
    { kind: 'startWriteFailed' },
    { kind: 'endLine' },
    { kind: 'stopWriteOk' },
    { kind: 'stopWriteFailed' },
    { kind: 'stop' },
    { kind: 'lost' },
    { kind: 'projectChanged' },
    { kind: 'override' },
    { kind: 'reset' },
  ),
  terminalArb.map((own) => ({ kind: 'startSent' as const, own })),
);

// Steps of time that land on and around the machine's limits.
const gapArb = fc.oneof(
  fc.constantFrom(0, 1, 999, 1000, 2000, 3000, 3001, 5000, 7000, 10_000, 15_000, 20_000),
  fc.integer({ min: 0, max: 12_000 }),
);

/**
 * Up to 60 events allow a start, an expiry, a loss and a reconnect in one scenario. fast-check
 * shortens a failing scenario to a smaller one.
 */
const scenarioArb = fc.array(fc.tuple(gapArb, opArb), { minLength: 1, maxLength: 60 });
const RUNS = { numRuns: 400 };

function apply(state: LineState, op: Op, now: number): LineStep {
  // There is no default branch, so under strict null checks the compiler reports a new kind of
  // operation that is not handled here.
  switch (op.kind) {
    case 'message':
      return M.message(state, ev(op.facts), now);
    case 'tick':
      return M.tick(state, now);
    case 'startLine':
      return M.startLine(state, op.line, now);
    case 'startWriteOk':
      return M.startLineWriteSucceeded(state, now);
    case 'startWriteFailed':
      return M.startLineWriteFailed(state, now);
    case 'endLine':
      return M.endLine(state, now);
    case 'stopWriteOk':
      return M.stopProductionWriteSucceeded(state, now);
    case 'stopWriteFailed':
      return M.stopProductionWriteFailed(state, now);
    case 'startSent':
      return M.startMeasurementSent(state, now, op.own);
    case 'stop':
      return M.stopMeasurement(state, now);
    case 'lost':
      return M.connectionLost(state, now);
    case 'projectChanged':
      return M.projectChanged(state, now);
    case 'reset':
      return M.resetForNewInstrument(now);
    case 'override':
      return M.overrideMeasuring(state, now);
  }
}

function sameFields(a: LineState, b: LineState): boolean {
  // The loss snapshot is an object and is compared by its contents; the other fields are compared
  // with ===. Taking the names from LINE_STATE_FIELDS keeps the comparison in step with that list.
  return LINE_STATE_FIELDS.every((f) => (f === 'loss' ? (a.loss === null ? b.loss === null : a.loss.equals(b.loss)) : a[f] === b[f]));
}

/** Runs a scenario, handing every transition to `check`. */
function walk(scenario: readonly (readonly [number, Op])[], check: (before: LineState, op: Op, step: LineStep, now: number) => void) {
  let state = LineState.initial;
  let now = 0;
  for (const [gap, op] of scenario) {
    // Time moves forward or stands still, so a gap of 0 puts two events in the same millisecond.
    now += gap;
    const step = apply(state, op, now);
    check(state, op, step, now);
    state = step.state;
  }
}

// The order of precedence shows in the mixed cases: stalled outranks an open line, and a lost link
// outranks the measurement it interrupted.
describe('phase', () => {
  it.each([
    ['nothing yet', () => new Rig(), 'idle'],
    ['a run of another terminal', () => running(0), 'measuring'],
    ['a line start not yet confirmed', () => running(0).startLine(9, 2000), 'line starting'],
    ['an unconfirmed start that ran out', () => running(0).startLine(9, 2000).tick(12_000), 'measuring'],
    ['a line the service reports', () => withLine5(), 'open'],
    ['a line end not yet confirmed', () => withLine5().endLine(1000), 'stopping'],
    ['no data for 20 s', () => running(0).tick(20_000), 'stalled'],
    ['an open line without data for 20 s', () => withLine5().tick(20_000), 'stalled'],
    ['a lost link while measuring', () => running(0).lost(1000), 'lost'],
    ['a stopped run', () => running(0).stop(1000), 'idle'],
  ])('%s', (_case, rig, phase) => {
    expect(rig().state.phase).toBe(phase);
  });
});

describe('invariants over any sequence of events', () => {
  it('a step that changes no field hands back the same instance, and a new instance always differs', () => {
    fc.assert(
      fc.property(scenarioArb, (scenario) => {
        walk(scenario, (before, op, step) => {
          // A reset returns the shared initial state, which may equal the current state without
          // being the same instance, so the rule does not apply to it.
          if (op.kind === 'reset') return;
          expect(step.state === before).toBe(sameFields(step.state, before));
        });
      }),
      RUNS,
    );
  });

  it('never shows two lines at once: a pending command never sits on a confirmed line', () => {
    fc.assert(
      fc.property(scenarioArb, (scenario) => {
        walk(scenario, (_before, _op, { state }) => {
          if (state.mask !== null) {
            // A pending command replaces the confirmed line instead of lying on top of it, and it
            // always has a deadline, or the mask could stay for ever.
            expect(state.confirmedProduction).toBe(false);
            expect(state.maskUntil).not.toBeNull();
          }
          if (state.ownsLine) expect(state.mask === LineMask.started || state.confirmedProduction).toBe(true);
        });
      }),
      RUNS,
    );
  });

  it('opens a line on the instrument only after closing any that may be open', () => {
    fc.assert(
      fc.property(scenarioArb, (scenario) => {
        walk(scenario, (before, op, step, now) => {
          const i = step.effects.findIndex((e) => e.kind === 'writeStartProduction');
          if (i < 0) return;
          expect(op.kind).toBe('startLine');
          // startLine handles expired limits before it decides, so its conditions must be checked
          // on the ticked state. The state before may still hold a mask that has just run out.
          const ticked = M.tick(before, now).state;
          expect(ticked.canStartLine).toBe(true); // nothing confirmed, nothing pending
          const guarded = step.effects.slice(0, i).some((e) => e.kind === 'writeStopProduction');
          // The guard must stand before the start in the list, since the controller writes the
          // effects in that order.
          if (ticked.maybeOpenLine) expect(guarded).toBe(true);
        });
      }),
      RUNS,
    );
  });

  it('orders the effects of a step as the controller needs them', () => {
    fc.assert(
      fc.property(scenarioArb, (scenario) => {
        walk(scenario, (_before, _op, { effects }) => {
          const starts = effects.filter((e) => e.kind === 'writeStartProduction');
          expect(starts.length).toBeLessThanOrEqual(1);
          if (starts.length === 1) expect(effects.at(-1)?.kind).toBe('writeStartProduction');
          effects.forEach((e, i) => {
            // A deferred raise always follows the stop whose success it waits for.
            if (e.kind === 'ensureCounterAtLeast' && e.afterStopWrite) {
              // settle() raises the counter only when an ending stop was written. A deferred raise
              // without that stop would be lost.
              expect(effects[i - 1]).toEqual(STOP);
            }
          });
          // The controller's startLine waits for guards and the start but does not settle an
          // ending stop. A step with both would leave the result of that stop unreported.
          expect(starts.length === 1 && effects.some((e) => e.kind === 'writeStopProduction' && e.endsLine)).toBe(false);
        });
      }),
      RUNS,
    );
  });

  it('keeps its derived flags consistent', () => {
    fc.assert(
      fc.property(scenarioArb, (scenario) => {
        walk(scenario, (_before, _op, { state }) => {
          if (state.stalled) expect(state.measuring).toBe(true);
          // Permission to start would be wrong during a run and cannot be judged without a link,
          // so neither may be set beside it.
          if (state.startAllowed) expect(state.measuring || state.connectionLost).toBe(false);
          expect(state.provisionalPackets).toBeGreaterThanOrEqual(0);
        });
      }),
      RUNS,
    );
  });

  it('is pure: the same event on the same state gives an equal step', () => {
    fc.assert(
      fc.property(scenarioArb, (scenario) => {
        walk(scenario, (before, op, step, now) => {
          // Repeating the call on the same input would expose hidden memory in the machine or a
          // changed input state. The length is checked as well, because every() is also true for
          // an empty list.
          const again = apply(before, op, now);
          expect(sameFields(again.state, step.state)).toBe(true);
          expect(again.effects.every((e, i) => e.equals(step.effects[i]))).toBe(true);
          expect(again.effects.length).toBe(step.effects.length);
        });
      }),
      RUNS,
    );
  });
});
