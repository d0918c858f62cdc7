// The small map interface the map pane's controller drives: a camera, screen positions, and
// one scene of layers drawn from the pane's lists. The OpenLayers view implements it in the
// browser; tests use a fake.
import type { GeoBox } from './map_resource_geometry';
import type { LonLat } from './track_geojson';
import type { GeoPoint } from './vincenty';

export type ScreenPoint = readonly [number, number];

export interface Camera {
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Map rotation in degrees (heading-up turns the course to the top of the screen). */
  readonly rotationDeg: number;
}

export interface Polyline {
  readonly points: readonly LonLat[];
  /** 32-bit ARGB. */
  readonly color: number;
  readonly width: number;
}

export interface Polygon {
  readonly points: readonly LonLat[];
  /** 32-bit ARGB. */
  readonly fill: number;
  readonly border: number;
  readonly borderWidth: number;
}

export interface CircleMarker {
  readonly at: LonLat;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly radiusPx: number;
}

/** A georeferenced picture stretched over its box. */
export interface OverlayImage {
  /** Where the view loads the picture from (an object URL of the downloaded bytes). */
  readonly url: string;
  readonly bounds: GeoBox;
  readonly opacity: number;
}

/** Everything the map draws, bottom to top. */
export interface MapScene {
  /** The tile layer: a URL template ({z} {x} {y} {q} ...) at an opacity. */
  readonly tiles: { readonly template: string; readonly opacity: number };
  /**
   * The project's map resources (shapes, earlier tracks), filled by the map-resources loader;
   * drawn under the recorded track.
   */
  readonly resources: {
    /** Drawn under the shapes. */
    readonly images: readonly OverlayImage[];
    readonly polygons: readonly Polygon[];
    /** Shape lines, then earlier tracks. */
    readonly lines: readonly Polyline[];
    readonly routes: readonly Polyline[];
    readonly circles: readonly CircleMarker[];
  };
  readonly finishedSegments: readonly Polyline[];
  readonly liveSegment: Polyline;
  readonly marker: { readonly position: GeoPoint; readonly circleMetres: number; readonly dotRadiusPx: number };
}

export interface MapView {
  camera(): Camera;
  /** Moves the camera; the rotation stays. */
  moveTo(center: GeoPoint, zoom: number): void;
  setRotation(deg: number): void;
  toScreen(point: GeoPoint): ScreenPoint;
  /** Screen positions of the north-west and south-east corners of the visible bounds. */
  visibleCorners(): { readonly nw: ScreenPoint; readonly se: ScreenPoint };
  /** Told after every camera change (pans, zooms, rotations, from gestures too). */
  onCameraChange(listener: (camera: Camera) => void): () => void;
  /** Told once when the view can show the map. */
  onReady(listener: () => void): void;
  draw(scene: MapScene): void;
  dispose(): void;
}

export const emptyResources: MapScene['resources'] = { images: [], polygons: [], lines: [], routes: [], circles: [] };
