// The map pane's resources loaded from the simulated instrument's web server.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harbourWorldFile, tinyPng } from '../../../../simulator/web_fixture';
import { demoProjectBed } from '../../../../testing/demo_project_bed';
import { FakeMapView } from '../../../../testing/fake_map_view';
import { waitFor } from '../../../../testing/rig';
import { FileElement } from '../../models/project_configuration';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import { platformProvider } from '../../providers/platform_provider';
import type { AppScope } from '../../utils/app_scope';
import { httpImageFetcher } from './image_fetcher';
import { DEFAULT_CENTER, MapPaneController, type BatchSource } from './map_pane_controller';
import { resolveImageSize, type FetchedImage } from './map_resources_loader';
import type { MapScene } from './map_view';
import { TrackUploadQueue } from './track_upload_queue_provider';

/**
 * Messages come out as the key in angle brackets, so the tests check which text was chosen and not
 * its wording.
 */
const translator = { translate: (k: string) => `<${k}>` };
const batches: BatchSource = { state: null, onBatch: () => () => undefined };

const bed = demoProjectBed();
let scope: AppScope;
let pane: MapPaneController;
let view: FakeMapView;
let messages: string[];

const projectDir = () => bed.projectDir;

/** Pictures decoded for their size; the address names the file. */
async function pngDecoder(bytes: Uint8Array): Promise<FetchedImage> {
  // The real PNG header supplies the size, and the made-up address carries width, height and byte
  // count in place of a browser object URL.
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, url: `decoded:${png.width}x${png.height}:${bytes.length}` };
}

const setConfig = (edit?: (files: FileElement[]) => FileElement[]) => bed.setConfig(edit);

const files = () => scope.read(projectConfigurationNotifierProvider).projectResources.files;
const entry = (name: string) => files().find((f) => f.name === name);
const drawn = (): MapScene['resources'] => pane.scene().resources;

/**
 * Each test edits the configuration before calling this, so the first load already sees the edited
 * entries. The stall time here is 10 s, longer than the 8 s that settled() waits.
 */
function openPane(): void {
  pane = new MapPaneController(scope, {
    translator,
    batches,
    uploadPort: async () => async () => null,
    queue: new TrackUploadQueue(async () => async () => null),
    fetchImage: httpImageFetcher(scope.read(platformProvider).http, pngDecoder, 10_000),
  });
  view = new FakeMapView(DEFAULT_CENTER, 15);
  pane.open(view);
  view.ready();
}

/**
 * A count of zero only says that the tracked loads have ended. Operator messages are started
 * without being awaited, so the extra 20 ms lets them arrive before a test compares the message
 * list.
 */
async function settled(): Promise<void> {
  await waitFor(() => pane.getSnapshot().fetchCount === 0, 8000, 'the resource loads');
  await new Promise((r) => setTimeout(r, 20));
}

// The pane is closed with its test, so its scope's holders are let go before the leak check.
afterEach(() => pane?.close());
beforeEach(() => {
  scope = bed.scope;
  messages = [];
  // Only states that are errors are collected, so a reset of the error state adds nothing to the
  // list.
  scope.listen(errorStateNotifierProvider, (_p, next) => {
    if (next.isError) messages.push(next.message);
  });
});

