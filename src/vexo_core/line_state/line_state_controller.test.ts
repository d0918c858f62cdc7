/*
 * Drives the line state controller over a fake platform and connection, and checks which commands
 * it writes, which machine transitions it calls and in what order. Many tests replace a transition
 * of lineStateMachine with a spy, so a chosen state or list of effects reaches the controller
 * without the messages that would otherwise lead to it. The connection is opened before the
 * controller is obtained, and scope, link, controller and log lines are shared variables renewed
 * before each test. The last two groups check the line counter and the service line numbering
 * without calling the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureAppLog } from '../../../testing/log_capture';
import { fakePlatform, fakeScope, turns, type FakeConnection } from '../../../testing/fake_platform';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { STOP_PRODUCTION_COMMAND, startProductionCommand } from '../models/dupo_commands';
import { ipNumberNotifierProvider } from '../notifiers/ip_number_notifier';
import { lineCounterNotifierProvider } from '../notifiers/line_counter_notifier';
import { canDecreaseLineIndexProvider } from '../providers/can_decrease_line_index_provider';
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { isDataStreamingProvider } from '../providers/is_data_streaming_provider';
import { isStartLineProvider } from '../providers/is_start_line_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import type { AppScope } from '../utils/app_scope';
import { DupoEvidence } from './dupo_evidence';
import { DupoLineNumbering, legacySelectedLineIsNext } from './dupo_line_numbering';
import { LineState } from './line_state';
import { lineStateProvider, type LineStateController } from './line_state_controller';
import { CutSegment, EnsureCounterAtLeast, LineStep, WriteStopProduction, lineStateMachine } from './line_state_machine';

let scope: AppScope;
let link: FakeConnection;
let controller: LineStateController;
let logLines: string[];
let offLog: () => void;

beforeEach(async () => {
  // Promises are not in this list and stay real, so awaited writes complete without the clock
  // being advanced; only timers and Date wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Capturing begins before the scope exists, so set-up lines land in logLines too. The outer
  // parentheses are needed because a statement cannot begin with a destructuring brace.
  ({ lines: logLines, stop: offLog } = captureAppLog());
  const platform = fakePlatform();
  scope = fakeScope(platform);
  await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
  // Read only after connect has been awaited, when the connection under test is the latest one.
  link = platform.tcp.last;
  controller = scope.notifier(lineStateProvider);
});

afterEach(() => {
  offLog();
  // Spies go before the scope is disposed, so disposal runs against the real machine. Real timers
  // come back last, so a timer made on the fake clock is also cleared through it.
  vi.restoreAllMocks();
  scope.dispose();
  vi.useRealTimers();
});

/**
 * Intersecting with object strips undefined from the optional effects parameter, which a rest
 * parameter type must not include.
 */
const step = (state: LineState, ...effects: ConstructorParameters<typeof LineStep>[1] & object) => new LineStep(state, effects);

