/*
 * Drives the message stream through a fake network link and checks what it leaves behind in the
 * app-wide holders, the published batches and the log. Before each test a new scope is connected,
 * and the tests share its link, batch list and log lines. A test pushes text or bytes into the
 * link, awaits turns() because the stream spreads its work over later turns, and then reads the
 * holders. Timeouts are moved by hand on a fake clock. A separate table checks the search for the
 * acknowledgement word against a regular expression.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureAppLog } from '../../../testing/log_capture';
import { fakePlatform, fakeScope, turns, type FakeConnection } from '../../../testing/fake_platform';
import { lineStateProvider } from '../../vexo_core/line_state/line_state_controller';
import { coilDistanceInfoProvider } from '../../vexo_core/providers/coil_distance_info_provider';
import { dataLevelProvider } from '../../vexo_core/providers/data_level_provider';
import { dupoLineIndexProvider } from '../../vexo_core/providers/dupo_line_index_provider';
import { dupoProjectNameProvider } from '../../vexo_core/providers/dupo_project_name_provider';
import { errorStateNotifierProvider } from '../../vexo_core/providers/error_state_notifier_provider';
import { instrumentTypeProvider } from '../../vexo_core/providers/instrument_type_provider';
import { inversionStatusProvider } from '../../vexo_core/providers/inversion_status_provider';
import { isConnectionLostProvider } from '../../vexo_core/providers/is_connection_lost_provider';
import { isDataStreamingProvider } from '../../vexo_core/providers/is_data_streaming_provider';
import { selectProjectAckReceivedProvider } from '../../vexo_core/providers/select_project_ack_received_provider';
import { tempLimitsProvider } from '../../vexo_core/providers/temp_limits_provider';
import { modelSectionProvider } from '../../vexo_core/notifiers/model_section_controller';
import type { AppScope } from '../../vexo_core/utils/app_scope';
import { ConnectionParams } from '../models/connection_params';
import { ConnectionState } from '../models/connection_state';
import { connectionStateNotifierProvider } from '../notifiers/connection_state_notifier';
import { socketRepositoryProvider } from '../services/socket_repository';
import { dupoVersionProvider, isRxErrorProvider, mentionsSelectProjectAck, tcpSocketDataProvider } from './tcp_socket_data_provider';

let scope: AppScope;
let link: FakeConnection;
let published: unknown[];
let logLines: string[];
let offLog: () => void;

/**
 * The end marker, spelled out as literal text. A message without it stays pending and publishes
 * nothing.
 */
const E = '[EOJO]';
const status = (s: Record<string, unknown>) => JSON.stringify({ Status: s }) + E;
/**
 * Line and station are the only values that differ between two of these records, so a test can
 * tell from that pair which models arrived and in what order.
 */
const model = (line: number, station: number) => ({
  Resistivity: [100, 10],
  Thickness: [5],
  DataFit: 1,
  DOI: 30,
  LocationXYZ: [1, 2, 3],
  ProfileCoordinate: station,
  StationNumber: station,
  LineNumber: line,
});

/**
 * The batch listener is added before the link opens, so no batch can slip past it. It survives the
 * rebuilds that connection changes cause, because the notifier keeps the listeners, not the single
 * subscription. The link can be picked up only once connect has resolved.
 */
async function connect(): Promise<void> {
  const platform = fakePlatform();
  scope = fakeScope(platform);
  published = [];
  scope.notifier(tcpSocketDataProvider).onBatch((b) => published.push(b));
  await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
  link = platform.tcp.last;
}

beforeEach(async () => {
  // Only the listed timers and Date are faked; microtasks and setImmediate stay real. The stall
  // limit and the 60 s error block therefore run out only when a test advances the clock. This
  // must come before connect(), so that timers started there are fake too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  ({ lines: logLines, stop: offLog } = captureAppLog());
  await connect();
});

afterEach(() => {
  offLog();
  // Disposal comes before the return to real timers, so a timer cleared on the way out is cleared
  // on the same clock that created it.
  scope.dispose();
  vi.useRealTimers();
});

