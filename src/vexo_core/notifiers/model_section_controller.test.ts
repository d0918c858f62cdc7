/*
 * Drives the model section controller through its public calls and through the providers it
 * listens to, then checks its published state, the shown list, the log, and which lines were read
 * from files or asked of the service. Each test builds a bench whose scope holds a fake file
 * source and a fake socket, so the route of a fetch shows in `reads` and `sent`. Fake timers run
 * from before the bench is built, which makes the pauses and time limits exact to the millisecond.
 * Promise answers arrive only when a test flushes, so state checked before a flush is the state
 * before any answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model } from '../../jux_common/models/model';
import { captureAppLog, type LogCapture } from '../../../testing/log_capture';
import { fakeScope } from '../../../testing/fake_platform';
import type { SocketRepository } from '../../jux_network/services/socket_repository';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { lineStateProvider } from '../line_state/line_state_controller';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { isConnectionLostProvider } from '../providers/is_connection_lost_provider';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isStartLineProvider } from '../providers/is_start_line_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { selectProjectAckReceivedProvider } from '../providers/select_project_ack_received_provider';
import { ModelFileFailed, ModelFileFound, ModelFileMissing, ModelLinesListing, modelFileSourceProvider, type ModelFileResult, type ModelFileSource } from '../services/model_file_source';
import { seed, type AppScope } from '../utils/app_scope';
import { lineCounterNotifierProvider } from './line_counter_notifier';
import { keepLastMetres, mergeModelLists, modelSectionProvider, type ModelSectionController } from './model_section_controller';
import { resistivityModelProvider } from './resistivity_model_notifier';

/**
 * Builds a model from the JSON keys that `Model.fromJson` takes. Two resistivities come with one
 * thickness, so the half-space has none until a merge adds its base layer. By default station 3
 * lies at 30 m; with `result` false DataFit and DOI are both -1, which makes a model without an
 * inversion result.
 */
function m(line: number, station: number, at = station * 10, result = true): Model {
  return Model.fromJson({
    Resistivity: [10, 20],
    Thickness: [5],
    DataFit: result ? 1 : -1,
    DOI: result ? 30 : -1,
    LocationXYZ: [0, 0, 0],
    ProfileCoordinate: at,
    StationNumber: station,
    LineNumber: line,
  });
}

/**
 * Stations count from 1, so the default is three models at 10, 20 and 30 m. They lie more than 2 m
 * apart, so a merge does not collapse them.
 */
const lineOf = (line: number, n = 3) => Array.from({ length: n }, (_, i) => m(line, i + 1));

interface Bench {
  scope: AppScope;
  c: ModelSectionController;
  /**
   * Line numbers in the order the file source was asked for them. A line shown from the cache adds
   * nothing here, which is how the tests tell a cache hit from a fetch.
   */
  reads: number[];
  listings: number;
  /**
   * Line numbers taken from the commands written to the socket, including those whose write is
   * answered with false.
   */
  sent: number[];
  /**
   * Answers of the file source by line; a line without an entry is answered as missing.
   */
  files: Map<number, ModelFileResult>;
  /** Reads of these lines wait until released. */
  held: Map<number, (r: ModelFileResult) => void>;
  holdLines: Set<number>;
  /**
   * Called anew for each listing, so a test can swap it midway and the next listing gives another
   * answer.
   */
  listing: () => ModelLinesListing;
  writeOk: boolean;
  log: LogCapture;
  shown: () => readonly Model[];
}

function bench(options: { project?: string } = {}): Bench {
  const b = {
    reads: [] as number[],
    listings: 0,
    sent: [] as number[],
    files: new Map<number, ModelFileResult>(),
    held: new Map<number, (r: ModelFileResult) => void>(),
    holdLines: new Set<number>(),
    listing: () => ModelLinesListing.of([]),
    writeOk: true,
  } as Bench;
  const source: ModelFileSource = {
    readLine: (_p, line) => {
      b.reads.push(line);
      // The promise stays open until the test calls the stored resolver. A second read of the same
      // line overwrites that resolver, so a test that needs the first one has to take it out
      // beforehand.
      if (b.holdLines.has(line)) return new Promise((resolve) => b.held.set(line, resolve));
      return Promise.resolve(b.files.get(line) ?? new ModelFileMissing());
    },
    listLines: async () => {
      b.listings += 1;
      return b.listing();
    },
  };
  const socket = {
    write: async (text: string) => {
      // Recorded before the function first waits, so `sent` is already filled when the call that
      // caused the write returns.
      b.sent.push(Number(/"LineNumber": (\d+)/.exec(text)?.[1]));
      return b.writeOk;
    },
  } as unknown as SocketRepository;
  b.scope = fakeScope(undefined, [seed(modelFileSourceProvider, source), seed(socketRepositoryProvider, socket)]);
  // Set before the controller is created, because its constructor reads the project name. The
  // bench thus starts with a project instead of going through a project change.
  if (options.project !== undefined) b.scope.set(dupoProjectNameProvider, options.project);
  b.c = b.scope.notifier(modelSectionProvider);
  b.log = captureAppLog();
  b.shown = () => b.scope.read(resistivityModelProvider);
  return b;
}

