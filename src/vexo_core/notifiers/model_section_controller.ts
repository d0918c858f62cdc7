// The model section controller: which line the resistivity section shows, where its models
// come from (live batches, the line's model file on the instrument, or a ModelRequest to the
// service), a cache of eight other lines, and how it follows lines, projects, instruments and
// a lost link. Memory stays bounded: the shown line, eight cached lines, and for this
// terminal's running line only its last 1200 m.
import type { Model } from '../../jux_common/models/model';
import { isConnectedProvider } from '../../jux_network/providers/is_connected_provider';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { lineStateProvider } from '../line_state/line_state_controller';
import { ModelRequest } from '../models/dupo_commands';
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { isConnectionLostProvider } from '../providers/is_connection_lost_provider';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../providers/is_linux_provider';
import { isStartLineProvider } from '../providers/is_start_line_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { selectProjectAckReceivedProvider } from '../providers/select_project_ack_received_provider';
import { ModelFileFailed, modelFileSourceProvider, type ModelFileResult, type ModelLinesListing } from '../services/model_file_source';
import { StateNotifier, notifierHolder, type AppScope, type Holder } from '../utils/app_scope';
import { Logger } from '../utils/logger';
import { lineCounterNotifierProvider } from './line_counter_notifier';
import { ModelSectionState, sameLines, type ModelSectionChanges } from './model_section_state';
import { addBaseLayer, mergeNearbyModels, resistivityModelProvider } from './resistivity_model_notifier';

export { ModelSectionState } from './model_section_state';

/** Whether model files can be used. */
export type _Files = 'unknown' | 'usable' | 'unavailable';

/**
 * The shown line is not counted, since a line leaves the cache when it is shown.
 */
export const CACHED_LINES = 8;
export const OWN_LINE_METRES = 1200;
export const BROWSE_PAUSE_MS = 350;
export const FILES_RETRY_MS = 30_000;
/**
 * The earliest moment at which a request may end without models, and then only if at least two
 * messages have come since it was sent.
 */
export const REQUEST_SHORT_MS = 2000;
/**
 * The latest moment at which a request in flight is given up, whatever has been received.
 */
export const REQUEST_LONG_MS = 10_000;

/**
 * `old` with `news` merged in: the new models collapsed within 2 m, given their base layer,
 * replacing a model of the same station and line or appended; sorted by line and station;
 * with `keepMetres` only the last that many metres.
 */
export function mergeModelLists(old: readonly Model[], news: readonly Model[], keepMetres?: number): Model[] {
  // A copy, so the list passed in, which may be the one on show, keeps its order and entries.
  const out = [...old];
  // Only the new models are collapsed among themselves. One that lies 1 m from an old model of
  // another station is still appended.
  for (const m of mergeNearbyModels(news)) {
    addBaseLayer(m);
    // Searches the growing result, so of two new models with the same station and line the later
    // one stays.
    const i = out.findIndex((o) => o.stationNumber === m.stationNumber && o.lineNumber === m.lineNumber);
    if (i >= 0) out[i] = m;
    else out.push(m);
  }
  out.sort((a, b) => a.lineNumber - b.lineNumber || a.stationNumber - b.stationNumber);
  return keepMetres === undefined ? out : keepLastMetres(out, keepMetres);
}