describe('starting and stopping a measurement', () => {
  // The first two rows keep startAllowed true, so the refusal must come from the measurement or
  // the lost link alone.
  it.each([
    ['measuring', { measuring: true, startAllowed: true }],
    ['the link lost', { connectionLost: true, startAllowed: true }],
    ['start not allowed', { startAllowed: false }],
  ])('ignores a start while %s and writes nothing', async (_what, fields) => {
    // Only the shared initial instance is swapped for the row's state, compared by identity; a
    // later state passes through unchanged, so further ticks do not undo what the controller did.
    vi.spyOn(lineStateMachine, 'tick').mockImplementation((s) => new LineStep(s === LineState.initial ? LineState.initial.copyWith(fields) : s));
    expect(await controller.startMeasurement('START')).toBe(false);
    expect(link.written).toEqual([]);
    expect(logLines.some((l) => l.startsWith('LineStateController -> WARNING: Start ignored: '))).toBe(true);
  });

  it('writes StopProduction right before Start, and tells the machine only after the Start was written', async () => {
    const allowed = LineState.initial.copyWith({ startAllowed: true });
    // The initial state has startAllowed false, so the start can succeed only if a tick brings in
    // the swapped state before the controller decides.
    vi.spyOn(lineStateMachine, 'tick').mockImplementation((s) => new LineStep(s === LineState.initial ? allowed : s));
    const sent = vi.spyOn(lineStateMachine, 'startMeasurementSent');
    scope.notifier(ipNumberNotifierProvider); // the terminal id is read from the store
    const pending = controller.startMeasurement('START[EOJO]');
    // At this point the call has run only as far as its first await, so an early report to the
    // machine would be caught here.
    expect(sent).not.toHaveBeenCalled();
    expect(await pending).toBe(true);
    expect(link.written).toEqual([STOP_PRODUCTION_COMMAND, 'START[EOJO]']);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]![2]).toBeNull();
  });

  it('answers false and tells the machine nothing when the Start write fails', async () => {
    vi.spyOn(lineStateMachine, 'tick').mockImplementation((s) => new LineStep(s === LineState.initial ? LineState.initial.copyWith({ startAllowed: true }) : s));
    const sent = vi.spyOn(lineStateMachine, 'startMeasurementSent');
    // Set after the connection is up, so it is the write that fails and not the connect.
    link.failWrites = true;
    expect(await controller.startMeasurement('START')).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('performing effects', () => {
  it('delivers a cut to its listeners before the StopProduction of the same step is written', async () => {
    const seen: string[] = [];
    // Recording the number of written commands at delivery proves the order: written=0 means the
    // StopProduction had not gone out yet.
    controller.cuts.listen((c) => seen.push(`cut ${c.line} written=${link.written.length}`));
    vi.spyOn(lineStateMachine, 'endLine').mockImplementation((s) => step(s.copyWith({ collecting: true }), new CutSegment(true, 4), new WriteStopProduction(true)));
    await controller.endLine();
    expect(seen).toEqual(['cut 4 written=0']);
    expect(link.written).toEqual([STOP_PRODUCTION_COMMAND]);
    expect(logLines).toContain('LineStateController -> INFO: [end line] cut segment isProd=true line=4');
  });

  it('raises the counter after a successful line-ending StopProduction to the largest deferred minimum', async () => {
    const succeeded = vi.spyOn(lineStateMachine, 'stopProductionWriteSucceeded');
    // Both minimums are deferred until the stop is written. From 5 and 7 only 7 may take effect,
    // so a counter that passed through 5 would add a second entry to the order list.
    vi.spyOn(lineStateMachine, 'endLine').mockImplementation((s) =>
      step(s, new WriteStopProduction(true), new EnsureCounterAtLeast(5, true), new EnsureCounterAtLeast(7, true)),
    );
    const order: string[] = [];
    // The comma expression records the call and still returns a step with the state unchanged,
    // which the controller needs to carry on.
    succeeded.mockImplementation((s) => (order.push('stop line sent'), new LineStep(s)));
    scope.listen(lineCounterNotifierProvider, (_p, n) => order.push(`counter ${n}`));
    await controller.endLine();
    expect(order).toEqual(['stop line sent', 'counter 7']);
  });

  it('leaves the counter and logs when the line-ending StopProduction cannot be written', async () => {
    const failed = vi.spyOn(lineStateMachine, 'stopProductionWriteFailed');
    vi.spyOn(lineStateMachine, 'endLine').mockImplementation((s) => step(s, new WriteStopProduction(true), new EnsureCounterAtLeast(7, true)));
    link.failWrites = true;
    await controller.endLine();
    expect(failed).toHaveBeenCalledTimes(1);
    // The counter still holds its starting value 1: the deferred minimum of 7 is dropped along
    // with the failed write.
    expect(scope.read(lineCounterNotifierProvider)).toBe(1);
    expect(logLines).toContain('LineStateController -> SEVERE: StopProduction could not be sent');
  });

  it('starts a production line: guards first, then StartProduction, then the machine hears the result', async () => {
    vi.spyOn(lineStateMachine, 'startLine').mockImplementation((s, line) => {
      // The second effect is a plain object and no instance of an effect class, so the controller
      // has to recognise it by its kind. The false marks a StopProduction that guards the start
      // and does not end a line.
      const effects = [new WriteStopProduction(false), { kind: 'writeStartProduction', line } as never];
      return new LineStep(s, effects);
    });
    const ok = vi.spyOn(lineStateMachine, 'startLineWriteSucceeded');
    expect(await controller.startLine(6)).toBe(true);
    expect(link.written).toEqual([STOP_PRODUCTION_COMMAND, startProductionCommand(6)]);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('mirrors the state into the flag holders and logs a change with its tag', async () => {
    vi.spyOn(lineStateMachine, 'overrideMeasuring').mockImplementation((s) => new LineStep(s.copyWith({ measuring: true, ownsLine: true })));
    controller.overrideMeasuring();
    // measuring is mirrored into the start-pressed flag and ownsLine into the start-line flag.
    expect([scope.read(isStartPressedProvider), scope.read(isStartLineProvider)]).toEqual([true, true]);
    expect(logLines.some((l) => l.startsWith('LineStateController -> INFO: [override] '))).toBe(true);
  });

  it('leaves no log line for a tick that changes nothing', async () => {
    // Emptying the array in place drops the set-up lines while keeping the same array that the
    // capture fills.
    logLines.length = 0;
    vi.advanceTimersByTime(5000);
    await turns(3);
    expect(logLines.filter((l) => l.startsWith('LineStateController'))).toEqual([]);
  });
});

describe('reactions to watched holders', () => {
  it('resets for a new instrument when the address changes, not when it is set again', async () => {
    const reset = vi.spyOn(lineStateMachine, 'resetForNewInstrument');
    // A value other than 0 beforehand, so that the 0 expected at the end can only come from the
    // reset.
    scope.set(dupoLineIndexProvider, 4);
    await scope.notifier(ipNumberNotifierProvider).setIpNumber('192.168.192.1');
    await turns(2);
    expect(reset).not.toHaveBeenCalled();
    await scope.notifier(ipNumberNotifierProvider).setIpNumber('10.0.0.2');
    await turns(2);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(scope.read(dupoLineIndexProvider)).toBe(0);
  });

  it('feeds "project changed" when the service project goes from a name to another or to empty only', async () => {
    const changed = vi.spyOn(lineStateMachine, 'projectChanged');
    // Going from no name to a first name is not a change of project.
    scope.set(dupoProjectNameProvider, 'A');
    await turns(2);
    expect(changed).not.toHaveBeenCalled();
    // Both sets happen before any turn passes, yet each has to be reported: A to B, then B to
    // empty.
    scope.set(dupoProjectNameProvider, 'B');
    scope.set(dupoProjectNameProvider, '');
    await turns(2);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('feeds "connection lost" when bytes stop streaming', async () => {
    const lost = vi.spyOn(lineStateMachine, 'connectionLost');
    // Streaming has to be on first, because it is the step from true to false that counts as a
    // loss.
    scope.set(isDataStreamingProvider, true);
    scope.set(isDataStreamingProvider, false);
    await turns(2);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('writes nothing and changes nothing once disposed', async () => {
    controller.dispose();
    expect(await controller.startMeasurement('START')).toBe(false);
    expect(link.written).toEqual([]);
  });
});

describe('the line counter', () => {
  // The columns are measuring, owning, counter, service index and expected counter. Without a
  // measurement the counter follows index + 1, so 4 gives 5. While measuring it is only raised, to
  // the index itself: 6 against 4 stays 6, against 7 becomes 7. Owning the line, it ignores the
  // index.
  it.each([
    ['no measurement: index 0 gives 1', false, false, 1, 0, 1],
    ['no measurement: index 4 gives 5', false, false, 1, 4, 5],
    ['measuring with 6: index 4 keeps 6', true, false, 6, 4, 6],
    ['measuring with 6: index 7 gives 7', true, false, 6, 7, 7],
    ['owning the line: index 9 keeps 3', true, true, 3, 9, 3],
  ])('%s', (_what, measuring, owns, counter, index, expected) => {
    // Both flags are set before the index, since the counter reacts to the index change according
    // to the flags at that moment.
    scope.set(isStartPressedProvider, measuring);
    scope.set(isStartLineProvider, owns);
    const n = scope.notifier(lineCounterNotifierProvider);
    n.ensureAtLeast(counter);
    scope.set(dupoLineIndexProvider, index);
    expect(scope.read(lineCounterNotifierProvider)).toBe(expected);
  });

  it('never steps below 1, and may decrease only above the service index + 1', () => {
    const n = scope.notifier(lineCounterNotifierProvider);
    n.decrement();
    expect(scope.read(lineCounterNotifierProvider)).toBe(1);
    scope.set(dupoLineIndexProvider, 4);
    // Index 4 puts the counter at 5, exactly index + 1, so no decrease is allowed; the increment
    // to 6 opens room for one.
    expect(scope.read(lineCounterNotifierProvider)).toBe(5);
    expect(scope.read(canDecreaseLineIndexProvider)).toBe(false);
    n.increment();
    expect(scope.read(canDecreaseLineIndexProvider)).toBe(true);
  });
});

describe('the service line numbering', () => {
  const ev = (o: Record<string, unknown>) => DupoEvidence.fromJson(o);
  // An empty Data object is enough to make the message count as one with data.
  const st = (s: Record<string, unknown>, data = false) => ev({ Status: s, ...(data ? { Data: {} } : {}) });

  // A correction takes one off the reported number, so 3 becomes 2, and only for the first status,
  // which has no data. The second message carries data and gives 3 in every row.
  it.each([
    ['3.0.5.2 Vexo corrects a first status without data', '3.0.5.2', 'Vexo', [2, 3]],
    ['3.1.0.0 does not', '3.1.0.0', 'Vexo', [3, 3]],
    ['another instrument type does not', '3.0.5.2', 'Kestup', [3, 3]],
    ['a v prefix and a suffix count', 'v3.0.1.7-beta', 'Pelaro', [2, 3]],
    ['three numbers do not', '3.0.5', 'Vexo', [3, 3]],
  ])('%s', (_what, version, type, [first, later]) => {
    const n = new DupoLineNumbering((v) => v);
    expect(n.observe(st({ DUPOVersion: version, InstrumentType: type, LineNo: 3 }))).toBe(first);
    expect(n.observe(st({ LineNo: 3 }, true))).toBe(later);
  });

  it('never answers below 0, and a new project without a line number makes the index 0', () => {
    const n = new DupoLineNumbering((v) => v);
    // Taking one off 0 would give -1; the result stays at 0.
    expect(n.observe(st({ DUPOVersion: '3.0.5.2', LineNo: 0 }))).toBe(0);
    expect(n.observe(st({ ProjectName: 'A', LineNo: 5 }, true))).toBe(5);
    // The same numbering object has just answered 5 for project A; that must not carry over to B.
    // The message after it has no status at all and keeps the 0.
    expect(n.observe(st({ ProjectName: 'B' }))).toBe(0);
    expect(n.observe(ev({ Data: {} }))).toBe(0);
  });

  it('recognises the legacy versions', () => {
    // A leading space, a capital V and a trailing letter are tolerated, while an absent version
    // counts as not legacy.
    expect([legacySelectedLineIsNext('3.0.9.9'), legacySelectedLineIsNext(' V3.0.0.1x'), legacySelectedLineIsNext('3.1.0.0'), legacySelectedLineIsNext(null)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
