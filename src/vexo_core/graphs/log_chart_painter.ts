// A small Canvas 2D chart for the soundings graphs. uPlot was considered and refused: it clips
// every series line to the plot area (the graphs must not clip) and owns its canvas, so it
// cannot be a painter of (context, model, size).
import type { ChartSeries } from './chart_series';
import { axisTicks } from './chart_ticks';

export interface ChartAxis {
  /** In decades; min above max gives an inverted axis. */
  readonly min: number;
  readonly max: number;
  /** The label of one tick ('' for none). */
  readonly label: (v: number) => string;
}

export interface ChartLayout {
  readonly padLeft: number;
  readonly padRight: number;
  /** Below the plot: the tick labels, then the axis name. */
  readonly bottomLabelArea: number;
  readonly bottomNameArea: number;
  /** Right of the plot: the tick labels, then the axis name (0: none there). */
  readonly rightLabelArea: number;
  readonly rightNameArea: number;
  /** Space between the right axis and its labels. */
  readonly rightLabelGap: number;
  /** Offset of the time axis name from its centred place. */
  readonly xNameShift: { readonly dx: number; readonly dy: number };
  /**
   * 'strip': the value axis name reads upward in a strip along the widget's right edge;
   * 'axis': it sits in the right name area, turned to read downward.
   */
  readonly yNamePlace: 'strip' | 'axis';
}

export interface LogChartModel {
  readonly title: string;
  readonly xName: string;
  readonly yName: string;
  readonly x: ChartAxis;
  readonly y: ChartAxis;
  readonly series: readonly ChartSeries[];
  readonly layout: ChartLayout;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const chartFont = '"Nunito Sans", "Noto Sans SC", sans-serif';
const TITLE_GAP = 10;
const TITLE_SIZE = 12;
const LABEL_GAP = 10;
const MARKER_RADIUS = 3.5;
const FRAME = 'rgba(0, 0, 0, 0.45)';
const GRID = 'rgba(0, 0, 0, 0.12)';

/** Where the plot area lies in a widget of this size. */
export function plotArea(layout: ChartLayout, size: Size): { left: number; top: number; right: number; bottom: number } {
  const top = TITLE_GAP + TITLE_SIZE + 4 + TITLE_GAP;
  return {
    left: layout.padLeft,
    top,
    right: size.width - layout.padRight - layout.rightLabelArea - layout.rightNameArea,
    bottom: size.height - layout.bottomLabelArea - layout.bottomNameArea,
  };
}

export function paintLogChart(ctx: CanvasRenderingContext2D, model: LogChartModel, size: Size): void {
  const { layout, x, y } = model;
  const area = plotArea(layout, size);
  const w = area.right - area.left;
  const h = area.bottom - area.top;
  ctx.save();
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#000000';
  ctx.font = `${TITLE_SIZE}px ${chartFont}`;
  ctx.textAlign = 'center';
  ctx.fillText(model.title, size.width / 2, TITLE_GAP);
  if (w <= 0 || h <= 0) {
    ctx.restore();
    return;
  }
  const xSpan = x.max - x.min;
  const ySpan = y.max - y.min;
  // An empty range (a minimum stepped onto its maximum) has no scale: frame and names only.
  const scaled = Number.isFinite(xSpan) && Number.isFinite(ySpan) && xSpan !== 0 && ySpan !== 0;
  const px = (v: number) => area.left + ((v - x.min) / xSpan) * w;
  const py = (v: number) => area.bottom - ((v - y.min) / ySpan) * h;
  const xTicks = scaled ? axisTicks(x.min, x.max) : [];
  const yTicks = scaled ? axisTicks(y.min, y.max) : [];

  ctx.lineWidth = 1;
  ctx.strokeStyle = GRID;
  ctx.beginPath();
  for (const t of xTicks) {
    const gx = Math.round(px(t)) + 0.5;
    ctx.moveTo(gx, area.top);
    ctx.lineTo(gx, area.bottom);
  }
  for (const t of yTicks) {
    const gy = Math.round(py(t)) + 0.5;
    ctx.moveTo(area.left, gy);
    ctx.lineTo(area.right, gy);
  }
  ctx.stroke();

  ctx.strokeStyle = FRAME;
  ctx.strokeRect(Math.round(area.left) + 0.5, Math.round(area.top) + 0.5, Math.round(w) - 1, Math.round(h) - 1);

  ctx.fillStyle = '#000000';
  ctx.font = `bold 11px ${chartFont}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const t of xTicks) {
    const text = x.label(t);
    if (text !== '') ctx.fillText(text, px(t), area.bottom + LABEL_GAP);
  }
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const t of yTicks) {
    const text = y.label(t);
    if (text !== '') ctx.fillText(text, area.right + layout.rightLabelGap, py(t));
  }

  ctx.font = `12px ${chartFont}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const nameY = area.bottom + layout.bottomLabelArea + layout.bottomNameArea / 2;
  ctx.fillText(model.xName, area.left + w / 2 + layout.xNameShift.dx, nameY + layout.xNameShift.dy);
  ctx.save();
  if (layout.yNamePlace === 'strip') {
    // From 58 px below the top to 50 px above the bottom, centred near the right edge.
    ctx.translate(size.width - 12, (58 + size.height - 50) / 2);
    ctx.rotate(-Math.PI / 2);
  } else {
    ctx.translate(area.right + layout.rightLabelArea + layout.rightNameArea / 2, area.top + h / 2);
    ctx.rotate(Math.PI / 2);
  }
  ctx.fillText(model.yName, 0, 0);
  ctx.restore();

  // Series are not clipped to the plot area: a curve beyond the limits runs past the frame.
  if (scaled) paintAllSeries(ctx, model.series, px, py);
  ctx.restore();
}

const sameStyle = (a: ChartSeries, b: ChartSeries) => a.colour === b.colour && a.lineWidth === b.lineWidth && a.markers === b.markers;

/**
 * Paints in order; neighbouring series of one style (the grey older curves) go into one path,
 * which draws the same opaque picture with far fewer strokes.
 */
function paintAllSeries(ctx: CanvasRenderingContext2D, series: readonly ChartSeries[], px: (v: number) => number, py: (v: number) => number): void {
  for (let i = 0; i < series.length; ) {
    let j = i + 1;
    while (j < series.length && sameStyle(series[i]!, series[j]!)) j++;
    paintGroup(ctx, series.slice(i, j), px, py);
    i = j;
  }
}

function paintGroup(ctx: CanvasRenderingContext2D, group: readonly ChartSeries[], px: (v: number) => number, py: (v: number) => number): void {
  const style = group[0]!;
  ctx.strokeStyle = style.colour;
  ctx.fillStyle = style.colour;
  if (style.lineWidth > 0) {
    ctx.lineWidth = style.lineWidth;
    ctx.beginPath();
    for (const s of group) s.points.forEach((p, k) => (k === 0 ? ctx.moveTo(px(p.x), py(p.y)) : ctx.lineTo(px(p.x), py(p.y))));
    ctx.stroke();
  }
  if (style.markers) {
    ctx.beginPath();
    for (const s of group) {
      for (const p of s.points) {
        const cx = px(p.x);
        const cy = py(p.y);
        ctx.moveTo(cx + MARKER_RADIUS, cy);
        ctx.arc(cx, cy, MARKER_RADIUS, 0, 2 * Math.PI);
      }
    }
    ctx.fill();
  }
}