describe('the message stream', () => {
  // Neither message holds a Data object, so the chunk is not cut into several batches. Both pieces
  // reach the line state one by one, then merge into one record in which the later LineNo, 2,
  // wins. The data level is 1 because the merged record has no data; with data it would be 2.
  it('publishes one batch with the last of two Status messages, while the line state hears both', async () => {
    const onMessage = vi.spyOn(scope.notifier(lineStateProvider), 'onMessage');
    link.receive(status({ LineNo: 1, DUPOVersion: '3.1.0.0' }) + status({ LineNo: 2, DUPOVersion: '3.1.0.0' }));
    await turns();
    expect(onMessage).toHaveBeenCalledTimes(2);
    expect(published.length).toBe(1);
    expect(scope.read(tcpSocketDataProvider)?.status?.lineNo).toBe(2);
    expect(scope.read(dupoLineIndexProvider)).toBe(2);
    expect(scope.read(dataLevelProvider)).toBe(1);
    expect(scope.read(isDataStreamingProvider)).toBe(true);
    expect(scope.read(dupoVersionProvider)).toBe('3.1.0.0');
  });

  // Four messages give three batches: pieces are cut after each sounding, so the leading status
  // joins the first one. Merged into a single batch, only the sounding at 3000 would survive.
  it('publishes each of several soundings that came in one chunk, in order, with its own position', async () => {
    const gates = [1e-5, 2e-5];
    // The time and the latitude are unique to each sounding, so the test can see that a batch
    // pairs its data with its own status and not with a neighbour's.
    const sounding = (ms: number, lat: number, models: unknown[] = []) =>
      JSON.stringify({
        Status: { GPSLatitudeStart: lat, GPSLongitudeStart: 10.2, Speed: 5 },
        Data: {
          HIMO: true, Channel: 'Z', NTransients: 400, OnTime: 1, PeriodTime: 2, NGates: 2, GainSwitchTime: 0, NoiseOnly: false, MsSinceStart: ms,
          FGTime: gates, TxTemp: [30], TxRegOutVolt: 24, TxHPInVolt: 24, TxLPInVolt: 12, TxCur: 10, TransiententAverage: gates, TransientSTD: gates,
        },
        ...(models.length > 0 ? { Models: models } : {}),
      }) + E;
    const onModels = vi.spyOn(scope.notifier(modelSectionProvider), 'onDupoMessage');
    // A status, then three soundings back to back, as after a stall.
    link.receive(status({ LineNo: 1 }) + sounding(1000, 56.1) + sounding(2000, 56.2, [model(1, 2)]) + sounding(3000, 56.3));
    await turns(4);
    const batches = published as { data: { msSinceStart: number } | null; status: { gpsLatitudeStart: number } | null }[];
    expect(batches.map((b) => [b.data?.msSinceStart, b.status?.gpsLatitudeStart])).toEqual([
      [1000, 56.1],
      [2000, 56.2],
      [3000, 56.3],
    ]);
    // The model section is called for every batch, with an empty list where there are no models.
    // Flattening removes those, and the single 2 shows that the middle sounding's model was handed
    // on exactly once.
    expect(onModels.mock.calls.flatMap(([models]) => models.map((m) => m.stationNumber))).toEqual([2]);
  });

  it('completes a batch only when a marker split over two chunks is whole', async () => {
    const text = status({ LineNo: 4 });
    // The first chunk ends in "[EO" and the second is "JO]", so neither holds a marker by itself.
    link.receive(text.slice(0, -3));
    await turns();
    expect(published.length).toBe(0);
    link.receive(text.slice(-3));
    await turns();
    expect(published.length).toBe(1);
  });

  it('keeps a Turkish or Chinese project name intact', async () => {
    // The outer spaces are there to be trimmed before the name is stored.
    link.receive(status({ ProjectName: '  Şile-北区 ' }));
    await turns();
    expect(scope.read(dupoProjectNameProvider)).toBe('Şile-北区');
  });

  it('reports a batch that does not parse as error 999 with data level 0, and keeps the link', async () => {
    // This is valid JSON, but HIMO is not a boolean, so the failure comes from building the
    // record, not from decoding the text. That failure is caught before a data level is scheduled
    // or anything is published.
    link.receive(JSON.stringify({ Data: { HIMO: 'yes' } }) + E);
    await turns();
    const err = scope.read(errorStateNotifierProvider);
    expect(err.code).toBe(999);
    expect(err.message.startsWith('Error converting json:\n')).toBe(true);
    expect(scope.read(dataLevelProvider)).toBe(0);
    expect(published.length).toBe(0);
    expect(link.ended).toBe(false);
    expect(logLines.some((l) => l.startsWith('tcpSocketDataProvider -> SEVERE: Error converting json to DupoData:'))).toBe(true);
  });

  it('posts a receiver error once per 60 s, and a batch without error clears it and the block', async () => {
    const rx = JSON.stringify({ Error: { Code: 1, Message: 'rx' } }) + E;
    let posts = 0;
    scope.listen(errorStateNotifierProvider, (_p, n) => {
      if (n.isError) posts++;
    });
    link.receive(rx);
    await turns();
    link.receive(rx);
    await turns();
    expect(posts).toBe(1);
    expect(scope.read(isRxErrorProvider)).toBe(true);
    // A batch without an error lifts the block at once. The clock never moves in this test, so the
    // second post below cannot come from the 60 s running out.
    link.receive(status({}));
    await turns();
    expect(scope.read(errorStateNotifierProvider).isError).toBe(false);
    expect(scope.read(isRxErrorProvider)).toBe(false);
    link.receive(rx);
    await turns();
    expect(posts).toBe(2);
  });

  it('posts every other service error and sets the data level to 0', async () => {
    // Codes other than 1 bypass the 60 s block. The batch first schedules level 1 as a status; the
    // error check runs in a later turn, so its 0 is the value that stays.
    link.receive(JSON.stringify({ Error: { Code: 44, Message: 'm', SubCode: 3 } }) + E);
    await turns();
    const err = scope.read(errorStateNotifierProvider);
    expect([err.code, err.subCode, scope.read(dataLevelProvider)]).toEqual([44, 3, 0]);
  });

  it.each([
    [32767, 8000],
    [32768, 1500],
  ])('closes the link when %i unfinished bytes see nothing for %i ms', async (n, ms) => {
    // The opening {"x":" is 6 characters long, so n - 6 letters make exactly n unfinished bytes.
    // The whole status in front is not counted, as the n in the logged line shows. The two rows
    // sit on either side of the size where the shorter limit starts.
    link.receive(status({}) + '{"x":"' + 'a'.repeat(n - 6));
    await turns();
    // One millisecond short of the limit the link must still be open. The timer closes it
    // synchronously, so no turn is awaited before the checks.
    vi.advanceTimersByTime(ms - 1);
    expect(link.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(link.ended).toBe(true);
    expect(logLines).toContain(`tcpSocketDataProvider -> WARNING: DUPO message cut off: no byte for ${ms} ms after ${n} bytes of it; closing the connection`);
  });

  it('closes the link when a peer sends more than 16 MiB without a marker', async () => {
    // Spaces can never form a marker, so every chunk stays pending. The seventeenth takes the
    // total past 16 MiB, and the clock stands still, so the stall limit cannot be what closes the
    // link.
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    for (let i = 0; i < 17 && !link.ended; i++) link.receive(chunk);
    expect(link.ended).toBe(true);
    expect(logLines.some((l) => l.includes('DUPO message too long'))).toBe(true);
  });

  it('resets every holder of the end path when the link ends with a partial message', async () => {
    // Gives the holders values other than their reset ones first; otherwise an empty project name
    // at the end would prove nothing.
    link.receive(status({ ProjectName: 'P1' }));
    await turns();
    link.receive('{"Status":{"Li');
    link.end();
    await turns();
    expect(scope.read(dataLevelProvider)).toBe(-1);
    expect(scope.read(isDataStreamingProvider)).toBe(false);
    expect(scope.read(isConnectionLostProvider)).toBe(true);
    expect(scope.read(dupoProjectNameProvider)).toBe('');
    expect(scope.read(connectionStateNotifierProvider).equals(ConnectionState.initial)).toBe(true);
    expect(scope.read(lineStateProvider).connectionLost).toBe(true);
    expect(logLines).toContain('tcpSocketDataProvider -> INFO: Socket done... ');
  });

  it('sets the acknowledgement flag and index 0 for a batch with the acknowledgement, and clears the flag on the next', async () => {
    // Index 5 makes the later 0 a visible change. That 0 is set as soon as the acknowledgement is
    // found, and must not be overwritten by the index the line state returns for the same batch.
    link.receive(status({ LineNo: 5 }));
    await turns();
    link.receive(JSON.stringify({ SelectProjectAck: {} }) + E);
    await turns();
    expect(scope.read(selectProjectAckReceivedProvider)).toBe(true);
    expect(scope.read(dupoLineIndexProvider)).toBe(0);
    link.receive(status({}));
    await turns();
    expect(scope.read(selectProjectAckReceivedProvider)).toBe(false);
  });

  it('keeps the project name for a blank one and resets the status copies for a batch without Status', async () => {
    link.receive(status({ ProjectName: 'North', InstrumentType: 'Vexo', DUPOVersion: '3.1.0.0' }));
    await turns();
    // A name that trims to nothing is skipped, whereas version and instrument type are overwritten
    // by every batch, with '' and 'unknown' when there is no Status.
    link.receive(status({ ProjectName: '   ' }));
    await turns();
    expect(scope.read(dupoProjectNameProvider)).toBe('North');
    link.receive(JSON.stringify({ ScriptAck: {} }) + E);
    await turns();
    expect([scope.read(dupoVersionProvider), scope.read(instrumentTypeProvider)]).toEqual(['', 'unknown']);
  });

  it('fans out limits sorted, inversion, coil distance and the models of every message in order', async () => {
    const onModels = vi.spyOn(scope.notifier(modelSectionProvider), 'onDupoMessage');
    // A null Data does not count as a sounding, so both messages stay in one batch and the model
    // section is called once. The count is still 2, because it goes by the presence of a Status or
    // Data key, not its value. The limits are sent unsorted on purpose.
    link.receive(
      JSON.stringify({ Status: { TempLimits: [60, 40, 50], InversionEnabled: true, CoilDistanceLimits: [9, 3, 5, 7], AuxDevice1: { CoilDistanceBField: 6.5 } }, Models: [model(2, 1)] }) +
        E +
        JSON.stringify({ Data: null, Models: [model(2, 2), model(3, 1)] }) +
        E,
    );
    await turns();
    expect(scope.read(tempLimitsProvider)).toEqual([40, 50, 60]);
    expect(scope.read(inversionStatusProvider).enabled).toBe(true);
    const coil = scope.read(coilDistanceInfoProvider)!;
    // No CoilDistance is sent, so the current distance falls back to the B-field value 6.5.
    expect([coil.currentDistance, coil.bFieldDistance, coil.limits]).toEqual([6.5, 6.5, [3, 5, 7, 9]]);
    expect(onModels).toHaveBeenCalledTimes(1);
    const [models, count] = onModels.mock.calls[0]!;
    expect(models.map((m) => [m.lineNumber, m.stationNumber])).toEqual([[2, 1], [2, 2], [3, 1]]);
    expect(count).toBe(2);
  });

  it.each([
    ['the link ends', () => link.end(), true],
    ['the stream is rebuilt, as the socket client does after a close', () => scope.notifier(connectionStateNotifierProvider).invalidate(), false],
  ])('publishes once a batch that arrived whole just before %s', async (_, close, ended) => {
    const levels: number[] = [];
    // Reads the level at the moment of publishing. When the link ends it must still be 1 there,
    // since the reset to -1 waits for batches already taken in.
    scope.notifier(tcpSocketDataProvider).onBatch(() => levels.push(scope.read(dataLevelProvider)));
    link.receive(status({ LineNo: 3, GPSLatitudeStart: 56.1, GPSLongitudeStart: 10.2, Speed: 5 }));
    // No turn is awaited between receiving and closing, so the batch has been taken in but its
    // deferred steps are still to run.
    close();
    await turns();
    const batches = published as { status: { gpsLatitudeStart: number } | null }[];
    expect(batches.map((b) => b.status?.gpsLatitudeStart)).toEqual([56.1]);
    // Before the end's resets; the state belongs to the new stream.
    if (ended) expect([levels, scope.read(dataLevelProvider)]).toEqual([[1], -1]);
    // Null in both cases: each path invalidates the connection state, which starts a new
    // subscription with an empty state. An overtaken batch goes to the listeners only.
    expect(scope.read(tcpSocketDataProvider)).toBeNull();
    expect(scope.read(connectionStateNotifierProvider).equals(ConnectionState.initial)).toBe(true);
  });

  it('drops everything received while an instrument shutdown is in progress', async () => {
    const { isShutdownInprogressProvider } = await import('../../vexo_core/providers/is_shutdown_inprogress_provider');
    scope.set(isShutdownInprogressProvider, true);
    link.receive(status({ LineNo: 9 }));
    await turns();
    expect(published.length).toBe(0);
    // The chunk is dropped before the streaming flag is scheduled, so the flag stays false as
    // well.
    expect(scope.read(isDataStreamingProvider)).toBe(false);
  });
});

describe('mentionsSelectProjectAck', () => {
  it.each([
    ['the key', '{"SelectProjectAck":{}}[EOJO]', true],
    ['small letters', 'selectprojectack', true],
    ['capitals', 'SELECTPROJECTACK', true],
    ['a mix, inside a value', '{"Error":{"Message":"no sElEcTpRoJeCtAcK yet"}}', true],
    ['after an earlier "j" that is not it', 'jj Project selectprojectack', true],
    ['one letter short', 'SelectProjectAc', false],
    ['its "j" too near the start', 'jectAck', false],
    ['a Kelvin sign for the k', 'SelectProjectAc\u212a', false],
    ['a long s for the s', '\u017felectProjectAck', false],
    ['nothing like it', '{"Status":{"ProjectName":"Demo"}}', false],
  ])('%s', (_what, text, found) => {
    expect(mentionsSelectProjectAck(text)).toBe(found);
    // The regular expression is the reference the hand-written search must agree with. Without the
    // u flag it does not match the Kelvin sign to k or the long s to s, and neither does the
    // search, which folds ASCII capitals only.
    expect(/selectprojectack/i.test(text)).toBe(found);
  });
});
