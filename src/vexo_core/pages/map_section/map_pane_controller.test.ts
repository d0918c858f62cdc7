/*
 * Drives a MapPaneController with a fake map view, a hand-fed batch source and an upload port that
 * records what it is given. Each test starts with a new scope, batch source and upload queue;
 * openPane then builds the pane on them, so state meant to be there at opening is set before that
 * call. Fixes go in through publish and cuts through the line state controller, and the results
 * are read from the pane, the view's recorded calls and the uploads. Drawing and uploading finish
 * in later turns, so those checks wait first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../../../testing/fake_map_view';
import { fakeScope, turns } from '../../../../testing/fake_platform';
import { captureAppLog } from '../../../../testing/log_capture';
import { CutSegment } from '../../line_state/line_effects';
import type { LineState } from '../../line_state/line_state';
import { LineMask } from '../../line_state/line_state';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { LineStep, lineStateMachine } from '../../line_state/line_state_machine';
import { DupoData } from '../../models/dupo_data';
import { DupoError } from '../../models/dupo_error';
import { MapSettings } from '../../models/misc_settings';
import { OnlineMapSource } from '../../models/online_map_source';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { FileElement, ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import type { AppScope } from '../../utils/app_scope';
import { DEFAULT_CENTER, MapPaneController, type BatchSource } from './map_pane_controller';
import type { TrackUploadPort } from './track_upload_lane';
import { TrackUploadLane } from './track_upload_lane';
import { TrackUploadQueue } from './track_upload_queue_provider';

/**
 * Only the text for error code 6 is filled in; other keys come back unchanged, so a missing lookup
 * shows up as a bare key.
 */
const translator = { translate: (k: string) => (k === 'error_code_6' ? 'No data is arriving from the instrument' : k) };

/**
 * Stands in for the live data: the latest batch stays readable in state, and publish stores it
 * before telling the listeners, so both ways of reading agree.
 */
