// The message stream: bytes from the acquisition service become batches; every message
// reaches the line state controller; every batch is merged into one DupoData, fanned out
// into the app-wide holders and published.
import { Model } from '../../jux_common/models/model';
import { CoilDistance } from '../../jux_common/models/coil_distance';
import { DupoEvidence } from '../../vexo_core/line_state/dupo_evidence';
import { lineStateProvider } from '../../vexo_core/line_state/line_state_controller';
import { DupoData } from '../../vexo_core/models/dupo_data';
import { DupoError } from '../../vexo_core/models/dupo_error';
import { InversionStatusModel } from '../../vexo_core/models/inversion_status_model';
import { busyStateNotifierProvider } from '../../vexo_core/providers/busy_state_notifier_provider';
import { modelSectionProvider } from '../../vexo_core/notifiers/model_section_controller';
import { alarmVolumeProvider } from '../../vexo_core/providers/alarm_volume_provider';
import { coilDistanceInfoProvider } from '../../vexo_core/providers/coil_distance_info_provider';
import { dataLevelProvider } from '../../vexo_core/providers/data_level_provider';
import { displayTypeProvider } from '../../vexo_core/providers/display_type_provider';
import { dupoLineIndexProvider } from '../../vexo_core/providers/dupo_line_index_provider';
import { dupoProjectNameProvider } from '../../vexo_core/providers/dupo_project_name_provider';
import { errorStateNotifierProvider } from '../../vexo_core/providers/error_state_notifier_provider';
import { firmwareVersionProvider } from '../../vexo_core/providers/firmware_version_provider';
import { hmCurrLimitsProvider } from '../../vexo_core/providers/hm_curr_limits_provider';
import { instrumentTypeProvider } from '../../vexo_core/providers/instrument_type_provider';
import { inversionStatusProvider } from '../../vexo_core/providers/inversion_status_provider';
import { isConnectionLostProvider } from '../../vexo_core/providers/is_connection_lost_provider';
import { isDataStreamingProvider } from '../../vexo_core/providers/is_data_streaming_provider';
import { isShutdownInprogressProvider } from '../../vexo_core/providers/is_shutdown_inprogress_provider';
import { lmCurrLimitsProvider } from '../../vexo_core/providers/lm_curr_limits_provider';
import { platformProvider } from '../../vexo_core/providers/platform_provider';
import { selectProjectAckReceivedProvider } from '../../vexo_core/providers/select_project_ack_received_provider';
import { tempLimitsProvider } from '../../vexo_core/providers/temp_limits_provider';
import { turnOffVibrationProvider } from '../../vexo_core/providers/turn_off_vibration_provider';
import { StateNotifier, notifierHolder, stateHolder, type AppScope, type StateHolder } from '../../vexo_core/utils/app_scope';
import { deferToNextTurn, runNextTurn } from '../../vexo_core/utils/next_turn';
import { combineParsed, parsePiece, strToList, type ParsedPiece } from '../../vexo_core/utils/json_utils';
import { EOJO } from '../../vexo_core/constants/wire';
import { Logger, errorText } from '../../vexo_core/utils/logger';
import { connectionStateNotifierProvider } from '../notifiers/connection_state_notifier';
import { socketClientProvider, type SharedSocket } from '../services/socket_client';
import { socketRepositoryProvider } from '../services/socket_repository';
import { DupoFramer, MAX_PENDING_BYTES, dupoStallLimit } from '../services/dupo_framer';

/** The service reports the receiver error (code 1). */
export const isRxErrorProvider = stateHolder<boolean>('isRxErrorProvider', () => false);
/** The service version from the last batch. */
export const dupoVersionProvider = stateHolder<string>('dupoVersionProvider', () => '');
/** The raw-data log switch; nothing in the app switches it on. */
export const logDataProvider = stateHolder<boolean>('logDataProvider', () => false);

const RAW_LOG_FILE = 'kestu_log.txt';
const RX_ERROR_BLOCK_MS = 60_000;

const logger = new Logger('tcpSocketDataProvider');

/** Writes the raw-data log to the app's documents folder, replacing its content. */
export class DummyLog {
  constructor(
    readonly fileName: string,
    private readonly write: (name: string, text: string) => Promise<void>,
  ) {}
  writeLog(text: string): Promise<void> {
    return this.write(this.fileName, text).catch((e) => logger.warning('Raw log not written: ' + errorText(e)));
  }
}

