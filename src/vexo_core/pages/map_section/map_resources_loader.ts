// Loads the project's map resources for one map pane: shapes, earlier tracks and georeferenced
// images from the instrument's web server. It keeps the configuration's resource entries in
// step with what the instrument holds, names unusable files to the operator once per load,
// and hands the pane what to draw. Loads never fail the pane; a list that cannot be read
// leaves the entries and the drawing as they were, so the operator's choices survive.
import type { ImageList } from '../../models/image_list';
import { PreviousRoute } from '../../models/previous_route_model';
import type { FileElement, ProjectConfiguration } from '../../models/project_configuration';
import { FieldShape } from '../../models/shape_model';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import type { APIRepository } from '../../services/api_repository';
import type { AppScope } from '../../utils/app_scope';
import { toJson } from '../../utils/json_utils';
import { Logger, errorText } from '../../utils/logger';
import { displayErrorMessage999 } from '../../utils/ref_util';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { instrumentRepository } from './instrument_repository';
import { MapFetchTracker } from './map_fetch_tracker';
import { boxCenter, worldFileBounds, worldFileProblem, type GeoBox } from './map_resource_geometry';
import { entryNamed, lastRouteStart, refreshBaseMap, routeLines, shapeOpacity, shapeOverlays, syncEntries, type ShapeOverlays } from './map_resources';
import type { MapScene, OverlayImage, Polyline } from './map_view';
import type { GeoPoint } from './vincenty';

export const IMAGE_STALL_MS = 30_000;
/**
 * A shape file above this size is still drawn; the operator is only warned. Exactly 25 gives no
 * warning.
 */
const LARGE_FILE_MB = 25;

/** A downloaded picture: its size in pixels and where the view loads it from. */
export interface FetchedImage {
  readonly width: number;
  readonly height: number;
  readonly url: string;
}

/** Downloads one picture; fails with the reason. */
export type ImageFetcher = (url: string) => Promise<FetchedImage>;

/** What the loader needs of its pane. */
export interface ResourcePane {
  /**
   * Checked again after waits, since the pane may close while a load is running.
   */
  readonly mounted: boolean;
  /** Moves the position marker, and the camera once the map is ready. */
  setCenter(point: GeoPoint): void;
  setResources(resources: MapScene['resources']): void;
  setFetchCount(count: number): void;
}

const noShapes: ShapeOverlays = { polygons: [], lines: [], circles: [] };

/** The picture's size, or null (with onError told why) on a failure or a stall without an answer. */
export async function resolveImageSize(
  fetchImage: ImageFetcher,
  url: string,
  onError: (error: unknown) => void,
  stallMs = IMAGE_STALL_MS,
): Promise<FetchedImage | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer resolves with a marker instead of rejecting, so a stall can be told apart from a
  // failure of the download itself.
  const stalled = new Promise<'stalled'>((resolve) => {
    timer = setTimeout(() => resolve('stalled'), stallMs);
  });
  try {
    // The race does not cancel the download. After a stall it may still finish, but its result is
    // ignored, and a late rejection is already handled by the race.
    const result = await Promise.race([fetchImage(url), stalled]);
    if (result === 'stalled') {
      onError(new Error(`Image download stalled (${stallMs / 1000} s)`));
      return null;
    }
    return result;
  } catch (e) {
    // Also reached when fetchImage throws before it returns a promise, as the call is made inside
    // the try.
    onError(e);
    return null;
  } finally {
    // Without this, each quick download would leave its timer pending for the rest of the stall
    // time.
    clearTimeout(timer);
  }
}

/**
 * Holds the records as read (shapes, images) apart from what is drawn from them (shapeDrawn,
 * overlayImages, routes). A change of visibility or opacity can thus be redrawn from memory, and
 * only images without a result need a download. Code after an await must check mounted, and image
 * passes must check their generation too, because newer work may have overtaken them.
 */
