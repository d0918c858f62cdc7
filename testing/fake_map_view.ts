// A map view for the map pane's tests: a Web Mercator camera over a fixed screen, with the
// calls the pane made recorded.
import type { Camera, MapScene, MapView, ScreenPoint } from '../src/vexo_core/pages/map_section/map_view';
import type { GeoPoint } from '../src/vexo_core/pages/map_section/vincenty';

/**
 * Projects to world pixels in Web Mercator: the whole world is 256 px wide at zoom 0 and doubles
 * with each zoom step. Longitude 0, latitude 0 at zoom 0 gives [128, 128], and y grows southwards.
 * Latitude must stay short of the poles, since at 90 the logarithm runs to infinity.
 */
function worldPx(p: GeoPoint, zoom: number): ScreenPoint {
  const scale = 256 * 2 ** zoom;
  const x = ((p.longitude + 180) / 360) * scale;
  const s = Math.sin((p.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  return [x, y];
}

export class FakeMapView implements MapView {
  cam: Camera;
  readonly rotations: number[] = [];
  readonly moves: { center: GeoPoint; zoom: number }[] = [];
  scenes: MapScene[] = [];
  disposed = false;
  private readonly cameraListeners = new Set<(c: Camera) => void>();
  private readyListener: (() => void) | null = null;

  constructor(
    center: GeoPoint,
    zoom: number,
    readonly width = 800,
    readonly height = 600,
  ) {
    this.cam = { center, zoom, rotationDeg: 0 };
  }

  get lastScene(): MapScene | undefined {
    return this.scenes[this.scenes.length - 1];
  }

  camera(): Camera {
    return this.cam;
  }
  moveTo(center: GeoPoint, zoom: number): void {
    // Only moveTo and setRotation are recorded; a test that calls setCamera itself plays a gesture
    // and leaves no entry here.
    this.moves.push({ center, zoom });
    this.setCamera({ ...this.cam, center, zoom });
  }
  setRotation(deg: number): void {
    this.rotations.push(deg);
    this.setCamera({ ...this.cam, rotationDeg: deg });
  }
  /** A gesture or a move: the pane hears it. */
  setCamera(camera: Camera): void {
    // The camera is replaced before the listeners run, so one that calls camera() reads the new
    // value. The loop goes over a copy, so a listener may unsubscribe while being called.
    this.cam = camera;
    for (const l of [...this.cameraListeners]) l(camera);
  }
  /**
   * Offsets the point from the camera's centre, which lands mid-screen; rotationDeg is not
   * applied. At zoom 1 with the centre at longitude 0, longitude 90 gives 384 - 256 + 400 = 528 on
   * the default width.
   */
  toScreen(point: GeoPoint): ScreenPoint {
    const [cx, cy] = worldPx(this.cam.center, this.cam.zoom);
    const [x, y] = worldPx(point, this.cam.zoom);
    return [x - cx + this.width / 2, y - cy + this.height / 2];
  }
  visibleCorners(): { nw: ScreenPoint; se: ScreenPoint } {
    return { nw: [0, 0], se: [this.width, this.height] };
  }
  onCameraChange(listener: (camera: Camera) => void): () => void {
    this.cameraListeners.add(listener);
    return () => this.cameraListeners.delete(listener);
  }
  /**
   * Holds one listener; a later call replaces the earlier one.
   */
  onReady(listener: () => void): void {
    this.readyListener = listener;
  }
  /** The map reports that it is ready. */
  ready(): void {
    this.readyListener?.();
  }
  draw(scene: MapScene): void {
    this.scenes.push(scene);
  }
  dispose(): void {
    this.disposed = true;
  }
}