const ACK = 'selectprojectack';
/** Where the rarest letter of ACK, its "j", stands in it. */
const ACK_J = ACK.indexOf('j');

/**
 * Whether the text holds "SelectProjectAck" in any mix of ASCII cases, anywhere (as a case-blind
 * regular expression finds it): the rare "j" is looked up first, then the word around it.
 */
export function mentionsSelectProjectAck(text: string): boolean {
  for (const j of ['j', 'J']) {
    for (let i = text.indexOf(j, ACK_J); i >= 0; i = text.indexOf(j, i + 1)) if (ackAt(text, i - ACK_J)) return true;
  }
  return false;
}

function ackAt(text: string, start: number): boolean {
  if (start + ACK.length > text.length) return false;
  // Setting bit 0x20 folds only the ASCII capitals onto the small letters of ACK.
  for (let k = 0; k < ACK.length; k++) if ((text.charCodeAt(start + k) | 0x20) !== ACK.charCodeAt(k)) return false;
  return true;
}

/** The batch's pieces, as strToList cuts them; a batch of one message (the usual) without a split. */
function batchPieces(text: string): string[] {
  const end = text.length - EOJO.length;
  return end >= 0 && text.indexOf(EOJO) === end ? [text.slice(0, end).trim()] : strToList(text);
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function isSounding(p: ParsedPiece): boolean {
  const data = p.json?.Data;
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** The pieces cut after each sounding; what follows the last one stays with it. */
function soundingGroups(pieces: readonly ParsedPiece[]): ParsedPiece[][] {
  const groups: ParsedPiece[][] = [];
  let current: ParsedPiece[] = [];
  for (const p of pieces) {
    current.push(p);
    if (isSounding(p)) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) {
    if (groups.length > 0) groups[groups.length - 1]!.push(...current);
    else groups.push(current);
  }
  return groups;
}

/** What a batch's later steps need of it. */
interface ReadBatch {
  readonly data: DupoData;
  readonly models: Model[];
  /** How many of its objects hold a status or data message. */
  readonly statusOrData: number;
  readonly lineIndex: number | null;
}

type TakenBatch = ({ readonly ok: true } & ReadBatch) | { readonly ok: false; readonly error: unknown };

/** The state of one subscription to the link; a rebuild starts a new one. */
class StreamBuild {
  private readonly framer = new DupoFramer();
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private rxErrorFlag = false;
  private rxErrorBlock = false;
  private rxBlockTimer: ReturnType<typeof setTimeout> | null = null;
  private rawLog = '';
  private subscription: { cancel: () => void } | null = null;
  private discarded = false;
  /** Batches taken in whose later steps still run; the end of the link waits for them. */
  private applying = 0;
  private drained: (() => void) | null = null;
  private readonly latin1 = new TextDecoder('latin1');

  constructor(
    private readonly scope: AppScope,
    private readonly publish: (batch: DupoData) => void,
    private readonly logOn: boolean,
    private readonly rawLogWriter: DummyLog,
    private readonly shared: SharedSocket | null,
  ) {
    if (shared !== null) {
      this.subscription = shared.listen({
        onData: (bytes) => this.onChunk(bytes),
        onError: (message) => {
          this.rawLog = '';
          logger.severe('Socket error... ' + message);
        },
        onDone: () => void this.onDone(),
      });
    }
  }

  private setUnlessDiscarded<T>(holder: StateHolder<T>, value: T): void {
    if (!this.discarded || holder === isDataStreamingProvider) this.scope.set(holder, value);
  }

  private deferredSet<T>(holder: StateHolder<T>, value: T): Promise<void> {
    return deferToNextTurn(() => this.setUnlessDiscarded(holder, value));
  }

  /** A deferred set nobody waits for, without a promise; a failure still surfaces as a rejection. */
  private setLater<T>(holder: StateHolder<T>, value: T): () => void {
    return () => {
      try {
        this.setUnlessDiscarded(holder, value);
      } catch (e) {
        void Promise.reject(e);
      }
    };
  }

  // Made once: these are deferred for every chunk and every batch.
  private readonly streaming = this.setLater(isDataStreamingProvider, true);
  private readonly dataLevelData = this.setLater(dataLevelProvider, 2);
  private readonly dataLevelStatus = this.setLater(dataLevelProvider, 1);

  /** Never throws into the link: a failure surfaces as a rejection, as from an async handler. */
  private onChunk(bytes: Uint8Array): void {
    try {
      const text = this.frameChunk(bytes);
      // Not waited for: nothing here may keep the batch's text alive until it is done.
      if (text !== null) void this.processBatches(text);
    } catch (e) {
      void Promise.reject(e);
    }
  }

  /** The batch text the chunk completes, or null. */
  private frameChunk(bytes: Uint8Array): string | null {
    if (this.discarded) return null;
    if (this.scope.read(isShutdownInprogressProvider)) return null;
    if (this.logOn) {
      this.rawLog += this.latin1.decode(bytes) + '\n';
      void this.rawLogWriter.writeLog(this.rawLog);
    }
    runNextTurn(this.streaming);
    const r = this.framer.push(bytes);
    if (r.kind === 'pending') {
      this.armStall(r.unfinishedBytes);
      return null;
    }
    if (r.kind === 'overflow') {
      // A peer that never ends its message would grow memory without bound.
      logger.warning(`DUPO message too long: ${r.pendingBytes} bytes without an end (limit ${MAX_PENDING_BYTES}); closing the connection`);
      this.cutOff();
      return null;
    }
    return r.text;
  }

  /**
   * Several soundings in one chunk (a backlog after a stall, or a busy link) are taken as the
   * batches they were sent as: merged into one, all soundings but the last would be lost. Each
   * starts at once, in order, as chunks that came one by one would.
   */
  private processBatches(text: string): Promise<void> {
    const pieces = batchPieces(text).map(parsePiece);
    if (pieces.length === 1) return this.processBatch(text, pieces);
    const groups = soundingGroups(pieces);
    if (groups.length <= 1) return this.processBatch(text, pieces);
    const all = Promise.all(groups.map((group) => this.processBatch(group.map((p) => p.piece + EOJO).join(''), group)));
    return all.then(() => undefined);
  }

  private armStall(n: number): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    const limit = dupoStallLimit(n);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.framer.pendingBytes === 0) return;
      logger.warning(`DUPO message cut off: no byte for ${limit} ms after ${n} bytes of it; closing the connection`);
      this.cutOff();
    }, limit);
  }

  private cutOff(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.framer.reset();
    this.shared?.destroy();
  }

  /** Never throws: a failure rejects, so the other batches of a chunk still go ahead. */
  private processBatch(batch: string, pieces: readonly ParsedPiece[]): Promise<void> {
    let taken: TakenBatch;
    try {
      taken = this.takeBatch(batch, pieces);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    // The rest waits for later turns; it holds only what it needs, not the texts and decoded pieces.
    return taken.ok ? this.applyBatch(taken) : this.reportBadBatch(taken.error);
  }

  /** The steps before the first wait. */
  private takeBatch(batch: string, pieces: readonly ParsedPiece[]): TakenBatch {
    const scope = this.scope;
    // 1.
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    // 2.
    if (mentionsSelectProjectAck(batch)) {
      scope.set(selectProjectAckReceivedProvider, true);
      scope.set(dupoLineIndexProvider, 0);
    } else if (scope.read(selectProjectAckReceivedProvider)) {
      // Its listeners act on a change only; a set per batch would wake every one of them.
      scope.set(selectProjectAckReceivedProvider, false);
    }
    // 3. Every message reaches the line state, also those the records cannot read.
    const controller = scope.notifier(lineStateProvider);
    let lineIndex: number | null = null;
    const modelLists: unknown[][] = [];
    let statusOrData = 0;
    // Each piece is decoded once, for the line state and for the merge.
    for (const { json: obj } of pieces) {
      if (obj === null) continue;
      lineIndex = controller.onMessage(DupoEvidence.fromJson(obj));
      const models = obj.Models;
      if (Array.isArray(models) && models.length > 0) modelLists.push(models);
      if (Object.hasOwn(obj, 'Status') || Object.hasOwn(obj, 'Data')) statusOrData += 1;
    }
    // 4. A batch of one object is read as it is, without a merged copy.
    const single = pieces.length === 1 ? pieces[0]!.json : null;
    const merged = single ?? combineParsed(batch, pieces);
    try {
      // 5. The models were taken out above.
      const data = DupoData.fromJson(merged, false);
      const models: Model[] = [];
      for (const list of modelLists) for (const m of list) models.push(Model.fromJson(m));
      // 6.
      if (scope.read(isConnectionLostProvider)) scope.set(isConnectionLostProvider, false);
      // 7.
      runNextTurn(data.data !== null ? this.dataLevelData : this.dataLevelStatus);
      // 8.
      if (models.length > 0) logger.info('number of models received from dupo : ' + models.length);
      return { ok: true, data, models, statusOrData, lineIndex };
    } catch (e) {
      return { ok: false, error: e };
    }
  }

  private async applyBatch({ data, models, statusOrData, lineIndex }: ReadBatch): Promise<void> {
    const scope = this.scope;
    this.applying += 1;
    try {
      // 9.
      await deferToNextTurn(() => scope.notifier(modelSectionProvider).onDupoMessage(models, statusOrData));
      // 10.
      if (data.error !== null) {
        const e = new DupoError({ result: false, code: data.error.code, message: data.error.message, subCode: data.error.subCode });
        if (e.code === 1) {
          this.rxErrorFlag = true;
          await this.deferredSet(isRxErrorProvider, true);
        }
        void this.errorCheck(e);
      }
      // 11.
      if (this.rxErrorFlag && data.error === null) {
        this.rxErrorFlag = false;
        this.liftRxBlock();
        await deferToNextTurn(async () => {
          await scope.notifier(errorStateNotifierProvider).invalidate();
          scope.set(isRxErrorProvider, false);
        });
      }
      // 12.
      const status = data.status;
      await deferToNextTurn(() => {
        scope.set(dupoVersionProvider, status?.dupoVersion ?? '');
        scope.set(instrumentTypeProvider, status?.instrumentType ?? 'unknown');
        scope.set(displayTypeProvider, status?.displayType ?? '');
        scope.set(firmwareVersionProvider, status?.firmwareVersion ?? '');
        if (lineIndex !== null) scope.set(dupoLineIndexProvider, lineIndex);
        const project = status?.projectName?.trim() ?? '';
        if (project.length > 0) scope.set(dupoProjectNameProvider, project);
      });
      // 13. Sorted copies: the record is shared with the screens.
      for (const [list, holder] of [
        [status?.tempLimits, tempLimitsProvider],
        [status?.lmCurrLimits, lmCurrLimitsProvider],
        [status?.hmCurrLimits, hmCurrLimitsProvider],
      ] as const) {
        if (list == null || sameList(list, scope.read(holder))) continue;
        const sorted = [...list].sort((a, b) => a - b);
        await this.deferredSet(holder, sorted);
      }
      // 14.
      if (status?.inversionEnabled != null && status.inversionEnabled !== scope.read(inversionStatusProvider).enabled) {
        logger.info('Inversion status from DUPO: ' + status.inversionEnabled);
        scope.set(inversionStatusProvider, new InversionStatusModel(status.inversionEnabled));
      }
      // 15.
      if (status?.coilDistanceLimits != null && status.auxDevice1 != null) {
        const limits = [...status.coilDistanceLimits].sort((a, b) => a - b);
        const aux = status.auxDevice1;
        const info = new CoilDistance(aux.coilDistance ?? aux.coilDistanceBField ?? -1, aux.coilDistanceBField ?? -1, limits);
        await this.deferredSet(coilDistanceInfoProvider, info);
      }
      // 16.
      if (status?.alarmEnabled != null) scope.set(turnOffVibrationProvider, status.alarmEnabled);
      if (status?.alarmVolume != null) scope.set(alarmVolumeProvider, status.alarmVolume);
      // 17. Also after a discard: the batch's bytes arrived whole before it.
      this.publish(data);
    } catch (e) {
      await this.reportBadBatch(e);
    } finally {
      this.applying -= 1;
      if (this.applying === 0) this.drained?.();
    }
  }

  private async reportBadBatch(e: unknown): Promise<void> {
    const scope = this.scope;
    const text = errorText(e);
    await deferToNextTurn(() =>
      scope.notifier(errorStateNotifierProvider).setDupoError(new DupoError({ result: false, code: 999, message: 'Error converting json:\n' + text })),
    );
    await this.deferredSet(dataLevelProvider, 0);
    logger.severe('Error converting json to DupoData:\n' + text);
    logger.severe('Stack trace: ' + (e instanceof Error ? (e.stack ?? '') : ''));
  }

  private async errorCheck(e: DupoError): Promise<void> {
    await deferToNextTurn(async () => {
      this.scope.set(dataLevelProvider, 0);
      await this.scope.notifier(busyStateNotifierProvider).invalidate();
    });
    const errors = this.scope.notifier(errorStateNotifierProvider);
    if (e.code !== 1) {
      await errors.setDupoError(e);
      return;
    }
    if (this.rxErrorBlock) return;
    await errors.setDupoError(e);
    this.rxErrorBlock = true;
    this.rxBlockTimer = setTimeout(() => {
      this.rxErrorBlock = false;
      this.rxBlockTimer = null;
    }, RX_ERROR_BLOCK_MS);
  }

  private liftRxBlock(): void {
    this.rxErrorBlock = false;
    if (this.rxBlockTimer !== null) clearTimeout(this.rxBlockTimer);
    this.rxBlockTimer = null;
  }

  private async onDone(): Promise<void> {
    if (this.discarded) return;
    const scope = this.scope;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.framer.reset();
    scope.set(isConnectionLostProvider, true);
    scope.notifier(lineStateProvider).onConnectionLost();
    // What arrived before the end is published before the end's resets.
    if (this.applying > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    this.drained = null;
    await deferToNextTurn(() => {
      scope.set(isDataStreamingProvider, false);
      scope.set(dataLevelProvider, -1);
      scope.set(isConnectionLostProvider, true);
      scope.set(dupoProjectNameProvider, '');
      void scope.read(socketRepositoryProvider).disconnect();
      scope.notifier(connectionStateNotifierProvider).invalidate();
    });
    logger.info('Socket done... ');
  }

  discard(): void {
    if (this.discarded) return;
    this.discarded = true;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.liftRxBlock();
    this.framer.reset();
    if (this.subscription !== null) {
      this.subscription.cancel();
      this.subscription = null;
      logger.warning('Socket Stream paused');
      runNextTurn(() => this.scope.set(isDataStreamingProvider, false));
    }
  }
}

/** The published batches: the state is the last one (null before the first of a build). */
export class TcpSocketDataNotifier extends StateNotifier<DupoData | null> {
  private build: StreamBuild | null = null;
  private builds = 0;
  /** The newest build that published; an older one's late batch would come out of order. */
  private publishedBuild = 0;
  private readonly offs: (() => void)[] = [];
  private readonly batchListeners = new Set<(batch: DupoData) => void>();

  constructor(private readonly scope: AppScope) {
    super(null);
    this.rebuild();
    this.offs.push(scope.listen(connectionStateNotifierProvider, () => this.rebuild()));
    this.offs.push(scope.listen(logDataProvider, () => this.rebuild()));
  }

  /** Told of every published batch, in order. */
  onBatch(listener: (batch: DupoData) => void): () => void {
    this.batchListeners.add(listener);
    return () => this.batchListeners.delete(listener);
  }

  private rebuild(): void {
    this.build?.discard();
    logger.info('LOG FILE: ' + RAW_LOG_FILE);
    if (this.state !== null) this.state = null;
    const platform = this.scope.read(platformProvider);
    const writer = new DummyLog(RAW_LOG_FILE, (name, text) => platform.documents.writeText(name, text));
    const seq = ++this.builds;
    const build = new StreamBuild(
      this.scope,
      (batch) => {
        // A batch a rebuild overtook still reaches the listeners; the state is the new build's.
        if (this.build === null || seq < this.publishedBuild) return;
        this.publishedBuild = seq;
        if (this.build === build) this.state = batch;
        for (const l of [...this.batchListeners]) l(batch);
      },
      this.scope.read(logDataProvider),
      writer,
      this.scope.read(socketClientProvider).sharedSocket,
    );
    this.build = build;
  }

  override dispose(): void {
    this.build?.discard();
    this.build = null;
    for (const off of this.offs.splice(0)) off();
  }
}

export const tcpSocketDataProvider = notifierHolder<TcpSocketDataNotifier, DupoData | null>(
  'tcpSocketDataProvider',
  (scope) => new TcpSocketDataNotifier(scope),
);