describe('the project map resources', () => {
  it('draws shapes of every geometry kind, earlier tracks and the image, and keeps the entries in step', async () => {
    await writeFile(join(projectDir(), 'shapes', 'Extra.geojson'), JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { 'fill-opacity': 0.3, fill: 'olive' }, geometry: { type: 'Polygon', coordinates: [[[10.1, 56.1], [10.11, 56.1], [10.1, 56.11]]] } }] }));
    // This entry exists only in the configuration. The instrument has no such file, so the sync
    // after loading has to remove it.
    setConfig((f) => [...f, new FileElement({ type: 'shape', name: 'Gone.json' })]);
    openPane();
    await settled();

    // Fields (polygon + point) at 0.6, Roads (line) at 1, Wells hidden; Extra is new at 0.3.
    const r = drawn();
    const [extra, fields] = r.polygons;
    // Opacity 0.6 gives alpha 0.6 × 255 = 153. Shifting 153 by 24 bits sets the sign bit, so >>> 0
    // is needed to turn the negative result back into an unsigned colour.
    expect(fields).toMatchObject({ fill: ((153 << 24) | 0x00ff00) >>> 0, border: 0xffff0000, borderWidth: 2.5 });
    expect(fields!.points[0]).toEqual([10.2, 56.15]);
    // A fill that is no colour falls back to the default fill.
    expect(extra!.fill).toBe(((77 << 24) | 0x600080) >>> 0);
    expect(r.lines).toEqual([{ points: [[10.2, 56.14], [10.22, 56.16]], color: 0xff2196f3, width: 4 }]);
    expect(r.circles).toEqual([{ at: [10.205, 56.145], color: ((153 << 24) | 0x600080) >>> 0, radiusPx: 4 }]);
    const settings = scope.read(mapSettingsNotifierProvider);
    // A file without "isProd" (not production), then Earlier_line_2.json: production, then not.
    expect(r.routes.map((l) => [l.points.length, l.color, l.width])).toEqual([
      [2, settings.prevRouteNonProdColor, settings.prevRouteStrokeWidth],
      [3, settings.prevRouteProdColor, settings.prevRouteStrokeWidth],
      [2, settings.prevRouteNonProdColor, settings.prevRouteStrokeWidth],
    ]);
    // The camera went to the first point of the last track's first feature.
    expect(view.moves.map((m) => [m.center.longitude, m.center.latitude])).toContainEqual([10.203, 56.146]);
    expect(r.images).toHaveLength(1);
    const box = r.images[0]!.bounds;
    // One pixel of 0.0001° whose centre is (10.2, 56.15).
    expect([box.west, box.east, box.south, box.north].map((v) => +v.toFixed(6))).toEqual([10.19995, 10.20005, 56.14995, 56.15005]);
    // The loader offers 1 as the opacity of every listed image. Seeing 0.8 here shows that an
    // existing entry's own value wins over that default.
    expect(r.images[0]!.opacity).toBe(0.8);
    // Identity, not equality: the view must have been given the very object that the pane's scene
    // holds.
    expect(view.lastScene?.resources).toBe(r);

    expect(entry('Gone.json')).toBeUndefined();
    // The new entry takes its opacity from the file's fill-opacity and starts out selected, so a
    // newly found shape shows without any action by the operator.
    expect(entry('Extra.geojson')).toMatchObject({ type: 'shape', selected: true, opacity: 0.3, isNew: true });
    expect(entry('Fields.geojson')).toMatchObject({ opacity: 0.6, isNew: false });
    expect(messages).toEqual([]);
  });

  it('skips and reports one bad image while the others show, and places a world file in metres', async () => {
    const images = join(projectDir(), 'images');
    await writeFile(join(images, 'Old.Survey.png'), tinyPng);
    await writeFile(join(images, 'Old.Survey.pgw'), harbourWorldFile);
    await writeFile(join(images, 'Quarry.png'), tinyPng);
    // World file lines: 10 m per pixel across, two zero rotation terms, -10 m per pixel down, then
    // the centre of the top left pixel. In Web Mercator metres, x 1113195 is longitude 10° and y
    // 6446276 is latitude 50°.
    await writeFile(join(images, 'Quarry.pgw'), '10\n0\n0\n-10\n1113195\n6446276\n');
    setConfig();
    openPane();
    await settled();
    const placed = drawn().images;
    expect(placed).toHaveLength(2);
    // The west edge picks out the picture, since the images are not identified by name once drawn.
    // Harbour.png lies at about 10.2 and so falls outside this range.
    const quarry = placed.find((i) => i.bounds.west > 9.9 && i.bounds.west < 10.1)!;
    // Three digits allow an error of 0.0005°. The half pixel of 5 m between the pixel's centre and
    // its edge is far smaller than that.
    expect(quarry.bounds.north).toBeCloseTo(50, 3);
    expect(messages).toEqual(['<map_image_not_loaded>\nOld.Survey.png']);
    // Still on the instrument: its entry stays for the operator to remove.
    expect(entry('Old.Survey.png')).toMatchObject({ type: 'image', isNew: true });
    expect(entry('Quarry.png')).toMatchObject({ type: 'image', opacity: 1, isNew: true });
    // Failing again on the next load is not reported again.
    const current = scope.read(projectConfigurationNotifierProvider);
    // The copy is a new object that the loader did not publish, so it counts as an outside change,
    // and the refetch flag makes it read the lists again.
    scope.notifier(projectConfigurationNotifierProvider).state = current.copyWith(current.localPath, current.projectResources, { refetch: true });
    // Gives the reload time to start. Otherwise settled() could take the zero count from before it
    // for the end of the load.
    await new Promise((r) => setTimeout(r, 20));
    await settled();
    expect(drawn().images).toHaveLength(2);
    expect(messages).toEqual(['<map_image_not_loaded>\nOld.Survey.png']);
  });

  it('names unreadable and errored files once per load and drops their entries', async () => {
    // The text is cut off in the middle of the collection, so it cannot be parsed as JSON.
    await writeFile(join(projectDir(), 'shapes', 'Broken.geojson'), '{"type": "FeatureCollection", "features": ');
    setConfig((f) => [...f, new FileElement({ type: 'shape', name: 'Broken.geojson' })]);
    openPane();
    await settled();
    // The whole list is compared, so a second message for the same load would fail the test. The
    // empty line sits between the heading and the first name.
    expect(messages).toEqual(['<corrupted_file_error>\n\nBroken.geojson']);
    expect(entry('Broken.geojson')).toBeUndefined();
    expect(drawn().polygons).toHaveLength(1);
  });

  it('keeps the entries and the drawing when the lists cannot be read', async () => {
    setConfig();
    openPane();
    await settled();
    const before = drawn();
    // The operator's change is made before the failing reload, to prove that the reload puts back
    // neither the old opacity nor the old list.
    scope.notifier(projectConfigurationNotifierProvider).updateFile(files().findIndex((f) => f.name === 'Fields.geojson'), 0.2, '/tiles');
    bed.rig.sim.web.setFault('getResource', { status: 500 });
    bed.rig.sim.web.setFault('getImageList', { status: 500 });
    const changed = scope.read(projectConfigurationNotifierProvider);
    scope.notifier(projectConfigurationNotifierProvider).state = changed.copyWith(changed.localPath, changed.projectResources, { refetch: true });
    await new Promise((r) => setTimeout(r, 20));
    await settled();
    expect(entry('Fields.geojson')).toMatchObject({ opacity: 0.2 });
    expect(files().map((f) => f.name)).toEqual(['Fields.geojson', 'Roads.json', 'Wells.geojson', 'Harbour.png', 'Base map']);
    expect(drawn().polygons).toHaveLength(1);
    // Shifting right by 24 bits leaves the alpha byte: 0.2 × 255 = 51. The retained shape was
    // therefore redrawn with the new opacity, not merely left on screen.
    expect(drawn().polygons[0]!.fill >>> 24).toBe(51);
    expect(drawn().images).toEqual(before.images);
  });

  it('redraws at once with new visibility and opacity, and downloads an image when it is first shown', async () => {
    setConfig((f) => f.map((e) => (e.name === 'Harbour.png' ? e.copyWith({ selected: false }) : e)));
    openPane();
    await settled();
    expect(drawn().images).toEqual([]);
    // Image downloads go through the files endpoint, so no request there means the hidden image
    // was never fetched.
    expect(bed.rig.sim.web.requests.filter((r) => r.endpoint === 'files')).toHaveLength(0);
    const notifier = scope.notifier(projectConfigurationNotifierProvider);
    notifier.updateFile(files().findIndex((f) => f.name === 'Roads.json'), null, '/tiles', false);
    // Checked without waiting: the loader publishes shape changes before its first await, so the
    // lines are gone as soon as updateFile returns.
    expect(drawn().lines).toEqual([]);
    notifier.updateFile(files().findIndex((f) => f.name === 'Harbour.png'), 0.5, '/tiles', true);
    // Unlike the lines, the image has to be downloaded first, so this one needs a wait.
    await waitFor(() => drawn().images.length === 1, 5000, 'the image');
    expect(drawn().images[0]!.opacity).toBe(0.5);
  });

  it('counts running loads for the fetch indicator', async () => {
    // The delay keeps the image load running long enough for the polling below to see a count
    // above zero.
    bed.rig.sim.web.setFault('getImageList', { delayMs: 300 });
    setConfig();
    openPane();
    await waitFor(() => pane.getSnapshot().fetchCount > 0, 2000, 'a running load');
    await settled();
    expect(pane.getSnapshot().fetchCount).toBe(0);
  });
});

describe('image downloads', () => {
  it('fail after the stall time without an answer, and report the reason', async () => {
    vi.useFakeTimers();
    try {
      const errors: unknown[] = [];
      // This download never settles, so only the stall timer can end the wait.
      const result = resolveImageSize(() => new Promise(() => undefined), 'http://127.0.0.1/x.png', (e) => errors.push(e), 30_000);
      // One millisecond short of the limit nothing may be reported; the next step reaches exactly
      // 30,000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
      expect(String(errors[0])).toMatch(/Image download stalled/);
    } finally {
      // Restored even when an expectation fails, because waits in other tests depend on real
      // timers.
      vi.useRealTimers();
    }
  });
});