export class MapResourcesLoader {
  private readonly logger = new Logger('MapSectionWidget');
  readonly tracker = new MapFetchTracker();
  private readonly offs: (() => void)[] = [];
  private shapes: FieldShape[] = [];
  private shapeDrawn: ShapeOverlays = noShapes;
  private routes: Polyline[] = [];
  /**
   * These records also serve as the image cache: geoReferenceImage writes the bounds and the
   * picture's address into them, and later refreshes reuse both.
   */
  private images: ImageList[] = [];
  private overlayImages: readonly OverlayImage[] = [];
  /**
   * Shared by createOverlayImages and refreshOverlayImages. Each pass takes the next number, and a
   * pass that finds a higher one gives up, so a slow older download cannot overwrite newer
   * overlays.
   */
  private imageGeneration = 0;
  /**
   * Lets only the latest configuration change carry out the closing steps after its images are
   * ready.
   */
  private configGeneration = 0;
  /**
   * Names already shown to the operator. A name leaves the set when its image loads, so a later
   * failure is reported afresh.
   */
  private readonly reportedImageFailures = new Set<string>();
  /** The configurations this loader published itself; their change events are its own. */
  private readonly own = new WeakSet<ProjectConfiguration>();
  private started = false;

  constructor(
    private readonly scope: AppScope,
    private readonly pane: ResourcePane,
    private readonly translator: Translator,
    private readonly fetchImage: ImageFetcher,
    private readonly stallMs = IMAGE_STALL_MS,
  ) {}

  private get mounted(): boolean {
    // False before start() and after dispose(), even if the pane itself still says it is mounted.
    return this.started && this.pane.mounted;
  }

  private get config(): ProjectConfiguration {
    // Read anew at each use, because the configuration may be replaced during any await.
    return this.scope.read(projectConfigurationNotifierProvider);
  }

  private get projectName(): string {
    return this.config.projectResources.project;
  }

  private get files(): readonly FileElement[] {
    return this.config.projectResources.files;
  }

  /** Replaces the configuration's file list; the configuration is otherwise kept as it is. */
  private setFiles(files: readonly FileElement[]): void {
    const current = this.config;
    const old = current.projectResources.files;
    // Entries are compared by identity. When nothing changed, no new configuration is published
    // and no listener is woken.
    if (files.length === old.length && files.every((f, i) => f === old[i])) return;
    const next = current.copyWith(current.localPath, current.projectResources.copyWith(files), { refetch: current.reFetch });
    // Must come before the assignment below, as the listener looks the object up here. An
    // unregistered configuration with the refetch flag set would start the loads again, and their
    // own list updates could repeat that without end.
    this.own.add(next);
    this.scope.notifier(projectConfigurationNotifierProvider).state = next;
  }

  private publish(): void {
    // Hands over the complete set each time, so a load that changed one kind must leave the other
    // fields holding what is still to be drawn.
    this.pane.setResources({ images: this.overlayImages, ...this.shapeDrawn, routes: this.routes });
  }

  private track(task: () => Promise<void>): Promise<void> {
    // Loads run through the tracker so that they count towards the number passed to setFetchCount.
    return this.tracker.run(task, this.logger);
  }

  private async repository(): Promise<APIRepository | null> {
    const repository = await instrumentRepository(this.scope);
    // Null covers both a missing repository and a pane that closed during the wait, so callers
    // need only one check.
    return this.mounted ? repository : null;
  }