class Batches implements BatchSource {
  state: DupoData | null = null;
  private readonly listeners = new Set<(b: DupoData) => void>();
  onBatch(l: (b: DupoData) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  publish(b: DupoData) {
    this.state = b;
    // Loops over a copy, so a listener that unsubscribes during delivery doesn't disturb the
    // round.
    for (const l of [...this.listeners]) l(b);
  }
}

/**
 * Null and absent differ here: a null latitude or longitude is left out of the status, while an
 * absent one gets the default 56.1 or 10.2. A 0 is kept, which the (0, 0) cases rely on. Speed,
 * course and lock appear only when given, so their absence can be tested too.
 */
function fix(fields: { lat?: number | null; lon?: number | null; speed?: number; cog?: number; lock?: boolean }): DupoData {
  const status: Record<string, unknown> = {};
  if (fields.lat !== null) status.GPSLatitudeStart = fields.lat ?? 56.1;
  if (fields.lon !== null) status.GPSLongitudeStart = fields.lon ?? 10.2;
  if (fields.speed !== undefined) status.Speed = fields.speed;
  if (fields.cog !== undefined) status.GPSCOGStart = fields.cog;
  if (fields.lock !== undefined) status.GPSLockStart = fields.lock;
  return DupoData.fromJson({ Status: status });
}

let scope: AppScope;
let batches: Batches;
let view: FakeMapView;
let pane: MapPaneController;
let uploads: { fileName: string; text: string; project: string }[];
let uploadError: DupoError | null;
let queue: TrackUploadQueue;
let second = 0;

/**
 * The answer is read at the time of each upload, so a test can go from failing to succeeding by
 * changing uploadError. An upload is recorded before it is answered, which means failed attempts
 * are in the list as well.
 */
const port: TrackUploadPort = async () => async (fileName, text, project) => {
  uploads.push({ fileName, text, project });
  return uploadError;
};

/**
 * Writes the line state directly, without a transition of the state machine; fields not named keep
 * their values.
 */
function setLine(fields: Partial<ConstructorParameters<typeof LineState>[0]>) {
  const c = scope.notifier(lineStateProvider);
  c.state = c.state.copyWith(fields);
}

/**
 * Settings go in before the pane is built, and the view starts at the zoom they give. The pane's
 * clock stands still at 14:03:07, which fixes the names of its segments. A second call within a
 * test builds a new pane on the same scope, batches and queue.
 */
function openPane(settings?: MapSettings): void {
  if (settings) void scope.notifier(mapSettingsNotifierProvider).setMapSettings(settings.toJsonText());
  pane = new MapPaneController(scope, { translator, batches, uploadPort: port, queue, now: () => new Date(2025, 2, 2, 14, 3, 7) });
  view = new FakeMapView(DEFAULT_CENTER, scope.read(mapSettingsNotifierProvider).zoomLevel);
  pane.open(view);
}

/**
 * The properties of all uploaded features in upload order, flattened because one upload can carry
 * several features.
 */
const features = () => uploads.flatMap((u) => (JSON.parse(u.text) as { features: { properties: { isProd: boolean; line: number; pointsCount: number; project: string } }[] }).features.map((f) => f.properties));

beforeEach(() => {
  // The line state stays as each test sets it: the machine's own clock changes nothing.
  vi.spyOn(lineStateMachine, 'tick').mockImplementation((s) => new LineStep(s));
  scope = fakeScope();
  batches = new Batches();
  uploads = [];
  uploadError = null;
  second = 0;
  // Every upload gets a name of its own second without waiting for one.
  queue = new TrackUploadQueue(port, new TrackUploadLane({ now: () => new Date(2025, 2, 2, 14, 3, second++), sleep: async () => undefined }));
});
afterEach(() => {
  // The pane closes first, since closing hands its unsent features to the queue, which must still
  // be there to take them.
  pane?.close();
  queue.dispose();
  scope.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('live position', () => {
  it('applies each batch once, however often it is offered', async () => {
    setLine({ collecting: true });
    // This same batch is in state when the pane opens and is published again afterwards; together
    // that must make one track point.
    const b = fix({ speed: 1 });
    batches.publish(b);
    openPane();
    batches.publish(b);
    await turns(2);
    expect(pane.track.rawTrack).toHaveLength(1);
    batches.publish(fix({ speed: 1, lat: 56.2 }));
    expect(pane.track.rawTrack).toHaveLength(2);
  });

  // The columns are speed, collecting, and the expected lengths of the live segment and the raw
  // track. A speed of 0.1 is enough for the live segment, while the raw track also needs
  // collecting; the marker moves in every case.
  it.each([
    ['0.05: marker only', 0.05, false, 0, 0],
    ['0.1: live segment only', 0.1, false, 1, 0],
    ['0.1 while collecting', 0.1, true, 1, 1],
    ['absent speed counts as 0', undefined, true, 0, 0],
  ])('speed %s', (_what, speed, collecting, live, raw) => {
    setLine({ collecting });
    openPane();
    batches.publish(fix({ speed, lat: 56.3, lon: 10.4 }));
    expect(pane.position).toEqual({ latitude: 56.3, longitude: 10.4 });
    expect(pane.track.liveSegment).toHaveLength(live);
    expect(pane.track.rawTrack).toHaveLength(raw);
  });

  // Zero for both coordinates is a real place but also what a receiver without a fix may report,
  // so the lock flag has to decide.
  it('treats (0, 0) without lock as no fix, and accepts it with lock', () => {
    openPane();
    batches.publish(fix({ lat: 0, lon: 0, speed: 1 }));
    expect(pane.position).toEqual(DEFAULT_CENTER);
    batches.publish(fix({ lat: 0, lon: 0, speed: 1, lock: true }));
    expect(pane.position).toEqual({ latitude: 0, longitude: 0 });
  });

  it('logs a fix without position and keeps everything as it was', () => {
    const log = captureAppLog();
    openPane();
    batches.publish(fix({ lat: null, lon: 10 }));
    // Capturing ends before the checks, so a failing one can't leave it running into later tests.
    log.stop();
    expect(pane.position).toEqual(DEFAULT_CENTER);
    expect(log.lines).toContain('MapSectionWidget -> SEVERE: dupoData.status.gpsLatitudeStart or dupoData.status.gpsLongitudeStart is received null (null, 10)');
  });
});

describe('heading-up', () => {
  it('rotates only above speed 2 once the map is ready, to 360 minus the course', () => {
    openPane();
    batches.publish(fix({ speed: 2.5, cog: 90 }));
    expect(view.rotations).toEqual([]); // not ready yet
    view.ready();
    // at map ready the manager starts from the last heading, 270
    expect(view.rotations).toEqual([270]);
    batches.publish(fix({ speed: 2, cog: 80 }));
    expect(view.rotations).toHaveLength(1);
    batches.publish(fix({ speed: 2.5, cog: 80 }));
    expect(view.rotations).toHaveLength(2);
    // The window is [90, 80] with a mean of 85, so the smoothed heading goes a quarter of the way
    // from 90 to 88.75 and the rotation is 271.25. The batch at speed 2 must stay out of the
    // window: with a second 80 in it the mean would be 83.33 and the result different.
    expect(view.rotations[1]).toBeCloseTo(270 + 0.25 * 5, 6);
  });

  it('turns north up when switched off and straight to the last heading when switched on', () => {
    openPane();
    view.ready();
    batches.publish(fix({ speed: 3 })); // no course: heading 0
    expect(view.rotations.at(-1)).toBe(0);
    // Too slow to turn the map, yet its course is remembered: switching heading-up on again goes
    // to 360 - 180 at once, without a smoothed step from 0.
    batches.publish(fix({ speed: 1, cog: 180 }));
    pane.toggleHeadingUp();
    expect(view.rotations.at(-1)).toBe(0);
    pane.toggleHeadingUp();
    expect(view.rotations.at(-1)).toBe(180);
  });
});

describe('recentring', () => {
  // A thousandth of a degree of latitude is about 111 metres, and the 0.0002 used for the last row
  // about 22.
  const far = { lat: DEFAULT_CENTER.latitude + 0.001, lon: DEFAULT_CENTER.longitude };
  it.each([
    [0, 'a fix inside the map', far, false],
    [50, 'any fix off the centre', far, true],
    [70, 'a fix inside the map (as 30)', { lat: DEFAULT_CENTER.latitude + 0.0002, lon: DEFAULT_CENTER.longitude }, false],
  ])('distanceFromSide %i recentres on %s: %s', (d, _what, p, moves) => {
    openPane(MapSettings.defaults.copyWith({ distanceFromSide: d }));
    view.ready();
    batches.publish(fix({ ...p, speed: 0 }));
    expect(view.moves.length > 0).toBe(moves);
  });

  // Each fix is blocked by a different condition: the first arrives before the map is ready, the
  // second under free interaction. Becoming ready must not move the camera to the earlier fix
  // either.
  it('never moves the camera with free interaction on, or before the map is ready', () => {
    openPane();
    batches.publish(fix({ lat: 57, lon: 11 }));
    view.ready();
    pane.toggleFreeInteraction();
    batches.publish(fix({ lat: 58, lon: 12 }));
    expect(view.moves).toEqual([]);
  });
});

describe('controls', () => {
  it('keeps the zoom buttons between 4 and 20, from any zoom a pinch left', () => {
    openPane();
    view.setCamera({ ...view.cam, zoom: 2.5 });
    pane.zoomOut();
    expect(view.cam.zoom).toBe(4);
    view.setCamera({ ...view.cam, zoom: 2.5 });
    pane.zoomIn();
    // Zooming in adds 1 and is held only to the upper limit, so 2.5 becomes 3.5; zooming out from
    // the same zoom is lifted to the lower limit of 4.
    expect(view.cam.zoom).toBe(3.5);
    view.setCamera({ ...view.cam, zoom: 20 });
    pane.zoomIn();
    expect(view.cam.zoom).toBe(20);
    expect(pane.getSnapshot().scaleBar.label).toBe('25 m');
  });

  it('shows the built-in source as a link and an own source by its name as plain text', () => {
    openPane();
    expect(pane.getSnapshot().attribution).toEqual({ text: 'OpenStreetMap contributors', link: 'https://www.openstreetmap.org/copyright' });
    // The name contains markup and an ampersand on purpose: it must come through neither
    // interpreted nor escaped.
    const own = new OnlineMapSource('<b>Field</b> & co', 'http://127.0.0.1:9/{z}/{x}/{y}.png');
    void scope.notifier(mapSettingsNotifierProvider).setMapSettings(MapSettings.defaults.copyWith({ onlineMaps: [own], onlineMap: own.urlTemplate }).toJsonText());
    expect(pane.getSnapshot().attribution).toEqual({ text: '<b>Field</b> & co', link: null });
    expect(pane.getSnapshot().tileTemplate).toBe(own.urlTemplate);
  });

  it('opens and closes the line only while data arrives and the line state allows it', async () => {
    openPane();
    const c = scope.notifier(lineStateProvider);
    // Both calls are stubbed, so neither changes the line state; every stage below sets it by
    // hand.
    const start = vi.spyOn(c, 'startLine').mockResolvedValue(false);
    const end = vi.spyOn(c, 'endLine').mockResolvedValue();
    setLine({ measuring: true });
    await pane.toggleLineAction();
    expect(start).not.toHaveBeenCalled(); // not streaming
    scope.set(isDataStreamingProvider, true);
    await pane.toggleLineAction();
    expect(start).toHaveBeenCalledWith(scope.read(lineCounterNotifierProvider));
    setLine({ confirmedProduction: true });
    await pane.toggleLineAction();
    expect(end).toHaveBeenCalledTimes(1);
    setLine({ mask: LineMask.stopped });
    // The line is still confirmed as production here, but the pending stop already makes it show
    // as closed.
    expect(pane.getSnapshot().lineShownOpen).toBe(false);
    await pane.toggleLineAction();
    expect(start).toHaveBeenCalledTimes(1); // a pending mask allows neither
  });

  it('posts one error code 6 each time data stops arriving', async () => {
    openPane();
    const posted = vi.spyOn(scope.notifier(errorStateNotifierProvider), 'setDupoError');
    // Data has to be arriving first, since the error belongs to the change from arriving to
    // stopped.
    scope.set(isDataStreamingProvider, true);
    scope.set(isDataStreamingProvider, false);
    await turns(3);
    expect(posted).toHaveBeenCalledTimes(1);
    expect(posted.mock.calls[0]![0]).toMatchObject({ code: 6, message: 'No data is arriving from the instrument' });
  });
});

describe('drawing', () => {
  function useConfig(project: string, files: FileElement[]) {
    scope.notifier(projectConfigurationNotifierProvider).state = new ProjectConfiguration('/tiles', false, new ProjectResources({ type: 'Vexo Mobile Files', project, files }));
  }

  it('follows the current project configuration, not the one it opened with', async () => {
    setLine({ collecting: true });
    useConfig('North', []);
    openPane();
    await turns(1);
    // Without a base map entry the tiles are fully opaque. With one, its opacity applies, and
    // deselecting it gives 0 although the entry still says 0.4.
    expect(view.lastScene!.tiles.opacity).toBe(1);
    useConfig('South', [new FileElement({ type: 'baseMap', name: 'Base map', selected: true, opacity: 0.4 })]);
    await turns(1);
    expect(view.lastScene!.tiles.opacity).toBe(0.4);
    useConfig('South', [new FileElement({ type: 'baseMap', name: 'Base map', selected: false, opacity: 0.4 })]);
    await turns(1);
    expect(view.lastScene!.tiles.opacity).toBe(0);
    batches.publish(fix({ speed: 1, lat: 56.1 }));
    batches.publish(fix({ speed: 1, lat: 56.2 }));
    // The cut comes after the change of project, so the segment must carry South even though the
    // pane was opened under North.
    scope.notifier(lineStateProvider).cuts.add(CutSegment.nonProduction);
    await turns(5);
    expect(uploads.map((u) => u.project)).toEqual(['South']);
    expect(features()[0]!.project).toBe('South');
  });

  it('colours the live segment by the line state and sizes the marker from the settings', async () => {
    openPane(MapSettings.defaults.copyWith({ markerSize: 5, circleSize: 40 }));
    setLine({ mask: LineMask.started });
    await turns(1);
    // The line width follows markerSize, and the circle round the position, checked further down,
    // follows circleSize in metres.
    expect(view.lastScene!.liveSegment).toMatchObject({ color: 0xffb41412, width: 5 });
    setLine({ mask: null, confirmedProduction: false });
    await turns(1);
    expect(view.lastScene!.liveSegment.color).toBe(0xff9e9e9e);
    expect(view.lastScene!.marker).toEqual({ position: DEFAULT_CENTER, circleMetres: 40, dotRadiusPx: 4 });
    view.ready();
    // Setting the centre moves the marker and the camera together.
    pane.setCenter({ latitude: 1, longitude: 2 });
    await turns(1);
    expect(view.lastScene!.marker.position).toEqual({ latitude: 1, longitude: 2 });
    expect(view.cam.center).toEqual({ latitude: 1, longitude: 2 });
  });
});

describe('track recording', () => {
  // Fixes lie 0.00001 degrees of latitude apart, a little over a metre, and "from" continues the
  // count so that later calls go on where earlier ones ended. Speed 1 is fast enough for each fix
  // to be recorded while collecting.
  function drive(n: number, from = 0) {
    for (let i = 0; i < n; i++) batches.publish(fix({ lat: 56 + (from + i) * 1e-5, lon: 10, speed: 1 }));
  }

  it('closes a segment on each cut and uploads it with its production flag and line', async () => {
    setLine({ collecting: true });
    openPane();
    const cuts = scope.notifier(lineStateProvider).cuts;
    drive(3);
    cuts.add(new CutSegment(true, 12));
    drive(1, 3);
    cuts.add(CutSegment.nonProduction); // one point: nothing closes
    // The single point left by the cut before stays in the open segment, so these two bring it to
    // three, which is the count of the second feature.
    drive(2, 4);
    cuts.add(CutSegment.nonProduction);
    await turns(5);
    // A production cut brings its own line number, here 12; the non-production segment gets the
    // current line counter. Both names come from the pane's fixed clock.
    expect(features()).toEqual([
      { isProd: true, line: 12, pointsCount: 3, name: '2025-03-02T14:03:07.000', project: expect.any(String) },
      { isProd: false, line: scope.read(lineCounterNotifierProvider), pointsCount: 3, name: '2025-03-02T14:03:07.000', project: expect.any(String) },
    ]);
    expect(pane.pendingFeatures).toEqual([]);
    expect(pane.track.finishedSegments.map((s) => s.points.length)).toEqual([3, 3]);
    // The file name comes from the upload lane's clock, which starts at second 0 and not at the
    // pane's second 7.
    expect(uploads[0]!.fileName).toBe('20250302_140300.json');
  });

  it('closes at every 300th second unless a mask is pending', async () => {
    // Fake timers must be in place before the pane opens, or its interval would run on the real
    // clock.
    vi.useFakeTimers();
    setLine({ collecting: true, confirmedProduction: true, runningLine: 4 });
    openPane();
    drive(2);
    setLine({ mask: LineMask.started });
    await vi.advanceTimersByTimeAsync(300_000);
    // The first 300 seconds pass under a pending mask and close nothing. The two points are kept,
    // and the next 300 seconds close them as one segment.
    expect(uploads).toEqual([]);
    setLine({ mask: null });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(features()).toMatchObject([{ isProd: true, line: 4, pointsCount: 2 }]);
  });

  it('thins what it draws by the sampling rate, never what it uploads', async () => {
    setLine({ collecting: true });
    openPane(MapSettings.defaults.copyWith({ samplingRate: 25 }));
    drive(150);
    scope.notifier(lineStateProvider).cuts.add(CutSegment.nonProduction);
    await turns(5);
    // At a rate of 25, 150 points are thinned to 37 for drawing, while the uploaded feature still
    // counts all 150.
    expect(pane.track.finishedSegments[0]!.points).toHaveLength(37);
    expect(features()[0]!.pointsCount).toBe(150);
  });

  it('goes on in the next pane with a point too few to close and the fixes while no pane was open', async () => {
    setLine({ collecting: true });
    openPane();
    const cuts = scope.notifier(lineStateProvider).cuts;
    drive(3);
    cuts.add(new CutSegment(true, 5));
    drive(1, 3);
    pane.close();
    // The page is built anew after a reconnect: soundings come before the new pane opens.
    drive(2, 4);
    openPane();
    drive(1, 6);
    scope.notifier(lineStateProvider).cuts.add(new CutSegment(true, 5));
    await turns(5);
    // The first segment has the three points before the cut. The second has four: the one left
    // over when the pane closed, two fixes from the time without a pane and one from the new pane.
    expect(features().map((f) => f.pointsCount)).toEqual([3, 4]);
  });

  it('hands an open segment and unsent features to the app-wide queue when the pane closes', async () => {
    setLine({ collecting: true });
    uploadError = new DupoError({ result: false, code: 500, message: 'offline' });
    openPane();
    drive(2);
    scope.notifier(lineStateProvider).cuts.add(CutSegment.nonProduction);
    // These points are never cut, so at closing the pane holds an open segment besides the feature
    // whose upload failed; the queue then counts two.
    drive(3, 2);
    await turns(5);
    expect(pane.pendingFeatures).toHaveLength(1);
    pane.close();
    await turns(5);
    expect(queue.pendingCount).toBe(2);
    uploadError = null;
    await queue.flush();
    expect(queue.pendingCount).toBe(0);
    // Failed attempts were recorded too, so only the last two features show what the flush sent:
    // the older one with two points, then the one closed with the pane.
    expect(features().slice(-2).map((f) => f.pointsCount)).toEqual([2, 3]);
  });
});