/**
 * Moves the fake clock by 0 ms, which lets settled promises run their handlers without using up
 * any of the pauses under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A batch that carries no models but counts as `count` status messages. It can end a request as
 * having brought nothing, but cannot answer it.
 */
const status = (b: Bench, count = 1) => b.c.onDupoMessage([], count);

describe('ModelSectionController', () => {
  let b: Bench;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    b.log.stop();
    b.scope.dispose();
    vi.useRealTimers();
  });

  describe('showing, the cache and browsing', () => {
    it('shows line 1 for show(0), reads its file and keeps a left line in the cache', async () => {
      b = bench({ project: 'P' });
      b.files.set(1, new ModelFileFound([m(1, 2), m(1, 1)]));
      b.files.set(4, new ModelFileFound(lineOf(4)));
      b.c.show(0);
      expect(b.c.state.line).toBe(1);
      await flush();
      expect(b.c.state).toMatchObject({ line: 1, loading: false, loaded: true });
      expect(b.shown().map((x) => x.stationNumber)).toEqual([1, 2]);
      b.c.show(4);
      await flush();
      b.c.show(7);
      await flush();
      b.c.show(4);
      expect(b.reads).toEqual([1, 4, 7]);
      expect(b.c.state).toMatchObject({ line: 4, loaded: true, loading: false });
      expect(b.log.lines).toContain('ModelSectionController -> INFO: Line 4 shown from the cache (3)');
    });

    it('never caches more than eight lines: the first of nine is fetched again', async () => {
      b = bench({ project: 'P' });
      for (let l = 1; l <= 10; l++) b.files.set(l, new ModelFileFound(lineOf(l, 50)));
      for (let l = 1; l <= 10; l++) {
        b.c.show(l);
        await flush();
      }
      // Leaving 10 stores it and pushes 2 out; 1 went when 9 was left.
      b.c.show(1);
      await flush();
      b.c.show(10);
      b.c.show(9);
      await flush();
      expect(b.reads).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
      // 3 was pushed out when 1 was left.
      b.c.show(3);
      await flush();
      expect(b.reads.at(-1)).toBe(3);
    });

    it('fetches only the last of three quick browses, 350 ms after it; a cached line at once', async () => {
      b = bench({ project: 'P' });
      for (const l of [3, 5, 6, 7]) b.files.set(l, new ModelFileFound(lineOf(l)));
      b.c.show(3);
      await flush();
      b.c.browse(5);
      await vi.advanceTimersByTimeAsync(100);
      b.c.browse(6);
      await vi.advanceTimersByTimeAsync(100);
      b.c.browse(7);
      expect(b.c.state).toMatchObject({ line: 7, loading: true });
      await vi.advanceTimersByTimeAsync(349);
      expect(b.reads).toEqual([3]);
      await vi.advanceTimersByTimeAsync(1);
      expect(b.reads).toEqual([3, 7]);
      expect(b.c.state).toMatchObject({ line: 7, loaded: true, loading: false });
      b.c.browse(3);
      expect(b.c.state).toMatchObject({ line: 3, loaded: true, loading: false });
      // The same line again: fetched again after the pause, although held.
      b.c.browse(3);
      await vi.advanceTimersByTimeAsync(350);
      expect(b.reads).toEqual([3, 7, 3]);
    });

    // The live batch arrives while the file is still being read. Station 2 is at 20 m in the file
    // and at 20.5 m in the batch, and the batch wins; station 9, which the file lacks, is added.
    it('merges live models of a line being read over the file, and ignores a read answer after a refresh', async () => {
      b = bench({ project: 'P' });
      b.holdLines.add(6);
      b.c.show(6);
      b.c.onDupoMessage([m(6, 2, 20.5), m(6, 9)], 1);
      b.held.get(6)!(new ModelFileFound(lineOf(6)));
      await flush();
      expect(b.shown().map((x) => [x.stationNumber, x.profileCoordinate])).toEqual([[1, 10], [2, 20.5], [3, 30], [9, 90]]);
      b.holdLines.add(7);
      b.c.show(7);
      const stale = b.held.get(7)!;
      b.c.show(6);
      b.c.show(7, true);
      const fresh = b.held.get(7)!;
      stale(new ModelFileFound(lineOf(7, 1)));
      await flush();
      expect(b.c.state).toMatchObject({ line: 7, loading: true });
      fresh(new ModelFileFound(lineOf(7, 2)));
      await flush();
      expect(b.shown()).toHaveLength(2);
    });

    it('ends loading on a missing file without asking the service; a bad file goes to the service and leaves the cache alone', async () => {
      b = bench({ project: 'P' });
      b.files.set(2, new ModelFileFound(lineOf(2)));
      b.files.set(3, new ModelFileFailed('/r/P/Models/ModelsLine003.json does not parse: not a JSON object'));
      b.c.show(2);
      await flush();
      b.c.show(5);
      await flush();
      expect(b.c.state).toMatchObject({ line: 5, loading: false, loaded: false, unanswered: false });
      expect(b.sent).toEqual([]);
      b.c.show(3);
      await flush();
      expect(b.sent).toEqual([3]);
      expect(b.log.lines).toContain('ModelSectionController -> INFO: Line 3 from DUPO instead (/r/P/Models/ModelsLine003.json does not parse: not a JSON object)');
      b.c.show(2);
      expect(b.c.state).toMatchObject({ line: 2, loaded: true });
      expect(b.shown()).toHaveLength(3);
    });

    // The list is emptied here without the controller's own calls. It notices the change from
    // filled to empty and drops `loaded`, so the next `show(4)` no longer takes the line as held
    // and reads it again.
    it('recognises a shown list cleared by someone else and fetches the line again on the next show', async () => {
      b = bench({ project: 'P' });
      b.files.set(4, new ModelFileFound(lineOf(4)));
      b.c.show(4);
      await flush();
      b.scope.notifier(resistivityModelProvider).reset();
      b.scope.invalidate(resistivityModelProvider);
      expect(b.c.state).toMatchObject({ line: 4, loaded: false });
      b.c.show(4);
      await flush();
      expect(b.reads).toEqual([4, 4]);
    });
  });

  describe('merging', () => {
    // Stations 1 and 2 lie 1.5 m apart and collapse into station 2. Station 5 replaces the old
    // model because station and line match, not because 500 and 502 m are close. The second
    // thickness is the added base layer.
    it('collapses models within 2 m, replaces by station and sorts by station', () => {
      const merged = mergeModelLists([m(3, 5, 500)], [m(3, 1, 100), m(3, 2, 101.5), m(3, 3, 250), m(3, 5, 502)]);
      expect(merged.map((x) => [x.stationNumber, x.profileCoordinate])).toEqual([[2, 101.5], [3, 250], [5, 502]]);
      expect(merged[0]!.thickness).toHaveLength(2);
    });

    // The models lie at 0 to 2000 m in steps of 10, so the bound is 2000 - 1200 = 800 m. From 800
    // to 2000 m there are 121 models, and the one at 790 m, the nearest before the bound, makes
    // 122.
    it('keeps the last 1200 m plus the nearest models before the bound', () => {
      const line = Array.from({ length: 201 }, (_, i) => m(3, i, i * 10));
      const kept = keepLastMetres(line);
      expect(kept[0]!.profileCoordinate).toBe(790);
      expect(kept).toHaveLength(122);
      expect(keepLastMetres([])).toEqual([]);
    });

    it("shows only the last 1200 m of this terminal's running line, and asks for it whole when it ends", async () => {
      b = bench();
      b.scope.notifier(lineCounterNotifierProvider).ensureAtLeast(3);
      b.scope.set(isStartPressedProvider, true);
      b.scope.set(isStartLineProvider, true);
      b.c.show(3, true, false);
      for (let at = 0; at <= 2000; at += 10) b.c.onDupoMessage([m(3, at / 10, at)], 1);
      expect(b.shown()[0]!.profileCoordinate).toBe(790);
      expect(b.shown().length).toBeLessThanOrEqual(122);
      b.scope.set(isStartLineProvider, false);
      b.scope.set(isStartPressedProvider, false);
      expect(b.log.lines).toContain("ModelSectionController -> INFO: This terminal's line 3 ended: asking for it whole");
      expect(b.c.state).toMatchObject({ loading: true, quiet: true });
      expect(b.sent).toEqual([3]);
      expect(b.shown().length).toBeGreaterThan(0);
    });
  });

  describe('requests to the service', () => {
    // Both conditions are needed: two messages since the request and 2 s passed. The messages come
    // at once here, so the timer decides, and the line ends as having no models rather than as
    // unanswered.
    it('settles after 2 s once the second status message without models has come', async () => {
      b = bench();
      b.c.show(12);
      await flush();
      expect(b.sent).toEqual([12]);
      status(b);
      status(b);
      await vi.advanceTimersByTimeAsync(1999);
      expect(b.c.state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(b.c.state).toMatchObject({ loading: false, unanswered: false, reconnecting: false });
      expect(b.log.lines).toContain('ModelSectionController -> INFO: No models of line 12 came');
    });

    // One message is not enough to end the request at 2 s, so it runs on to the long limit. The
    // link is not marked lost, so the result is unanswered and not reconnecting.
    it('marks the line unanswered at exactly 10 s with fewer than two messages', async () => {
      b = bench();
      b.c.show(12);
      status(b);
      await vi.advanceTimersByTimeAsync(9999);
      expect(b.c.state).toMatchObject({ loading: true, unanswered: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(b.c.state).toMatchObject({ loading: false, unanswered: true, reconnecting: false });
    });

    it('lets only the newest wish wait and sends it when the request in flight settles', async () => {
      b = bench();
      b.c.show(4);
      b.c.show(5);
      b.c.show(6);
      b.c.show(6);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(b.sent).toEqual([4, 6]);
    });

    // The first five models come without a request and so do not make the line loaded. After the
    // request a batch of three is smaller than the five inverted models shown and answers nothing,
    // while the batch of five does. Settling also stops the 10 s timer.
    it('is answered by a batch of the shown line only with as many models as it shows with results', async () => {
      b = bench();
      b.c.show(8, false, false);
      b.c.onDupoMessage(lineOf(8, 5), 1);
      b.c.show(8, false, true);
      // Models without an inversion result do not count.
      b.c.onDupoMessage([m(8, 6, 60, false), m(8, 7, 70, false), m(8, 8, 80, false)], 1);
      expect(b.c.state).toMatchObject({ loaded: false });
      b.c.onDupoMessage(Array.from({ length: 5 }, (_, i) => m(8, i + 10)), 1);
      expect(b.c.state).toMatchObject({ loaded: true, loading: false });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(b.c.state.unanswered).toBe(false);
    });

    // The failed write ends the request at once, and since the link is lost the line waits for it
    // instead of being unanswered. The one repeat is used up when the link returns, so the second
    // loss ends in unanswered and no third request follows.
    it('waits for the link after a failed write, asks once again when it is back, and then ends unanswered', async () => {
      b = bench();
      b.scope.set(isConnectionLostProvider, true);
      b.writeOk = false;
      b.c.show(12);
      await flush();
      expect(b.c.state).toMatchObject({ loading: false, reconnecting: true, unanswered: false });
      b.writeOk = true;
      b.scope.set(isConnectionLostProvider, false);
      expect(b.log.lines).toContain('ModelSectionController -> INFO: Connection back: asking again for line 12');
      expect(b.c.state).toMatchObject({ loading: true, reconnecting: false });
      expect(b.sent).toEqual([12, 12]);
      b.scope.set(isConnectionLostProvider, true);
      expect(b.c.state).toMatchObject({ loading: false, unanswered: true, reconnecting: false });
      b.scope.set(isConnectionLostProvider, false);
      expect(b.sent).toEqual([12, 12]);
    });
  });

  describe('a lost link', () => {
    // Unlike a failed write, this request was already written when the link went. The loss itself
    // takes it back and notes the line for one repeat.
    it('marks a request cut off by the loss as reconnecting and asks again once the link is back', async () => {
      b = bench();
      b.c.show(7);
      await flush();
      expect(b.sent).toEqual([7]);
      b.scope.set(isConnectionLostProvider, true);
      expect(b.c.state).toMatchObject({ loading: false, reconnecting: true, unanswered: false });
      // The request's timers went with the loss.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(b.c.state).toMatchObject({ reconnecting: true });
      b.scope.set(isConnectionLostProvider, false);
      expect(b.c.state).toMatchObject({ loading: true, reconnecting: false });
      expect(b.sent).toEqual([7, 7]);
    });

    it('keeps what it shows of a live line measured again after the loss, and drops cached lines that may still grow', async () => {
      b = bench();
      const ls = b.scope.notifier(lineStateProvider);
      ls.state = ls.state.copyWith({ confirmedProduction: true, runningLine: 4 });
      b.c.show(4, true, false);
      b.c.onDupoMessage(lineOf(4), 1);
      b.scope.set(isConnectionLostProvider, true);
      b.c.show(4, true);
      expect(b.log.lines).toContain('ModelSectionController -> INFO: Measuring line 4 again after a lost connection');
      expect(b.shown()).toHaveLength(3);
      expect(b.sent).toEqual([]);
      b.scope.set(isConnectionLostProvider, false);
      b.c.onDupoMessage([m(4, 4)], 1);
      b.c.onDupoMessage([m(4, 5)], 1);
      expect(b.shown()).toHaveLength(5);
    });
  });

  describe('projects, instruments and files', () => {
    // The empty name is ignored by the controller, so `forgetInstrument` is what takes the project
    // away. B then arrives with no project before it and discards nothing. C replaces B, but the
    // request for 11 has had no message yet and is kept, so `sent` holds it once.
    it('keeps a request written just before a new project name, and forgets files and the cache', async () => {
      b = bench({ project: 'A' });
      b.files.set(2, new ModelFileFound(lineOf(2)));
      b.c.show(2);
      await flush();
      b.c.show(9);
      await flush();
      b.scope.set(isConnectionLostProvider, false);
      b.c.show(10, false, false);
      b.scope.set(dupoProjectNameProvider, '');
      // No project: the line goes to the service.
      b.c.forgetInstrument();
      b.c.show(11);
      await vi.advanceTimersByTimeAsync(500);
      b.scope.set(dupoProjectNameProvider, 'B');
      b.scope.set(dupoProjectNameProvider, 'C');
      expect(b.sent).toEqual([11]);
      expect(b.c.state).toMatchObject({ line: 11, loading: true });
      b.c.show(2);
      await flush();
      expect(b.reads.at(-1)).toBe(2);
    });

    // The acknowledgement also starts a new listing. Its answer needs a flush, so `modelLines` is
    // still null at the check.
    it('clears everything but the line number on a project acknowledgement', async () => {
      b = bench({ project: 'P' });
      b.listing = () => ModelLinesListing.of([2, 4]);
      b.files.set(4, new ModelFileFound(lineOf(4)));
      b.c.show(4);
      await flush();
      expect(b.c.state.modelLines).toEqual([2, 4]);
      b.scope.set(selectProjectAckReceivedProvider, true);
      expect(b.shown()).toEqual([]);
      expect(b.c.state).toMatchObject({ line: 4, loaded: false, modelLines: null });
    });

    // The first address only fills an empty field; the second differs from it and counts as
    // another instrument. The change to null and back resets the files twice but schedules one
    // listing, so two listings follow the count taken in `listed`: one for the new instrument and
    // one for the pair.
    it('fetches a loaded line again from another instrument, and lists once for two changes in one turn', async () => {
      b = bench({ project: 'P' });
      b.scope.set(isLinuxDetectedForProvider, '10.0.0.1');
      b.files.set(4, new ModelFileFound(lineOf(4)));
      b.c.show(4);
      await flush();
      const listed = b.listings;
      b.scope.set(isLinuxDetectedForProvider, '10.0.0.2');
      expect(b.log.lines).toContain('ModelSectionController -> INFO: Model files of 10.0.0.2, no longer of 10.0.0.1');
      await flush();
      expect(b.reads).toEqual([4, 4]);
      expect(b.c.state).toMatchObject({ loaded: true });
      b.scope.set(isLinuxDetectedForProvider, null);
      b.scope.set(isLinuxDetectedForProvider, '10.0.0.2');
      await flush();
      expect(b.listings - listed).toBe(2);
    });

    it('goes to the service for 30 s after a listing failure, logging it once', async () => {
      b = bench({ project: 'P' });
      b.listing = () => ModelLinesListing.failed('no SFTP session to 10.0.0.1');
      b.c.show(3);
      await flush();
      b.c.show(4);
      await flush();
      expect(b.log.lines.filter((l) => l.includes('Model files not read (no SFTP session to 10.0.0.1): models from DUPO'))).toHaveLength(1);
      expect(b.listings).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      b.listing = () => ModelLinesListing.of([5]);
      b.files.set(5, new ModelFileFound(lineOf(5)));
      b.c.show(5);
      await flush();
      expect(b.listings).toBe(2);
      expect(b.c.state.modelLines).toEqual([5]);
    });

    it('lists again when a production line ends', async () => {
      b = bench({ project: 'P' });
      b.c.show(1);
      await flush();
      const ls = b.scope.notifier(lineStateProvider);
      ls.state = ls.state.copyWith({ confirmedProduction: true, runningLine: 6 });
      b.listing = () => ModelLinesListing.of([6]);
      ls.state = ls.state.copyWith({ confirmedProduction: false, runningLine: null });
      await flush();
      expect(b.c.state.modelLines).toEqual([6]);
    });
  });
});
