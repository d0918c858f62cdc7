// The map pane without its view: live position, heading-up, recentring, the line button and
// tap action, the scale bar, and the recorded track with its uploads. It drives a `MapView`
// and publishes a snapshot for the controls drawn over the map.
//
// Unlike a pane that re-applies the newest fix on every redraw, each published batch is
// applied exactly once, so no point is recorded twice. The project configuration is read
// when it is needed, never kept from the pane's opening. When the pane closes, its open
// segment is closed and what was not uploaded goes to the app-wide upload queue.
import { tcpSocketDataProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import { lineStateProvider, type LineStateController } from '../../line_state/line_state_controller';
import type { CutSegment } from '../../line_state/line_effects';
import { LineMask, type LineState } from '../../line_state/line_state';
import type { DupoData } from '../../models/dupo_data';
import { DupoError } from '../../models/dupo_error';
import type { MapSettings } from '../../models/misc_settings';
import { builtInOnlineMapTemplate } from '../../models/online_map_source';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { resistivityModelProvider } from '../../notifiers/resistivity_model_notifier';
import { delayNotifierProvider } from '../../providers/delay_notifier_provider';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import { deferToNextTurn, runNextTurn, type AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { TimerController } from '../../utils/timer_controller';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { HeadingManager } from './heading_manager';
import { MapResourcesLoader, type ImageFetcher } from './map_resources_loader';
import { trackHandoverProvider } from './track_handover';
import { emptyResources, type Camera, type MapScene, type MapView } from './map_view';
import { scaleBarFor, type ScaleBar } from './scale_bar';
import { TrackCollection, type TrackUploadPort } from './track_upload_lane';
import { TrackRecorder } from './track_recorder';
import { instrumentTrackPort, trackUploadQueueProvider, type TrackUploadQueue } from './track_upload_queue_provider';
import type { GeoPoint } from './vincenty';

/** Where the map stands before the first fix; a configuration value. */
export const DEFAULT_CENTER: GeoPoint = { latitude: 56.1572, longitude: 10.2107 };
/** The copyright page of the built-in tile service; a build setting beside its template. */
export const BUILT_IN_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
export const SEGMENT_SECONDS = 300;

export interface LineStatus {
  readonly measuring: boolean;
  readonly lineOpen: boolean;
  readonly maskPending: boolean;
  readonly stalled: boolean;
}

export function lineStatusOf(s: LineState): LineStatus {
  const lineOpen = s.mask === LineMask.started ? true : s.mask === LineMask.stopped ? false : s.confirmedProduction;
  return { measuring: s.measuring, lineOpen, maskPending: s.mask !== null, stalled: s.stalled };
}

export interface Attribution {
  /** Shown as plain text after a copyright sign. */
  readonly text: string;
  /** Opened on a tap; null for an operator's own source. */
  readonly link: string | null;
}

export interface MapPaneSnapshot {
  readonly headingUp: boolean;
  readonly freeInteraction: boolean;
  readonly mapReady: boolean;
  readonly line: LineStatus;
  /** Measuring and the line open. */
  readonly lineShownOpen: boolean;
  readonly streaming: boolean;
  readonly camera: Camera;
  readonly scaleBar: ScaleBar;
  readonly attribution: Attribution;
  readonly tileTemplate: string;
  /** Running resource loads (the fetch indicator). */
  readonly fetchCount: number;
}

/** The published batches as the pane reads them. */
export interface BatchSource {
  readonly state: DupoData | null;
  /** Told of every published batch once, in order; answers the removal. */
  onBatch(listener: (batch: DupoData) => void): () => void;
}

export interface MapPaneOptions {
  readonly translator: Translator;
  /** The message stream's batches (default: the app's). */
  readonly batches?: BatchSource;
  /** Overrides the instrument upload (tests). */
  readonly uploadPort?: TrackUploadPort;
  /** Overrides the app-wide upload queue (tests). */
  readonly queue?: TrackUploadQueue;
  readonly now?: () => Date;
  /** Downloads overlay images; without it the pane loads no map resources. */
  readonly fetchImage?: ImageFetcher;
  /** How long an image download may go without an answer. */
  readonly imageStallMs?: number;
}

const sameStatus = (a: LineStatus, b: LineStatus) =>
  a.measuring === b.measuring && a.lineOpen === b.lineOpen && a.maskPending === b.maskPending && a.stalled === b.stalled;

export class MapPaneController extends SnapshotStore<MapPaneSnapshot> {
  private readonly logger = new Logger('MapSectionWidget');
  private readonly offs: (() => void)[] = [];
  private view: MapView | null = null;
  private readonly timer = new TimerController();
  private readonly recorder: TrackRecorder;
  private readonly collection: TrackCollection;
  private headingManager: HeadingManager | null = null;
  private speed = 0;
  private heading = 0;
  private currentPosition: GeoPoint = DEFAULT_CENTER;
  private currentZoom: number;
  private lastBatch: DupoData | null = null;
  private opened = false;
  private drawQueued = false;
  private resources: MapScene['resources'] = emptyResources;
  private loader: MapResourcesLoader | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly scope: AppScope,
    private readonly options: MapPaneOptions,
  ) {
    const settings = scope.read(mapSettingsNotifierProvider);
    const camera: Camera = { center: DEFAULT_CENTER, zoom: settings.zoomLevel, rotationDeg: 0 };
    const line = lineStatusOf(scope.read(lineStateProvider));
    super({
      headingUp: true,
      freeInteraction: false,
      mapReady: false,
      line,
      lineShownOpen: line.measuring && line.lineOpen,
      streaming: scope.read(isDataStreamingProvider) === true,
      camera,
      scaleBar: scaleBarFor(camera.center, camera.zoom),
      attribution: attributionOf(settings),
      tileTemplate: settings.selectedOnlineMap.urlTemplate,
      fetchCount: 0,
    });
    this.currentZoom = settings.zoomLevel;
    this.now = options.now ?? (() => new Date());
    this.recorder = new TrackRecorder(this.logger);
    const queue = this.queue;
    this.collection = new TrackCollection(
      queue.lane,
      options.uploadPort ?? instrumentTrackPort(scope),
      (error) => void deferToNextTurn(() => scope.notifier(errorStateNotifierProvider).setDupoError(error)),
      this.logger,
    );
  }

  private get queue(): TrackUploadQueue {
    return this.options.queue ?? this.scope.notifier(trackUploadQueueProvider);
  }

  private get settings(): MapSettings {
    return this.scope.read(mapSettingsNotifierProvider);
  }

  private get batches(): BatchSource {
    return this.options.batches ?? this.scope.notifier(tcpSocketDataProvider);
  }

  private get lineState(): LineState {
    return this.scope.read(lineStateProvider);
  }

  private get lineController(): LineStateController {
    return this.scope.notifier(lineStateProvider);
  }

  /** The project of the current configuration. */
  get projectName(): string {
    return this.scope.read(projectConfigurationNotifierProvider).projectResources.project;
  }

  /** The recorded track (tests, the view). */
  get track(): TrackRecorder {
    return this.recorder;
  }

  /** Closed segments that no upload has delivered yet. */
  get pendingFeatures(): TrackCollection['pending'] {
    return this.collection.pending;
  }

  get position(): GeoPoint {
    return this.currentPosition;
  }

  /** Seconds since the pane opened (its one-second counter). */
  get seconds(): number {
    return this.timer.currentTimeInSeconds;
  }

  /** The pane is shown on this view. */
  open(view: MapView): void {
    if (this.opened || this.isClosed) return;
    this.opened = true;
    this.view = view;
    const scope = this.scope;
    this.offs.push(this.lineController.cuts.listen((cut) => this.onCut(cut)));
    runNextTurn(() => {
      if (this.opened) void scope.notifier(delayNotifierProvider).delay();
    });
    this.offs.push(this.timer.addListener(() => this.listenTimer()));
    this.timer.initTimer();
    const source = this.batches;
    // The points a pane before this one left, and those that came while none was open.
    const handed = scope.read(trackHandoverProvider).take();
    for (const [lon, lat] of handed.points) this.recorder.addPoint(lon, lat, true);
    this.lastBatch = handed.lastBatch;
    this.offs.push(source.onBatch((batch) => this.takeBatch(batch)));
    const current = source.state;
    if (current !== null) {
      if (current === handed.lastBatch) this.applyFix(current, false);
      else this.takeBatch(current);
    }
    this.offs.push(
      scope.listen(isDataStreamingProvider, (_prev, next) => {
        this.set({ streaming: next === true });
        if (next !== true) this.reportNoData(next);
      }),
    );
    this.offs.push(scope.listen(lineStateProvider, (_p, next) => this.lineStateChanged(next)));
    this.offs.push(scope.listen(mapSettingsNotifierProvider, (_p, next) => this.settingsChanged(next)));
    this.offs.push(scope.listen(projectConfigurationNotifierProvider, () => this.queueDraw()));
    this.offs.push(view.onCameraChange((camera) => this.cameraChanged(camera)));
    view.onReady(() => this.mapReady());
    this.queueDraw();
    const fetchImage = this.options.fetchImage;
    if (fetchImage !== undefined) {
      const isOpen = () => this.opened;
      this.loader = new MapResourcesLoader(
        scope,
        {
          get mounted() {
            return isOpen();
          },
          setCenter: (p) => this.setCenter(p),
          setResources: (r) => this.setResources(r),
          setFetchCount: (n) => this.setFetchCount(n),
        },
        this.options.translator,
        fetchImage,
        this.options.imageStallMs,
      );
      this.loader.start();
    }
  }

  /** The pane goes away: its open segment closes and nothing recorded is dropped. */
  override close(): void {
    if (this.isClosed) return;
    this.opened = false;
    for (const off of this.offs.splice(0)) off();
    this.loader?.dispose();
    this.timer.dispose();
    const state = this.lineState;
    const isProd = state.confirmedProduction;
    this.closeSegment(this.segmentLine(isProd, state.runningLine), isProd);
    // What is too short to close goes on in the next pane, with the fixes until it opens.
    // The handover asks the scope, not this closed pane, whether the line state collects.
    const scope = this.scope;
    scope.read(trackHandoverProvider).paneClosed(this.batches, this.recorder.takeOpenPoints(), this.lastBatch, () => scope.read(lineStateProvider).collecting);
    const queue = this.queue;
    // An upload in flight settles first; what it did not deliver goes to the queue.
    void this.collection.upload().then(() => queue.adopt(this.collection.takeAll()));
    this.view?.dispose();
    this.view = null;
    super.close();
  }

  private reportNoData(value: boolean): void {
    const text = getTranslatedText(this.options.translator, 'error_code_6');
    this.logger.severe(`Error in data flow (${String(value)}): ${text}`);
    runNextTurn(() => void this.scope.notifier(errorStateNotifierProvider).setDupoError(new DupoError({ result: false, code: 6, message: text })));
  }

  private lineStateChanged(next: LineState): void {
    const line = lineStatusOf(next);
    if (sameStatus(line, this.getSnapshot().line)) return;
    this.set({ line, lineShownOpen: line.measuring && line.lineOpen });
    this.queueDraw();
  }

  private settingsChanged(next: MapSettings): void {
    this.set({ attribution: attributionOf(next), tileTemplate: next.selectedOnlineMap.urlTemplate });
    this.queueDraw();
  }

  // --- live position -------------------------------------------------------------------

  private takeBatch(batch: DupoData): void {
    if (batch === this.lastBatch) return;
    this.lastBatch = batch;
    this.applyFix(batch);
  }

  /** One published batch's GPS status; `record` false when its point is in the track already. */
  applyFix(batch: DupoData, record = true): void {
    const status = batch.status;
    if (status === null) return;
    const lat = status.gpsLatitudeStart;
    const lon = status.gpsLongitudeStart;
    if (lat === null || lon === null) {
      this.logger.severe(`dupoData.status.gpsLatitudeStart or dupoData.status.gpsLongitudeStart is received null (${String(lat)}, ${String(lon)})`);
      return;
    }
    if (lat === 0 && lon === 0 && status.gpsLockStart !== true) return;
    this.speed = status.speed ?? 0;
    this.heading = 360 - (status.gpsCOGStart ?? 360);
    const fix = { latitude: lat, longitude: lon };
    this.currentPosition = fix;
    const ready = this.getSnapshot().mapReady;
    if (this.speed >= 0.1) {
      if (record) this.recorder.addPoint(lon, lat, this.lineState.collecting);
      if (ready && this.speed > 2 && this.getSnapshot().headingUp) this.updateMapRotation();
    }
    if (ready && !this.getSnapshot().freeInteraction) this.shouldRecenter(fix);
    this.queueDraw();
  }

  private shouldRecenter(point: GeoPoint): void {
    const view = this.view;
    if (view === null) return;
    const d = this.settings.distanceFromSide / 100;
    const [px, py] = view.toScreen(point);
    const { nw, se } = view.visibleCorners();
    const w = se[0] - nw[0];
    const h = se[1] - nw[1];
    const x1 = nw[0] + w * d;
    const x2 = se[0] - w * d;
    const y1 = nw[1] + h * d;
    const y2 = se[1] - h * d;
    const inside = px >= Math.min(x1, x2) && px <= Math.max(x1, x2) && py >= Math.min(y1, y2) && py <= Math.max(y1, y2);
    if (!inside) view.moveTo(point, view.camera().zoom);
  }

  /** Moves the marker, and the camera once the map is ready. */
  setCenter(point: GeoPoint): void {
    this.currentPosition = point;
    if (this.getSnapshot().mapReady) this.view?.moveTo(point, this.currentZoom);
    this.queueDraw();
  }

  private handleHeadingManager(): void {
    if (this.getSnapshot().headingUp) {
      this.headingManager = new HeadingManager();
      this.headingManager.reset(this.heading);
      this.view?.setRotation(this.heading);
    } else {
      this.headingManager = null;
      this.view?.setRotation(0);
    }
  }

  private updateMapRotation(): void {
    if (this.headingManager === null) return;
    this.view?.setRotation(this.headingManager.update(this.heading));
  }

  private mapReady(): void {
    if (!this.opened || this.view === null) return;
    const p = this.currentPosition;
    this.logger.info(`_currentCenter longitude = ${p.longitude}, latitude = ${p.latitude}`);
    const c = this.view.camera().center;
    this.logger.info('Map is ready. CRS is: EPSG:3857');
    this.logger.info(`camera center longitue, latitude = ${c.longitude}, ${c.latitude}`);
    this.set({ mapReady: true });
    this.handleHeadingManager();
  }

  private cameraChanged(camera: Camera): void {
    this.currentZoom = camera.zoom;
    // The bar rarely changes as the camera follows the fix: an equal bar keeps its object, so
    // the pane does not repaint it.
    const bar = scaleBarFor(camera.center, camera.zoom);
    const shown = this.getSnapshot().scaleBar;
    this.set({ camera, scaleBar: bar.width === shown.width && bar.label === shown.label ? shown : bar });
  }

  // --- controls ------------------------------------------------------------------------

  zoomIn(): void {
    this.handleZoom(true);
  }

  zoomOut(): void {
    this.handleZoom(false);
  }

  private handleZoom(zoomIn: boolean): void {
    const view = this.view;
    if (view === null) return;
    const camera = view.camera();
    view.moveTo(camera.center, zoomIn ? Math.min(camera.zoom + 1, 20) : Math.max(camera.zoom - 1, 4));
  }

  toggleHeadingUp(): void {
    this.set({ headingUp: !this.getSnapshot().headingUp });
    this.handleHeadingManager();
  }

  toggleFreeInteraction(): void {
    this.set({ freeInteraction: !this.getSnapshot().freeInteraction });
  }

  /** Whether the line button acts: measuring with data arriving. */
  get lineButtonEnabled(): boolean {
    const s = this.getSnapshot();
    return s.line.measuring && s.streaming;
  }

  /** The line button or a tap on the map: opens or closes the line. */
  async toggleLineAction(): Promise<void> {
    if (this.scope.read(isDataStreamingProvider) !== true) return;
    const state = this.lineState;
    if (this.getSnapshot().lineShownOpen) {
      if (state.canEndLine) await this.stopLine();
    } else if (state.canStartLine) {
      await this.startLine();
    }
  }

  private async startLine(): Promise<void> {
    const n = this.scope.read(lineCounterNotifierProvider);
    this.logger.info(`Start Line pressed (line ${n})`);
    const started = await this.lineController.startLine(n);
    if (started) {
      await deferToNextTurn(() => {
        this.scope.notifier(resistivityModelProvider).reset();
        this.scope.invalidate(resistivityModelProvider);
      });
    }
  }

  private async stopLine(): Promise<void> {
    this.logger.info('End Line pressed');
    await this.lineController.endLine();
  }

  // --- track ---------------------------------------------------------------------------

  private segmentLine(isProd: boolean, line: number | null): number {
    return isProd && line !== null ? line : this.scope.read(lineCounterNotifierProvider);
  }

  private closeSegment(line: number, isProd: boolean): boolean {
    const feature = this.recorder.close(line, isProd, this.now(), this.settings.samplingRate, this.projectName);
    if (feature === null) return false;
    this.collection.add(feature);
    this.queueDraw();
    return true;
  }

  private onCut(cut: CutSegment): void {
    if (!this.opened) return;
    if (this.closeSegment(this.segmentLine(cut.isProd, cut.line), cut.isProd)) void this.collection.upload();
  }

  private listenTimer(): void {
    if (!this.opened) return;
    const s = this.timer.currentTimeInSeconds;
    if (s < 1 || s % SEGMENT_SECONDS !== 0) return;
    const state = this.lineState;
    if (state.mask !== null) return;
    const isProd = state.confirmedProduction;
    if (this.closeSegment(this.segmentLine(isProd, state.runningLine), isProd)) void this.collection.upload();
  }

  // --- drawing -------------------------------------------------------------------------

  /** The scene as the lists hold it now. */
  scene(): MapScene {
    const settings = this.settings;
    const state = this.lineState;
    const liveProd = state.mask === LineMask.started || (state.mask === null && state.confirmedProduction);
    const width = settings.markerSize;
    return {
      tiles: { template: settings.selectedOnlineMap.urlTemplate, opacity: this.baseMapOpacity() },
      resources: this.resources,
      finishedSegments: this.recorder.finishedSegments.map((s) => ({ points: s.points, color: s.isProd ? settings.prodColor : settings.nonProdColor, width })),
      liveSegment: { points: this.recorder.liveSegment, color: liveProd ? settings.prodColor : settings.nonProdColor, width },
      marker: { position: this.currentPosition, circleMetres: settings.circleSize, dotRadiusPx: 0.8 * settings.markerSize },
    };
  }

  /** The project's map resources to draw (shapes, earlier tracks); set by their loader. */
  setResources(resources: MapScene['resources']): void {
    this.resources = resources;
    this.queueDraw();
  }

  /** Running resource loads, for the fetch indicator; set by the loads' tracker. */
  setFetchCount(count: number): void {
    this.set({ fetchCount: count });
  }

  /** The base map entry of the current configuration: its opacity when shown, else 0; 1 without one. */
  private baseMapOpacity(): number {
    const entry = this.scope.read(projectConfigurationNotifierProvider).projectResources.files.find((f) => f.type === 'baseMap');
    if (entry === undefined) return 1;
    return entry.selected ? entry.opacity : 0;
  }

  /** Draws once per turn however many fixes arrive in it. */
  private queueDraw(): void {
    if (this.drawQueued || this.view === null) return;
    this.drawQueued = true;
    queueMicrotask(() => {
      this.drawQueued = false;
      this.view?.draw(this.scene());
    });
  }
}

export function attributionOf(settings: MapSettings): Attribution {
  const selected = settings.selectedOnlineMap;
  return selected.urlTemplate === builtInOnlineMapTemplate
    ? { text: 'OpenStreetMap contributors', link: BUILT_IN_COPYRIGHT_URL }
    : { text: selected.name, link: null };
}