  /** The pane opened: the base-map entry, then earlier tracks, shapes and images. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Subscribed before the first load starts, so the pane's count includes it.
    this.offs.push(this.tracker.onCount((n) => this.pane.setFetchCount(n)));
    this.setFiles(refreshBaseMap(this.files).files);
    // The three loads run side by side and are not awaited, so they may finish in any order; each
    // publishes its own part along with the others' current state.
    void this.track(() => this.readPreviousTracks());
    void this.track(() => this.readShapes());
    void this.track(() => this.getImages());
    this.offs.push(
      this.scope.listen(ipNumberNotifierProvider, (prev, next) => {
        if (prev === next) return;
        // A new address rereads shapes and images only; the earlier tracks are loaded once, at the
        // start.
        void this.track(() => this.readShapes());
        void this.track(() => this.getImages());
      }),
    );
    this.offs.push(this.scope.listen(projectConfigurationNotifierProvider, (_p, next) => void this.configurationChanged(next)));
  }

  dispose(): void {
    // Cleared first, so that loads still waiting find mounted false when they resume. Taking the
    // callbacks out with splice(0) means a second call has none left to run.
    this.started = false;
    for (const off of this.offs.splice(0)) off();
    this.tracker.dispose();
  }

  // --- shapes --------------------------------------------------------------------------

  async readShapes(): Promise<void> {
    const failed: string[] = [];
    const warnings: string[] = [];
    // Set aside so that the shapes can be put back if the list cannot be read.
    const before = this.shapes;
    this.shapes = [];
    const repository = await this.repository();
    if (repository === null) return;
    const texts = await repository.getShapes(this.projectName, 'shapes', 100);
    if (texts === null) {
      // Not the instrument's list: the entries and what is drawn stay as they were.
      this.logger.warning('The shape list could not be read; the shapes stay as they were');
      this.shapes = before;
      // Rebuilt from the current entries instead of the old drawing, because opacity or visibility
      // may have changed meanwhile. An entry set to 0.2 before a failed reload is drawn with alpha
      // 51.
      this.refreshShapesOverlay(this.files);
      if (this.mounted) this.publish();
      return;
    }
    if (!this.mounted) return;
    const shapes: FieldShape[] = [];
    for (const shape of this.readEach(texts, (m) => FieldShape.fromJson(m), failed)) {
      const size = shape.fileSize ?? 0;
      // A shape without a size counts as 0 and never warns; a size of 30 is listed as "(30.0MB)".
      if (size > LARGE_FILE_MB) warnings.push(`${shape.name} (${realText(size)}MB)`);
      if (shape.isErrorred === true) {
        failed.push(shape.name);
        this.logger.severe(`${shape.name} file has error(s)!!!`);
      } else {
        shapes.push(shape);
      }
    }
    this.shapes = shapes;
    // The list holds both the texts that could not be read and the shapes marked as errored, so
    // the operator gets one message per load. It is not awaited and so does not hold up the
    // drawing.
    if (failed.length > 0) void this.handleMessageModel(failed);
    if (warnings.length > 0) {
      if (!this.mounted) return;
      // Awaited, unlike the message above: the entries and the drawing are updated only after this
      // call resolves.
      await displayErrorMessage999([getTranslatedText(this.translator, 'check_filesize_warning'), ...warnings].join('\n'), this.scope);
    }
    if (shapes.length > 0) {
      // The entries must be synced before the overlays are built, since the next line reads them
      // back for visibility and opacity. Shapes that failed are not in this list and so lose their
      // entries.
      this.setFiles(syncEntries(this.files, 'shape', shapes.map((s) => ({ name: s.name, opacity: shapeOpacity(s) }))));
      this.shapeDrawn = shapeOverlays(shapes, this.files, this.logger);
      if (this.mounted) this.publish();
    } else {
      this.setFiles(this.files.filter((f) => f.type !== 'shape'));
    }
  }

  private refreshShapesOverlay(files: readonly FileElement[]): void {
    // Only recomputes the drawing; the caller has to publish it.
    this.shapeDrawn = shapeOverlays(this.shapes, files, this.logger);
  }

  // --- earlier tracks ------------------------------------------------------------------

  async readPreviousTracks(): Promise<void> {
    this.routes = [];
    const failed: string[] = [];
    const repository = await this.repository();
    if (repository === null) return;
    const settings = this.scope.read(mapSettingsNotifierProvider);
    // The sampling rate is cut to a whole number, so 2.9 is sent as 2.
    const texts = await repository.getShapes(this.projectName, 'routes', Math.trunc(settings.samplingRate));
    if (texts === null || !this.mounted) return;
    const routes: PreviousRoute[] = [];
    for (const route of this.readEach(texts, (m) => PreviousRoute.fromJson(m), failed)) {
      if (route.isErrorred === true) {
        failed.push(route.name ?? '');
        this.logger.severe(`${route.name} file has error(s)!!!`);
      } else {
        routes.push(route);
      }
    }
    if (failed.length > 0) void this.handleMessageModel(failed);
    if (routes.length === 0) return;
    const start = lastRouteStart(routes);
    // The start point is ordered longitude first: [10.203, 56.146] becomes latitude 56.146 and
    // longitude 10.203.
    if (start !== null) this.pane.setCenter({ latitude: start[1], longitude: start[0] });
    this.routes = routeLines(routes, settings, this.logger);
    this.publish();
  }

  /** The texts that are JSON objects, each read as its record; one that fails to read is named in failed. */
  private readEach<T>(texts: readonly string[], read: (map: Record<string, unknown>) => T, failed: string[]): T[] {
    const out: T[] = [];
    for (const text of texts) {
      const map = toJson(text);
      if (map === null) continue;
      try {
        out.push(read(map));
      } catch (e) {
        // Taken from the raw map because reading threw before there was a record to ask. A missing
        // name is reported as an empty line.
        const name = typeof map.name === 'string' ? map.name : null;
        this.logger.severe(`Could not parse json file [${name}] : ${errorText(e)}`);
        failed.push(name ?? '');
      }
    }
    return out;
  }

