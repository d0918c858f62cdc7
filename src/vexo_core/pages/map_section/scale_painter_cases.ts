// Fixed scale bars over Aarhus, drawn by the rendering tests in headless Chromium.
import { scaleBarFor } from './scale_bar';
import { paintScaleBar } from './scale_painter';

type Case = (ctx: CanvasRenderingContext2D) => void;

const bar = (zoom: number) => scaleBarFor({ latitude: 56.1572, longitude: 10.2107 }, zoom);
const wider = { ...bar(13), width: bar(13).width * 1.5 };

export const cases: Record<string, Case> = {
  zoom13: (ctx) => paintScaleBar(ctx, bar(13)),
  zoom17_5: (ctx) => paintScaleBar(ctx, bar(17.5)),
  zoom4: (ctx) => paintScaleBar(ctx, bar(4)),
  // The zoom-13 bar at one and a half times its width.
  zoom13_wider: (ctx) => paintScaleBar(ctx, wider),
};