/** The models of the last `metres` along the line, plus the nearest ones before that bound. */
export function keepLastMetres(models: readonly Model[], metres = OWN_LINE_METRES): Model[] {
  if (models.length === 0) return [...models];
  // The list is ordered by station and not by coordinate, so the farthest point has to be searched
  // for.
  let max = -Infinity;
  for (const m of models) max = Math.max(max, m.profileCoordinate);
  const bound = max - metres;
  // Stays -Infinity when no model lies before the bound, and then matches no real coordinate
  // below. With models every 10 m up to 2000 m the bound is 800 and this becomes 790.
  let before = -Infinity;
  for (const m of models) if (m.profileCoordinate < bound) before = Math.max(before, m.profileCoordinate);
  return models.filter((m) => m.profileCoordinate >= bound || m.profileCoordinate === before);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type Timer = ReturnType<typeof setTimeout>;

/** The one app-wide controller of the resistivity section; its state is `ModelSectionState`. */
export class ModelSectionController extends StateNotifier<ModelSectionState> {
  private readonly logger = new Logger('ModelSectionController');
  /**
   * Null stands for no project, also when the provider holds an empty name. While it is null no
   * file is read or listed and fetches go to the service.
   */
  private _project: string | null = null;
  /**
   * The last address that was not null. Losing the address does not clear it, so the return of the
   * same one is not taken for another instrument.
   */
  private _address: string | null = null;
  /**
   * Models by line, oldest entry first, since a Map keeps insertion order; `store` relies on that
   * to evict.
   */
  private readonly _cache = new Map<number, Model[]>();
  /**
   * Files are tried while this is unknown as well; only 'unavailable' sends fetches to the
   * service.
   */
  private _files: _Files = 'unknown';
  /**
   * Null until a listing has succeeded. Afterwards batches and reads add and remove lines without
   * a new listing.
   */
  private _fileLines: Set<number> | null = null;
  private _listing = false;
  /**
   * Asks for one more listing after the one in flight, whose answer may be older than the line
   * that just ended.
   */
  private _relist = false;
  /**
   * Raised to make the answer of a listing already under way be ignored, as a promise cannot be
   * called back.
   */
  private _listingGeneration = 0;
  private _listingScheduled = false;
  private _filesRetryTimer: Timer | null = null;
  private _filesRetryDue = false;
  /**
   * The line whose file is being read. Only one read runs at a time, and a later wish waits in
   * `_queuedRead`, where a newer one replaces it.
   */
  private _reading: number | null = null;
  private _queuedRead: number | null = null;
  private _readGeneration = 0;
  /**
   * Live models of the line being read. They are merged over the file when it arrives, because the
   * file may not hold them yet.
   */
  private _collected: Model[] = [];
  private _browseTimer: Timer | null = null;
  /**
   * Set when the service answered for the shown line. This terminal's running line does not become
   * loaded by an answer, so `holds` uses this to avoid asking for it over and over.
   */
  private _answeredLine: number | null = null;
  /**
   * The live line on show when the link was lost. Until two batches with messages have come it is
   * not read from a file, and a refresh keeps what is shown of it.
   */
  private _lostLine: number | null = null;
  private _batchesSinceLoss = 0;
  /**
   * The shown line that was trimmed to its last metres while running here. It is remembered so
   * that the whole line can be fetched when it ends.
   */
  private _ownLine: number | null = null;
  private _counterSubscription: (() => void) | null = null;
  /**
   * True while the controller itself changes the shown list, so its listener can tell its own
   * clearing from one done elsewhere.
   */
  private _changingDisplay = false;
  private _disposed = false;
  // The request to the service.
  private _asked: number | null = null;
  /**
   * The one line waiting behind the request in flight; a newer wish replaces it.
   */
  private _queued: number | null = null;
  private _messagesSinceAsk = 0;
  private _twoSecondsPassed = false;
  private _shortTimer: Timer | null = null;
  private _longTimer: Timer | null = null;
  /**
   * The line to ask for again when the link returns, after a request that failed, ran out of time
   * or was cut off.
   */
  private _reaskLine: number | null = null;
  /**
   * Limits the repeat after a lost link to one for each `ask`.
   */
  private _reasked = false;
  private readonly unlisten: (() => void)[] = [];

  constructor(private readonly scope: AppScope) {
    super(ModelSectionState.initial);
    const project = scope.read(dupoProjectNameProvider);
    this._project = project === '' ? null : project;
    this._address = scope.read(isLinuxDetectedForProvider);
    // Comes last, so the project and address are in place before a listener can run.
    this.listenAll();
  }

  // --- public surface -----------------------------------------------------------------

  /** The line the instrument confirms in production, else null. */
  get productionLine(): number | null {
    const s = this.scope.read(lineStateProvider);
    return s.confirmedProduction ? s.runningLine : null;
  }

  /** The production line, else the app's line counter. */
  get runningLine(): number {
    return this.productionLine ?? this.scope.read(lineCounterNotifierProvider);
  }

  /** The line that is growing now: the production line, else the running line while start is pressed. */
  get liveLine(): number | null {
    return this.productionLine ?? (this.scope.read(isStartPressedProvider) ? this.runningLine : null);
  }

  /** A live line still grows: it is never read from a file or the cache. */
  isLive(line: number): boolean {
    return line === this.productionLine || (this.scope.read(isStartPressedProvider) && line === this.runningLine);
  }

  /**
   * Shows a line now and fetches it unless the section holds it. `refresh` drops what is shown
   * of the line and fetches it again; `request` false only shows.
   */
  show(line: number, refresh = false, request = true): void {
    if (this._disposed) return;
    this.stopBrowsing();
    // Runs before the fetch below, because it can turn unavailable files back to unknown, and this
    // very show may then read a file again.
    this.ensureListing();
    // Fractions are cut and the lowest line is 1: 0 gives 1 and 4.7 gives 4.
    line = Math.max(1, Math.trunc(line));
    const shownLine = this.state.line;
    if (refresh && line === shownLine && line === this._lostLine) {
      this.logger.info(`Measuring line ${line} again after a lost connection`);
      refresh = false;
      // The live batches continue the list already there, so nothing is asked when models are
      // shown, a request is in flight or an earlier one has ended without an answer.
      if (this.shown().length > 0 || this._asked === line || this.state.unanswered || this.state.reconnecting) request = false;
    }
    if (refresh || line !== shownLine) {
      this._lostLine = null;
      this._ownLine = null;
    }
    // Without this `read` would find the line already being read and start nothing, and the older
    // answer would pass for the refreshed one.
    if (refresh) this.dropRead(line);
    if (line !== shownLine) {
      const shown = this.shown();
      // Only a loaded line that has stopped growing may be stored, because a cache hit is shown as
      // loaded and is not fetched. Partial lists are left out for that reason.
      if (shownLine >= 1 && this.state.loaded && !this.isLive(shownLine) && shown.length > 0) this.store(shownLine, [...shown]);
      this._answeredLine = null;
      // A waiting wish for any other line is dropped; the request or read already in flight goes
      // on.
      if (this._queued !== line) this._queued = null;
      if (this._queuedRead !== line) this._queuedRead = null;
      const cached = !refresh && !this.isLive(line) ? this._cache.get(line) : undefined;
      if (cached !== undefined) {
        // Taken out, so that a line is not both on show and in the cache with two lists that drift
        // apart.
        this._cache.delete(line);
        this.logger.info(`Line ${line} shown from the cache (${cached.length})`);
        this.replaceShown(cached);
        this.setState(ModelSectionState.ofLine(line, this.state.modelLines, { loaded: true }));
        return;
      }
      this.resetShown();
      this.setState(ModelSectionState.ofLine(line, this.state.modelLines));
    } else if (refresh) {
      this.resetShown();
      this._answeredLine = null;
      // The read was dropped above, so loading survives only if the service is still being asked
      // for this line or the request for it is waiting.
      this.update({ loading: this.state.loading && this.onItsWay(line), loaded: false, unanswered: false, reconnecting: false, windowEnd: null });
    }
    if (!request) return;
    if (this.holds()) {
      if (this.state.loading) this.update({ loading: false });
    } else {
      this.ask(line);
    }
  }

  /** Shows a line at once and fetches it after 350 ms without a further browse. */
  browse(line: number): void {
    if (this._disposed) return;
    const target = Math.max(1, Math.trunc(line));
    // Compared before `show`, which changes the state's line.
    const same = target === this.state.line;
    // Shows the cached models or an empty list at once, without a fetch. It also cancels the pause
    // of the previous browse.
    this.show(target, false, false);
    if (!same && this.holds()) return;
    this.update({ loading: true, unanswered: false, reconnecting: false });
    this._browseTimer = setTimeout(() => {
      this._browseTimer = null;
      if (this.state.line !== target) return;
      // Browsing to the line already shown is a wish to fetch it again, so it asks even when the
      // line is held. For another line `show` checks first whether there is still something to
      // fetch.
      if (same) this.ask(target);
      else this.show(target);
    }, BROWSE_PAUSE_MS);
  }

  /** Lets the section's window follow the newest models. */
  followNewest(): void {
    this.moveWindow(null);
  }

  /** Sets the end of the section's window (metres along the line; null follows the newest). */
  moveWindow(end: number | null): void {
    if (end !== this.state.windowEnd) this.update({ windowEnd: end });
  }

  /**
   * One received batch: its models in arrival order and how many of its messages carried
   * Status or Data.
   */
  onDupoMessage(models: readonly Model[], count: number): void {
    if (this._disposed) return;
    const shownLine = this.state.line;
    // Counted before the batch is merged, otherwise the batch would be compared with its own
    // models.
    const resultsShown = shownLine >= 1 ? this.shown().filter((m) => m.hasResult).length : 0;
    let answered = false;
    let linesAdded = false;
    let shownChanged = false;
    const groups = new Map<number, Model[]>();
    for (const m of models) {
      const g = groups.get(m.lineNumber);
      if (g === undefined) groups.set(m.lineNumber, [m]);
      else g.push(m);
    }
    for (const [line, group] of groups) {
      // A line that sends models is added to the known lines without a new listing. Numbers of 0
      // and below are left out, and nothing is added before a first listing.
      if (line > 0 && this._fileLines !== null && !this._fileLines.has(line)) {
        this._fileLines.add(line);
        linesAdded = true;
      }
      if (line === this._reading) this._collected.push(...group);
      // A live trickle does not answer a request for a line that already shows more inverted models.
      if (line === this._asked && (line !== shownLine || group.length >= resultsShown)) answered = true;
      const cached = this._cache.get(line);
      if (line === shownLine && shownLine > 0) {
        const own = this.isOwnRunning(line);
        // This terminal's running line is cut to its last 1200 m at every batch, so it cannot grow
        // without limit.
        this.setShown(mergeModelLists(this.shown(), group, own ? OWN_LINE_METRES : undefined));
        shownChanged = true;
        if (own) {
          this._ownLine = line;
          // Subscribed once at the first such batch and kept until dispose. A change of the
          // counter can mean that the running line has ended.
          this._counterSubscription ??= this.scope.listen(lineCounterNotifierProvider, () => this.ownLineEnded());
        }
      } else if (cached !== undefined) {
        this._cache.set(line, mergeModelLists(cached, group));
      } else if (line === this._asked && line !== this.productionLine && !(this.scope.read(isStartPressedProvider) && line === this.runningLine)) {
        // The answer to a request whose line has since been left. It goes to the cache unless the
        // line is live, because a cached line is taken as complete.
        this.store(line, mergeModelLists([], group));
      } else {
        this.logger.fine(`${group.length} models of line ${line} not shown (line ${shownLine} is)`);
      }
    }
    if (linesAdded) this.publishLines();
    if (shownChanged) {
      // Loaded needs an answer to a request, not just live models. This terminal's running line
      // stays not loaded even then, since only its end is kept. Loading goes on while a browse
      // pause or a file read of this line is still open.
      const complete = answered && this._asked === shownLine;
      if (complete) this._answeredLine = shownLine;
      this.update({
        loaded: this.state.loaded || (complete && !this.isOwnRunning(shownLine)),
        loading: this.state.loading && (this._browseTimer !== null || this._reading === shownLine || this._queuedRead === shownLine),
        unanswered: false,
        reconnecting: false,
      });
    }
    let recovered = false;
    // The first batch with a message after the loss is not enough; the second one ends the special
    // handling of the lost line.
    if (this._lostLine !== null && count >= 1) {
      this._batchesSinceLoss += 1;
      if (this._batchesSinceLoss >= 2) {
        this._lostLine = null;
        recovered = true;
      }
    }
    if (this._asked !== null) {
      if (answered) {
        this.settle(this._asked);
      } else if (count > 0) {
        this._messagesSinceAsk += count;
        this.settleIfUnanswered();
      }
    }
    // Left to the end, after the request has been settled, since `ownLineEnded` does nothing while
    // the line is still marked lost or a request for it is in flight.
    if (recovered) this.ownLineEnded();
  }

  /** Forgets the project and the instrument (a new instrument address). */
  forgetInstrument(): void {
    // Cleared before `forgetProject`, whose call to list the files then does nothing. Until a
    // project name arrives, lines are asked of the service.
    this._project = null;
    this._address = null;
    this.forgetProject();
  }

  override dispose(): void {
    this.cancelRequestTimers();
    this.cancelBrowse();
    if (this._filesRetryTimer !== null) clearTimeout(this._filesRetryTimer);
    this._filesRetryTimer = null;
    // Raising both generations and setting the flag makes answers still under way end without
    // effect.
    this._listingGeneration += 1;
    this._readGeneration += 1;
    this._disposed = true;
    for (const off of this.unlisten.splice(0)) off();
    this._counterSubscription?.();
    this._counterSubscription = null;
  }

  // --- state and the shown list ---------------------------------------------------------

  private setState(next: ModelSectionState): void {
    // An equal state is not assigned, so repeated updates with the same values cause no change for
    // listeners.
    if (!next.equals(this.state)) this.state = next;
  }

  private update(changes: ModelSectionChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  private shown(): readonly Model[] {
    return this.scope.read(resistivityModelProvider);
  }

  private changeShown(change: () => void): void {
    this._changingDisplay = true;
    try {
      change();
    } finally {
      // Reset even when the change throws, otherwise later clearings from outside would go
      // unnoticed.
      this._changingDisplay = false;
    }
  }

  private replaceShown(models: readonly Model[]): void {
    this.changeShown(() => this.scope.notifier(resistivityModelProvider).replaceAll(models));
  }

  private resetShown(): void {
    this.changeShown(() => this.scope.notifier(resistivityModelProvider).reset());
  }

  private setShown(models: readonly Model[]): void {
    this.changeShown(() => {
      this.scope.notifier(resistivityModelProvider).state = models;
    });
  }

  private isOwnRunning(line: number): boolean {
    // Depends on start line, while `isLive` looks at start pressed. Between the release of the two
    // a line can be live and yet no longer be trimmed.
    return this.scope.read(isStartLineProvider) && line === this.runningLine;
  }

  /** Nothing is fetched for the shown line while this holds. */
  private holds(): boolean {
    const line = this.state.line;
    // An empty list does not hold, even when loaded, so showing a line without models again
    // fetches it again.
    return this.shown().length > 0 && (this.state.loaded || (this._answeredLine === line && this.isOwnRunning(line)));
  }

  private onItsWay(line: number): boolean {
    return this._asked === line || this._queued === line || this._reading === line || this._queuedRead === line;
  }

  private store(line: number, models: Model[]): void {
    // Deleted first because setting an existing key keeps its old place in a Map; this way the
    // line becomes the newest. Storing a ninth line then drops the first key.
    this._cache.delete(line);
    this._cache.set(line, models);
    while (this._cache.size > CACHED_LINES) this._cache.delete(this._cache.keys().next().value as number);
  }

  // --- fetching --------------------------------------------------------------------------

  private stopBrowsing(): void {
    if (this._browseTimer === null) return;
    this.cancelBrowse();
    // Loading may have been set by the browse alone. With the pause cancelled and nothing on its
    // way, nothing else would end it.
    if (this.state.loading && !this.onItsWay(this.state.line)) this.update({ loading: false });
  }

  private cancelBrowse(): void {
    if (this._browseTimer !== null) clearTimeout(this._browseTimer);
    this._browseTimer = null;
  }

  private ask(line: number): void {
    // A new wish gets its own repeat after a lost link. `connectionBack` calls `fetch` directly so
    // as not to renew it.
    this._reasked = false;
    this._reaskLine = null;
    if (!this.state.loading || this.state.unanswered || this.state.reconnecting) this.update({ loading: true, unanswered: false, reconnecting: false });
    this.fetch(line);
  }

  private fetch(line: number): void {
    // Needs a project and files not known to be unavailable. A live line, or one cut off by a lost
    // link, may have more models than its file and goes to the service.
    if (this._project !== null && this._files !== 'unavailable' && !this.isLive(line) && line !== this._lostLine) this.read(line);
    else this.askDupo(line);
  }

  private dropRead(line: number): void {
    if (this._queuedRead === line) this._queuedRead = null;
    if (this._reading === line) {
      // The running read cannot be stopped, but its answer will no longer match the generation.
      this._readGeneration += 1;
      this._reading = null;
      this._collected = [];
    }
  }

  private read(line: number): void {
    if (this._reading === line) this._queuedRead = null;
    else if (this._reading === null) this.startRead(line);
    else this._queuedRead = line;
  }

  private startRead(line: number): void {
    const generation = ++this._readGeneration;
    this._reading = line;
    this._queuedRead = null;
    this._collected = [];
    this.logger.info(`Reading the models file of line ${line}`);
    let answer: Promise<ModelFileResult>;
    try {
      answer = this.scope.read(modelFileSourceProvider).readLine(this._project ?? '', line);
    } catch (e) {
      // A source that throws at once is turned into a rejection, so that both kinds of failure
      // reach `onRead` as a failed file.
      answer = Promise.reject(e);
    }
    void answer.catch((e: unknown) => new ModelFileFailed(errorText(e))).then((r) => this.onRead(generation, line, r));
  }

  private onRead(generation: number, line: number, r: ModelFileResult): void {
    if (this._disposed || generation !== this._readGeneration) return;
    // Freed before anything else, so that the queued line at the end can start its own read.
    this._reading = null;
    const collected = this._collected;
    this._collected = [];
    const shown = line === this.state.line;
    if (r.kind === 'found') {
      if (this._fileLines !== null && !this._fileLines.has(line)) {
        this._fileLines.add(line);
        this.publishLines();
      }
      // The line may have become live or been cut off while its file was read, and the file is
      // then not used.
      if (!this.isLive(line) && line !== this._lostLine) {
        // The collected models go in second and win: station 2 at 20 m in the file and at 20.5 m
        // in a batch ends at 20.5 m.
        const merged = mergeModelLists(mergeModelLists([], r.models), collected);
        if (shown) {
          this.replaceShown(merged);
          this.update({ loading: this.state.loading && this._browseTimer !== null, loaded: true, unanswered: false, reconnecting: false });
        } else {
          this.store(line, merged);
        }
      } else if (shown && this.state.loading && !this.holds()) {
        this.askDupo(line);
      }
    } else if (r.kind === 'missing') {
      // Corrects a listing that is out of date; publishes only when the line was really in the
      // set.
      if (this._fileLines?.delete(line) === true) this.publishLines();
      // No file means no models, so loading ends without asking the service. It stays on while a
      // browse pause runs or a request for the line is in flight.
      if (shown && this.state.loading && this._browseTimer === null && this._asked !== line) this.update({ loading: false, unanswered: false, reconnecting: false });
    } else {
      if (r.unavailable) this.filesUnavailable(r.message);
      if (shown && this.state.loading && !this.holds()) {
        this.logger.info(`Line ${line} from DUPO instead (${r.message})`);
        this.askDupo(line);
      }
    }
    const queued = this._queuedRead;
    this._queuedRead = null;
    // The queued line is fetched only if it is still the one on show. It goes through `fetch`,
    // because the files may have become unavailable in the meantime.
    if (queued !== null && queued === this.state.line && !this.holds()) this.fetch(queued);
  }

  // --- listing -----------------------------------------------------------------------------

  private ensureListing(): void {
    if (this._project === null) return;
    if (this._files === 'unavailable') {
      // After a failure nothing is listed until the retry time has passed and a line is shown.
      if (!this._filesRetryDue) return;
      this._files = 'unknown';
    }
    if (!this._listing && (this._fileLines === null || this._relist)) this.list();
  }

  private list(): void {
    // Read and not raised here; `resetFiles` and `dispose` raise it to disown a listing in flight.
    const generation = this._listingGeneration;
    this._listing = true;
    this._relist = false;
    let answer: Promise<ModelLinesListing | { lines: null; message: string }>;
    try {
      answer = this.scope.read(modelFileSourceProvider).listLines(this._project ?? '');
    } catch (e) {
      answer = Promise.reject(e);
    }
    void answer
      .catch((e: unknown) => ({ lines: null, message: errorText(e) }))
      .then((r) => {
        if (this._disposed || generation !== this._listingGeneration) return;
        this._listing = false;
        if (r.lines === null) {
          this.filesUnavailable(r.message ?? 'not listed');
          return;
        }
        this._files = 'usable';
        this._fileLines = new Set(r.lines);
        this.publishLines();
        // A line ended while this listing was under way, so it may lack that line's file.
        if (this._relist) this.list();
      });
  }

  private publishLines(): void {
    // Sorted by value; the default sort would compare as text and put 10 before 2.
    const lines = this._fileLines === null ? null : [...this._fileLines].sort((a, b) => a - b);
    if (!sameLines(lines, this.state.modelLines)) this.update({ modelLines: lines });
  }

  private filesUnavailable(message: string): void {
    // Logged only on the change to unavailable, not for each failure while it lasts.
    if (this._files !== 'unavailable') this.logger.info(`Model files not read (${message}): models from DUPO`);
    this._files = 'unavailable';
    this._fileLines = null;
    this._relist = false;
    this._filesRetryDue = false;
    if (this._filesRetryTimer !== null) clearTimeout(this._filesRetryTimer);
    // The timer only marks the retry as due. The files are tried again by the next call of
    // `ensureListing`.
    this._filesRetryTimer = setTimeout(() => {
      this._filesRetryTimer = null;
      this._filesRetryDue = true;
    }, FILES_RETRY_MS);
    this.publishLines();
  }

  /** A line ended: its file may be there now. */
  private lineEnded(): void {
    // With no list known and none on its way there is nothing to bring up to date; a later first
    // listing will include the line.
    if (this._fileLines === null && !this._listing) return;
    this._relist = true;
    if (!this._listing) this.list();
  }

  /**
   * With `dropRead` false the list of lines is forgotten, but a read under way may still finish
   * and deliver.
   */
  private resetFiles(dropRead: boolean): void {
    this._listingGeneration += 1;
    if (dropRead) {
      this._readGeneration += 1;
      this._reading = null;
      this._queuedRead = null;
      this._collected = [];
    }
    this._fileLines = null;
    this._listing = false;
    this._relist = false;
    this._files = 'unknown';
    this._filesRetryDue = false;
    if (this._filesRetryTimer !== null) clearTimeout(this._filesRetryTimer);
    this._filesRetryTimer = null;
  }

  // --- requests to the service ---------------------------------------------------------------

  private askDupo(line: number): void {
    // A second wish for the line in flight sends nothing and also drops whatever was waiting, as
    // the newest wish is already being served.
    if (this._asked === line) this._queued = null;
    else if (this._asked === null) this.send(line);
    else this._queued = line;
  }

  private cancelRequestTimers(): void {
    if (this._shortTimer !== null) clearTimeout(this._shortTimer);
    if (this._longTimer !== null) clearTimeout(this._longTimer);
    this._shortTimer = null;
    this._longTimer = null;
  }

  private send(line: number): void {
    this.cancelRequestTimers();
    this._asked = line;
    this._queued = null;
    this._messagesSinceAsk = 0;
    this._twoSecondsPassed = false;
    this._shortTimer = setTimeout(() => {
      this._shortTimer = null;
      // Noted even when too few messages have come, so that a second message at 5 s can end the
      // request right then.
      this._twoSecondsPassed = true;
      this.settleIfUnanswered();
    }, REQUEST_SHORT_MS);
    this._longTimer = setTimeout(() => {
      this._longTimer = null;
      this.settle(line, true);
    }, REQUEST_LONG_MS);
    this.logger.info(`Asking DUPO for the models of line ${line}`);
    const notSent = () => {
      this.logger.warning(`ModelRequest for line ${line} could not be sent`);
      // Does nothing if the request has been answered or replaced by one for another line before
      // the write failed.
      this.settle(line, true);
    };
    let written: Promise<boolean>;
    try {
      written = this.scope.read(socketRepositoryProvider).write(new ModelRequest(line).toCommand());
    } catch (e) {
      written = Promise.reject(e);
    }
    written.then(
      (ok) => {
        if (!ok) notSent();
      },
      (e: unknown) => {
        this.logger.warning(`ModelRequest for line ${line} not sent: ${errorText(e)}`);
        notSent();
      },
    );
  }

  private settleIfUnanswered(): void {
    if (this._asked === null || !this._twoSecondsPassed || this._messagesSinceAsk < 2) return;
    this.logger.info(`No models of line ${this._asked} came`);
    this.settle(this._asked);
  }

  /**
   * `silent` means that no sign of an answer came: out of time or not sent. Only then can the line
   * become unanswered or be asked again when the link returns.
   */
  private settle(line: number, silent = false): void {
    if (this._disposed || this._asked !== line) return;
    this.cancelRequestTimers();
    this._asked = null;
    if (silent) this._reaskLine = line;
    const queued = this._queued;
    this._queued = null;
    // A waiting line still on show takes over and stays loading. One that has been left, or is
    // held by now, is dropped.
    if (queued !== null && queued === this.state.line && !this.holds()) {
      this.send(queued);
      return;
    }
    // Loading is left alone when it belongs to another line or when a browse pause or a file read
    // will still end it.
    if (line !== this.state.line || !this.state.loading || this._browseTimer !== null || this._reading === line || this._queuedRead === line) return;
    if (!silent) {
      this.update({ loading: false, unanswered: false, reconnecting: false });
      return;
    }
    // While the link is lost and the repeat is unused, the line is shown as reconnecting;
    // otherwise it is unanswered. The two do not occur together.
    const awaitsReconnect = this._reaskLine === line && !this._reasked && this.scope.read(isConnectionLostProvider);
    this.update({ loading: false, reconnecting: awaitsReconnect, unanswered: !awaitsReconnect });
  }

  // --- following the link, lines, projects and instruments -------------------------------------

  private connectionLost(): void {
    const line = this.state.line;
    this._lostLine = line >= 1 && this.isLive(line) ? line : null;
    this._batchesSinceLoss = 0;
    // Worked out before the request fields are cleared just below.
    const pending = line >= 1 && (this._asked === line || this._queued === line);
    this.cancelRequestTimers();
    this._asked = null;
    this._queued = null;
    this._answeredLine = null;
    const index = this.scope.read(dupoLineIndexProvider);
    // The instrument's current line index counts as possibly growing too. Such lines are dropped
    // from the cache, because models sent during the loss would be missing from them.
    const mayGrow = (l: number) => this.isLive(l) || l === index;
    for (const l of [...this._cache.keys()]) if (mayGrow(l)) this._cache.delete(l);
    if (pending) this._reaskLine = line;
    const reconnecting = line >= 1 && this._reaskLine === line && !this._reasked && (pending || this.state.unanswered);
    // A file read or a browse pause keeps loading on, as only a request to the service is cut off
    // here. A shown line that may still grow is no longer loaded, so a later show fetches it.
    this.update({
      loading: this.state.loading && !pending,
      loaded: this.state.loaded && (line < 1 || !mayGrow(line)),
      unanswered: reconnecting ? false : this.state.unanswered || pending,
      reconnecting,
    });
  }

  private connectionBack(): void {
    const line = this._reaskLine;
    if (line === null) return;
    // Cleared at once, because two listeners can report the link's return and only the first
    // should act.
    this._reaskLine = null;
    if (line !== this.state.line || this._reasked) return;
    this._reasked = true;
    if (!this.holds()) {
      this.logger.info(`Connection back: asking again for line ${line}`);
      this.update({ loading: true, unanswered: false, reconnecting: false });
      this.fetch(line);
    } else if (this.state.reconnecting) {
      // Models came in the meantime, so nothing is asked and only the notice is taken away.
      this.update({ reconnecting: false });
    }
  }

  /**
   * Handles a connection that drops while the link still counts as lost, so `connectionLost` does
   * not run again. A request sent in between is taken back, and the line may wait for another
   * return only if its repeat is unused.
   */
  private connectionLostAgain(): void {
    const line = this.state.line;
    const pending = line >= 1 && (this._asked === line || this._queued === line);
    if (this._asked === null && this._queued === null) return;
    this.cancelRequestTimers();
    this._asked = null;
    this._queued = null;
    if (!pending) return;
    this._reaskLine = line;
    this.update({
      loading: this.state.loading && (this._reading === line || this._browseTimer !== null),
      reconnecting: !this._reasked,
      unanswered: this._reasked,
    });
  }

  /** When this terminal's running line ends, the whole line is fetched once. */
  private ownLineEnded(): void {
    const line = this._ownLine;
    if (line === null || this._disposed) return;
    if (line !== this.state.line) {
      this._ownLine = null;
      return;
    }
    const production = this.productionLine;
    // Returns without forgetting the line, so a later event can still bring the fetch; the same
    // holds for the check below.
    if (production !== null && production !== line) return;
    if (this.isOwnRunning(line) || this.isLive(line) || line === this._lostLine) return;
    this._ownLine = null;
    // Nothing to do if the whole line is already there or being fetched, or if no models are on
    // show.
    if (this.state.loaded || this.onItsWay(line) || this._browseTimer !== null || this.shown().length === 0) return;
    this.logger.info(`This terminal's line ${line} ended: asking for it whole`);
    this.ask(line);
    if (this.state.loading) this.update({ quiet: true });
  }

  private projectChanged(name: string): void {
    const old = this._project;
    this._project = name;
    const line = this.state.line;
    // The first name after none does not discard what is shown or asked; it only allows the files
    // to be listed.
    if (old === null) {
      if (line >= 1) this.ensureListing();
      return;
    }
    // Worked out before `forgetProject` clears the request. One that has had no message yet may
    // have been written just before the new name arrived, so it is kept and not sent twice.
    const keep = line >= 1 && this._asked === line && this._messagesSinceAsk === 0;
    const reask = line >= 1 && (this.state.loading || this.state.loaded);
    this.forgetProject(keep);
    if (reask && !keep) this.ask(line);
  }

  private forgetProject(keepAsked = false): void {
    this._cache.clear();
    if (!keepAsked) {
      this.cancelRequestTimers();
      this._asked = null;
    }
    this.cancelBrowse();
    this._queued = null;
    this._reaskLine = null;
    this._answeredLine = null;
    this._lostLine = null;
    this._ownLine = null;
    // Reads are dropped here as well, since their answers would belong to the old project.
    this.resetFiles(true);
    this.resetShown();
    this.update({ loading: keepAsked && this.state.loading, loaded: false, unanswered: false, reconnecting: false, modelLines: null, windowEnd: null });
    if (this.state.line >= 1) this.ensureListing();
  }

  /**
   * The address comes wrapped in an object, so that a change without an address differs from an
   * address that became null.
   */
  private osChanged(address?: { readonly value: string | null }): void {
    if (address !== undefined && address.value !== null) {
      const old = this._address;
      this._address = address.value;
      if (old !== null && old !== address.value) {
        this.otherInstrument(old, address.value);
        return;
      }
    }
    this.resetFiles(false);
    this.publishLines();
    // Several changes in one turn reset the files each time but share one listing, made after the
    // last of them.
    if (this._listingScheduled) return;
    this._listingScheduled = true;
    queueMicrotask(() => {
      this._listingScheduled = false;
      if (!this._disposed && this.state.line >= 1) this.ensureListing();
    });
  }

  private otherInstrument(old: string, next: string): void {
    this.logger.info(`Model files of ${next}, no longer of ${old}`);
    const line = this.state.line;
    // A live line is kept, since its models come from live batches; any other line belongs to the
    // instrument that was left.
    const foreign = line >= 1 && !this.isLive(line);
    const reask = foreign && (this.state.loading || this.state.loaded);
    this._cache.clear();
    this.resetFiles(true);
    if (foreign) this.resetShown();
    this.update({ loaded: false, modelLines: null, ...(foreign ? { windowEnd: null } : {}) });
    if (line > 0) this.ensureListing();
    if (reask) this.ask(line);
  }

  private clearedOutside(): void {
    this.logger.info(`Models of line ${this.state.line} cleared outside the section`);
    this._answeredLine = null;
    this.update({ loaded: false, windowEnd: null });
  }

  private listenAll(): void {
    const s = this.scope;
    const on = <T>(holder: Holder<T>, fn: (prev: T | undefined, next: T) => void) => this.unlisten.push(s.listen(holder, fn));
    on(isConnectionLostProvider, (prev, next) => {
      if (prev !== true && next === true) this.connectionLost();
      else if (prev === true && next !== true) this.connectionBack();
    });
    on(isConnectedProvider, (prev, next) => {
      // Matters only while the link counts as lost; otherwise the listener above does the work.
      if (!s.read(isConnectionLostProvider)) return;
      if (prev === false && next === true) this.connectionBack();
      else if (prev === true && next !== true) this.connectionLostAgain();
    });
    on(dupoProjectNameProvider, (_prev, next) => {
      if (next !== '' && next !== this._project) this.projectChanged(next);
    });
    on(selectProjectAckReceivedProvider, (prev, next) => {
      if (prev !== true && next === true) this.forgetProject();
    });
    on(isLinuxDetectedForProvider, (prev, next) => {
      if (prev !== next) this.osChanged({ value: next });
    });
    on(isLinuxProvider, (prev, next) => {
      if (prev !== next) this.osChanged();
    });
    // Kept in a variable because the line state also changes in ways that leave the production
    // line as it is, and those are skipped.
    let production = this.productionLine;
    on(lineStateProvider, () => {
      const prev = production;
      production = this.productionLine;
      if (prev === production) return;
      if (prev !== null) this.lineEnded();
      this.ownLineEnded();
    });
    on(dupoLineIndexProvider, (prev, next) => {
      // Only a step from one real line to another counts as an end, for example 3 to 4; going to
      // or from 0 does not.
      if (prev !== undefined && prev > 0 && next > 0 && prev !== next) this.lineEnded();
    });
    on(isStartPressedProvider, (prev, next) => {
      if (prev === true && next !== true) {
        this.lineEnded();
        this.ownLineEnded();
      } else if (prev !== true && next === true && this.state.line !== this._lostLine) {
        this.followNewest();
      }
    });
    on(isStartLineProvider, (prev, next) => {
      if (prev !== true && next === true) this.followNewest();
      else if (prev === true && next !== true) this.ownLineEnded();
    });
    on(resistivityModelProvider, (prev, next) => {
      // Only a change from filled to empty made by others counts. Without the flag each reset by
      // `show` would be taken for a clearing from outside.
      if (!this._changingDisplay && prev !== undefined && prev.length > 0 && next.length === 0) this.clearedOutside();
    });
  }
}

/** The app-wide model section controller; watchers hear only real changes of its state. */
export const modelSectionProvider = notifierHolder<ModelSectionController, ModelSectionState>(
  'modelSectionProvider',
  (scope) => new ModelSectionController(scope),
);