  private handleMessageModel(names: readonly string[]): Promise<void> {
    // Gives the heading, an empty line, then one name per line.
    const text = getTranslatedText(this.translator, 'corrupted_file_error') + '\n' + names.map((n) => '\n' + n).join('');
    return displayErrorMessage999(text, this.scope);
  }

  // --- images --------------------------------------------------------------------------

  async getImages(): Promise<void> {
    const repository = await this.repository();
    if (repository === null) return;
    const report = await repository.getImageReport(this.projectName);
    // Null means the list was not read, so nothing is touched. An empty report is a real answer
    // and removes the image entries.
    if (report === null) {
      this.logger.warning('The image list could not be read; the images stay as they were');
      return;
    }
    this.images = [...report.images];
    await this.createOverlayImages(this.images, report.unusable.map((u) => u.name));
  }

  private async createOverlayImages(images: readonly ImageList[], unusable: readonly string[]): Promise<void> {
    if (!this.mounted) return;
    if (images.length === 0 && unusable.length === 0) {
      this.setFiles(this.files.filter((f) => f.type !== 'image'));
      return;
    }
    const g = ++this.imageGeneration;
    // Starts with the images the report calls unusable, so that they and the failed downloads end
    // up in a single message.
    const failed = [...unusable];
    const placed: OverlayImage[] = [];
    // An image whose world file could not be read keeps its entry: it is still on the instrument.
    this.setFiles(syncEntries(this.files, 'image', [...images.map((i) => ({ name: i.name, opacity: 1 })), ...unusable.map((name) => ({ name, opacity: 1 }))]));
    for (const image of images) {
      const entry = entryNamed(this.files, image.name);
      // A hidden image is not downloaded here; refreshOverlayImages fetches it when it is first
      // shown.
      if (entry === undefined || !entry.selected) continue;
      await this.geoReferenceImage(image, failed);
      // The download may have taken long enough for a newer pass to begin. Going on would replace
      // that pass's overlays with older ones.
      if (!this.mounted || g !== this.imageGeneration) return;
      const bounds = image.bounds as GeoBox | null;
      if (bounds === null || typeof image.image !== 'string') continue;
      // Runs for each placed image, so the last one in the list decides where the centre ends up.
      this.pane.setCenter(boxCenter(bounds));
      placed.push({ url: image.image, bounds, opacity: entry.opacity });
    }
    // Replaced in one step after the loop, so the previous images stay drawn while the new ones
    // download.
    this.overlayImages = placed;
    this.publish();
    this.reportUnloadedImages(failed);
  }

