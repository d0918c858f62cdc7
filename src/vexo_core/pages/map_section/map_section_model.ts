// Wiring of the map pane: its controller on an OpenLayers view in the pane's element, and the
// scale bar painted on its canvas. The view file only calls these.
import type { AppScope } from '../../utils/app_scope';
import type { Translator } from '../../utils/utils';
import { platformProvider } from '../../providers/platform_provider';
import { browserImageDecoder, httpImageFetcher } from './image_fetcher';
import { MapPaneController } from './map_pane_controller';
import { IMAGE_STALL_MS } from './map_resources_loader';
import { OlMapView } from './ol_map_view';
import { paintScaleBar } from './scale_painter';
import type { ScaleBar } from './scale_bar';

export function createMapPane(scope: AppScope, translator: Translator): MapPaneController {
  return new MapPaneController(scope, { translator, fetchImage: httpImageFetcher(scope.read(platformProvider).http, browserImageDecoder, IMAGE_STALL_MS) });
}

/** Shows the pane on a new map in the element; answers the teardown. */
export function openMapPane(scope: AppScope, pane: MapPaneController, target: HTMLElement): () => void {
  const camera = pane.getSnapshot().camera;
  const view = new OlMapView(target, camera.center, camera.zoom, scope.read(platformProvider).tiles);
  pane.open(view);
  // Tests and the demo read the camera from the element.
  const off = pane.subscribe(() => {
    const c = pane.getSnapshot().camera;
    target.dataset.rotation = c.rotationDeg.toFixed(2);
    target.dataset.zoom = c.zoom.toFixed(2);
  });
  return () => {
    off();
    pane.close();
  };
}

/** Paints the bar on the canvas at the device's pixel ratio. */
export function drawScaleBar(canvas: HTMLCanvasElement | null, bar: ScaleBar): void {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  const ratio = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  paintScaleBar(ctx, bar);
}
