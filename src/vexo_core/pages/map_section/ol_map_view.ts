// The map view on OpenLayers: Web Mercator, rotation unconstrained for heading-up, every
// gesture on; tiles through the host's cache (an ImageTile source with our own loader, so
// {q} works and no tile request leaves the host's policy); the track and the position marker
// on a vector layer. Attribution and controls are drawn by the pane itself, as plain text.
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import ImageTile from 'ol/source/ImageTile';
import ImageLayer from 'ol/layer/Image';
import ImageStatic from 'ol/source/ImageStatic';
import LayerGroup from 'ol/layer/Group';
import { transformExtent } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Circle from 'ol/geom/Circle';
import OlPolygon from 'ol/geom/Polygon';
import { Circle as CircleStyle, Fill, Stroke, Style } from 'ol/style';
import { fromLonLat, toLonLat } from 'ol/proj';
import { unByKey } from 'ol/Observable';
import type { FrameState } from 'ol/Map';
import type { TileFetcher } from '../../../platform/tile_fetcher';
import { expandTileTemplate } from '../../models/online_map_source';
import type { Camera, MapScene, MapView, Polyline, ScreenPoint } from './map_view';
import type { GeoPoint } from './vincenty';

const DEG = Math.PI / 180;

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`;
}

function lineStyle(p: Polyline): Style {
  return new Style({ stroke: new Stroke({ color: argbToCss(p.color), width: p.width, lineCap: 'round', lineJoin: 'round' }) });
}

const toMap = (points: readonly (readonly [number, number])[]) => points.map(([lon, lat]) => fromLonLat([lon, lat]));

/** Steps, in CSS pixels, in which the drawn area grows or shrinks. */
const DRAWN_STEP = 128;

/**
 * Widens the area the layers draw to whole steps around the centre. The layers size their
 * canvases from it, and while the map turns heading-up the box around the turned view changes
 * with every fix: without the steps every canvas would be allocated anew on each one.
 */
export function snapDrawnExtent(frame: FrameState): void {
  if (frame.viewState.rotation === 0) return;
  const { center, resolution } = frame.viewState;
  const [minX, minY, maxX, maxY] = frame.extent!;
  const halfW = (Math.ceil((maxX! - minX!) / resolution / DRAWN_STEP) * DRAWN_STEP * resolution) / 2;
  const halfH = (Math.ceil((maxY! - minY!) / resolution / DRAWN_STEP) * DRAWN_STEP * resolution) / 2;
  frame.extent = [center[0]! - halfW, center[1]! - halfH, center[0]! + halfW, center[1]! + halfH];
}

export class OlMapView implements MapView {
  readonly map: OlMap;
  private readonly view: View;
  private readonly tiles: TileLayer<ImageTile>;
  /** The live segment and the position marker: they change with every fix. */
  private readonly vectors = new VectorSource();
  /**
   * The closed segments, on a layer of their own: a change to a source draws its layer's features
   * anew, and a day's track should not be drawn anew with every fix.
   */
  private readonly track = new VectorSource();
  /** The project's map resources, under the recorded track. */
  private readonly resources = new VectorSource();
  /** Overlay images, between the tiles and the other resources. */
  private readonly images = new LayerGroup();
  private drawnResources: MapScene['resources'] | null = null;
  private readonly finished: Feature<LineString>[] = [];
  private readonly live = new Feature(new LineString([]));
  private readonly circle = new Feature(new Circle([0, 0], 1));
  private readonly dot = new Feature(new Point([0, 0]));
  private template: string | null = null;
  private ready = false;
  private readyListeners: (() => void)[] = [];

  private imagesLoaded = 0;

  constructor(
    private readonly target: HTMLElement,
    center: GeoPoint,
    zoom: number,
    private readonly fetcher: TileFetcher | undefined,
  ) {
    this.view = new View({ center: fromLonLat([center.longitude, center.latitude]), zoom, rotation: 0, constrainRotation: false, enableRotation: true });
    this.tiles = new TileLayer({ preload: 0 });
    this.live.setStyle(new Style({}));
    this.circle.setStyle(new Style({ fill: new Fill({ color: 'rgba(33,150,243,0.5)' }), stroke: new Stroke({ color: 'rgba(0,0,0,0.54)', width: 2 }) }));
    this.vectors.addFeatures([this.live, this.circle, this.dot]);
    this.map = new OlMap({
      target,
      view: this.view,
      controls: [],
      layers: [
        this.tiles,
        this.images,
        new VectorLayer({ source: this.resources }),
        new VectorLayer({ source: this.track, updateWhileAnimating: true, updateWhileInteracting: true }),
        new VectorLayer({ source: this.vectors, updateWhileAnimating: true, updateWhileInteracting: true }),
      ],
    });
    this.map.on('precompose', (e) => {
      if (e.frameState) snapDrawnExtent(e.frameState);
    });
    this.map.once('postrender', () => {
      this.ready = true;
      for (const l of this.readyListeners.splice(0)) l();
    });
  }

  private tileSource(template: string): ImageTile {
    const fetcher = this.fetcher;
    return new ImageTile({
      maxZoom: 19,
      tileSize: 256,
      transition: 0,
      loader: async (z, x, y, { signal }) => {
        if (fetcher === undefined) throw new Error('No tile cache on this platform');
        const tile = await fetcher.fetch(expandTileTemplate(template, z, x, y));
        if (signal.aborted) throw new Error('The tile is no longer needed');
        return createImageBitmap(new Blob([tile.bytes as BlobPart], { type: tile.contentType }));
      },
    });
  }

  camera(): Camera {
    const [lon, lat] = toLonLat(this.view.getCenter() ?? [0, 0]);
    return { center: { latitude: lat!, longitude: lon! }, zoom: this.view.getZoom() ?? 0, rotationDeg: this.view.getRotation() / DEG };
  }

  moveTo(center: GeoPoint, zoom: number): void {
    this.view.setCenter(fromLonLat([center.longitude, center.latitude]));
    this.view.setZoom(zoom);
  }

  setRotation(deg: number): void {
    this.view.setRotation(deg * DEG);
  }

  toScreen(point: GeoPoint): ScreenPoint {
    const px = this.map.getPixelFromCoordinate(fromLonLat([point.longitude, point.latitude]));
    return px === null ? [NaN, NaN] : [px[0]!, px[1]!];
  }

  visibleCorners(): { nw: ScreenPoint; se: ScreenPoint } {
    const size = this.map.getSize() ?? [0, 0];
    const [minX, minY, maxX, maxY] = this.view.calculateExtent(size);
    const nw = this.map.getPixelFromCoordinate([minX!, maxY!]) ?? [0, 0];
    const se = this.map.getPixelFromCoordinate([maxX!, minY!]) ?? [0, 0];
    return { nw: [nw[0]!, nw[1]!], se: [se[0]!, se[1]!] };
  }

  onCameraChange(listener: (camera: Camera) => void): () => void {
    const handler = () => listener(this.camera());
    const keys = [this.view.on('change:center', handler), this.view.on('change:resolution', handler), this.view.on('change:rotation', handler)];
    return () => unByKey(keys);
  }

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }

  draw(scene: MapScene): void {
    if (scene.tiles.template !== this.template) {
      this.template = scene.tiles.template;
      this.tiles.setSource(this.tileSource(scene.tiles.template));
    }
    this.tiles.setOpacity(scene.tiles.opacity);
    if (scene.resources !== this.drawnResources) this.drawResources(scene.resources);
    // Closed segments only ever grow: new ones are added, the others stay as drawn.
    while (this.finished.length > scene.finishedSegments.length) this.track.removeFeature(this.finished.pop()!);
    for (let i = this.finished.length; i < scene.finishedSegments.length; i++) {
      const seg = scene.finishedSegments[i]!;
      const f = new Feature(new LineString(toMap(seg.points)));
      f.setStyle(lineStyle(seg));
      this.finished.push(f);
      this.track.addFeature(f);
    }
    this.live.getGeometry()!.setCoordinates(toMap(scene.liveSegment.points));
    this.live.setStyle(lineStyle(scene.liveSegment));
    const { position, circleMetres, dotRadiusPx } = scene.marker;
    const at = fromLonLat([position.longitude, position.latitude]);
    // Web Mercator stretches distances by 1 / cos(latitude).
    this.circle.getGeometry()!.setCenterAndRadius(at, circleMetres / Math.cos(position.latitude * DEG));
    this.dot.getGeometry()!.setCoordinates(at);
    this.dot.setStyle(new Style({ image: new CircleStyle({ radius: dotRadiusPx, fill: new Fill({ color: '#FF0000' }) }) }));
  }

  /** Polygons, then shape lines and earlier tracks, then circles: later ones draw on top. */
  private drawResources(r: MapScene['resources']): void {
    if (r.images !== this.drawnResources?.images) {
      this.images.getLayers().clear();
      for (const image of r.images) {
        const { west, south, east, north } = image.bounds;
        const extent = transformExtent([west, south, east, north], 'EPSG:4326', 'EPSG:3857');
        const source = new ImageStatic({ url: image.url, imageExtent: extent, projection: 'EPSG:3857' });
        source.once('imageloadend', () => (this.target.dataset.imagesLoaded = String(++this.imagesLoaded)));
        this.images.getLayers().push(new ImageLayer({ source, opacity: image.opacity }));
      }
    }
    // Tests and the demo read what is drawn from the element.
    this.target.dataset.resources = `images:${r.images.length} polygons:${r.polygons.length} lines:${r.lines.length} routes:${r.routes.length} circles:${r.circles.length}`;
    this.drawnResources = r;
    this.resources.clear();
    const features: Feature[] = [];
    let z = 0;
    for (const p of r.polygons) {
      const f = new Feature(new OlPolygon([toMap(p.points)]));
      f.setStyle(new Style({ fill: new Fill({ color: argbToCss(p.fill) }), stroke: new Stroke({ color: argbToCss(p.border), width: p.borderWidth }), zIndex: z++ }));
      features.push(f);
    }
    for (const l of [...r.lines, ...r.routes]) {
      const f = new Feature(new LineString(toMap(l.points)));
      const style = lineStyle(l);
      style.setZIndex(z++);
      f.setStyle(style);
      features.push(f);
    }
    for (const c of r.circles) {
      const f = new Feature(new Point(fromLonLat([c.at[0], c.at[1]])));
      f.setStyle(new Style({ image: new CircleStyle({ radius: c.radiusPx, fill: new Fill({ color: argbToCss(c.color) }) }), zIndex: z++ }));
      features.push(f);
    }
    this.resources.addFeatures(features);
  }

  dispose(): void {
    this.map.setTarget(undefined);
    this.map.dispose();
  }
}