  private async geoReferenceImage(image: ImageList, failed: string[]): Promise<void> {
    // Checked before the download, so a picture that cannot be placed costs no transfer. The
    // problem goes out as a message of its own and is not added to failed.
    const problem = worldFileProblem(image);
    if (problem !== null) {
      this.logger.severe(problem);
      if (this.mounted) void displayErrorMessage999(problem, this.scope);
      return;
    }
    // The reason for a failure goes to the log only; the operator later sees just the image's
    // name.
    const fetched = await resolveImageSize(this.fetchImage, image.path, (e) => this.logger.severe(`Overlay image ${image.name} not loaded: ${errorText(e)}`), this.stallMs);
    if (fetched === null) {
      // Clearing both fields makes refreshOverlayImages try this image again at the next
      // configuration change.
      image.bounds = null;
      image.image = null;
      failed.push(image.name);
      return;
    }
    this.reportedImageFailures.delete(image.name);
    const bounds = worldFileBounds(image, fetched.width, fetched.height);
    // Adds one dy per pixel row: lat1 56.15, dy -0.0001 and height 1 give 56.1499. The overlay is
    // placed by bounds, not by these two corner values.
    image.lat2 = image.lat1 + image.dy * fetched.height;
    image.lon2 = image.lon1 + image.dx * fetched.width;
    this.logger.info(`world file =>\n image.height=${fetched.height}, image.width=${fetched.width},\n dy = ${image.dy}, dx = ${image.dx}`);
    this.logger.info(`image bound coordinates (calculated): \n northwest : (${bounds.north}, ${bounds.west}) \n southeast : (${bounds.south}, ${bounds.east})`);
    image.bounds = bounds;
    image.image = fetched.url;
  }

  private reportUnloadedImages(failed: readonly string[]): void {
    if (!this.mounted) return;
    const fresh = failed.filter((n) => !this.reportedImageFailures.has(n));
    // Remembered before the message goes out, so an image that fails on two loads in a row is
    // named once.
    for (const n of fresh) this.reportedImageFailures.add(n);
    if (fresh.length > 0) void displayErrorMessage999(getTranslatedText(this.translator, 'map_image_not_loaded') + '\n' + fresh.join('\n'), this.scope);
  }

  private async refreshOverlayImages(files: readonly FileElement[]): Promise<void> {
    // Taking a new number also stops a createOverlayImages pass that is still downloading.
    const g = ++this.imageGeneration;
    const result: OverlayImage[] = [];
    const failed: string[] = [];
    for (const image of [...this.images]) {
      if (!this.mounted || g !== this.imageGeneration) return;
      const entry = entryNamed(files, image.name);
      if (entry === undefined || !entry.selected) continue;
      // Only images without a result are fetched, so a change of opacity on a loaded image costs
      // no download.
      if (image.bounds === null || image.image === null) {
        await this.geoReferenceImage(image, failed);
        if (!this.mounted) return;
      }
      if (image.bounds === null || typeof image.image !== 'string') continue;
      result.push({ url: image.image, bounds: image.bounds as GeoBox, opacity: entry.opacity });
    }
    // Needed besides the check in the loop, because the last image's download may have been
    // overtaken. The result is left for configurationChanged to publish.
    if (g !== this.imageGeneration) return;
    this.overlayImages = result;
    this.reportUnloadedImages(failed);
  }

  // --- configuration -------------------------------------------------------------------

  private async configurationChanged(next: ProjectConfiguration): Promise<void> {
    // Without this the loader would answer its own list updates as if the operator had made them.
    if (this.own.has(next)) return;
    const g = ++this.configGeneration;
    if (next.reFetch) {
      void this.track(() => this.readShapes());
      this.refreshShapesOverlay(next.projectResources.files);
      void this.track(() => this.getImages());
    } else {
      this.refreshShapesOverlay(next.projectResources.files);
    }
    // Comes before the first await, so new shape visibility and opacity show at once while images
    // may still be downloading.
    this.publish();
    await this.track(() => this.refreshOverlayImages(next.projectResources.files));
    // If another change arrived during the wait, its own run does these last steps.
    if (this.mounted && g === this.configGeneration) {
      this.setFiles(refreshBaseMap(this.files).files);
      // The second publish brings in the images that refreshOverlayImages has just prepared.
      this.publish();
    }
  }
}

/** A size in megabytes as a real number: 30 gives 30.0. */
function realText(n: number): string {
  const s = String(n);
  // A dot or an exponent marks text that is already a real number: 25.5 stays as it is, while 30
  // becomes 30.0.
  return /[.eE]/.test(s) ? s : s + '.0';
}
