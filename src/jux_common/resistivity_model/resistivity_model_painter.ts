// Paints the resistivity section: one column of coloured layers per model along the line, the
// depth or elevation axis, and the depth of investigation as one dashed trace.
import { drawRotatedText, lineHeightOf, noDecimals, sectionFont } from '../extension/rotated_text';
import { getSecondLayerIndexAfterDOI, prevMultipleOf, surfaceElevation, windowEndRange } from './section_geometry';
import { colorOf, cssColor, usableLimits } from './section_palette';
import { columnX, depthY, elevationY, leftMargin, sectionLayout, type SectionInput, type SectionLayout } from './section_layout';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel; layer rectangles are snapped to them. */
  readonly pixelRatio: number;
}

const axisColor = '#BDBDBD';
const noResultColor = '#EEEEEE';
const traceColor = '#0D47A1';
const textColor = '#000000';
const maxTickSteps = 5000;

/** A break in the depth-of-investigation trace. */
const BREAK = null;
type TracePoint = readonly [number, number] | typeof BREAK;

function textLineHeight(ctx: CanvasRenderingContext2D): (size: number) => number {
  const cache = new Map<number, number>();
  return (size) => {
    let h = cache.get(size);
    if (h === undefined) {
      h = lineHeightOf(ctx, sectionFont(size));
      cache.set(size, h);
    }
    return h;
  };
}

/**
 * Draws the section into the context, whose transform maps logical pixels (its origin at the
 * canvas's top left). With no models nothing at all is drawn.
 */
export function paintResistivitySection(ctx: CanvasRenderingContext2D, input: SectionInput, size: PaintSize): SectionLayout | null {
  const lineHeight = textLineHeight(ctx);
  const layout = sectionLayout(input, size, lineHeight);
  if (layout === null) return null;
  const { plotWidth: pw, plotHeight: ph, y0, rightEdge } = layout;

  ctx.save();
  // Axes, grid lines, ticks and frame: one grey hairline path.
  const lines = new Path2D();
  const line = (xa: number, ya: number, xb: number, yb: number) => {
    lines.moveTo(xa, ya);
    lines.lineTo(xb, yb);
  };
  line(leftMargin, 0, leftMargin + pw, 0);
  line(leftMargin, 0, leftMargin, ph);

  drawRotatedText(ctx, 10, ph / 2, input.yAxisTitle, sectionFont(14), (3 * Math.PI) / 2, textColor);

  ctx.font = sectionFont(10);
  ctx.fillStyle = textColor;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const label10 = lineHeight(10);
  const yLabel = (value: number, y: number) => {
    const text = noDecimals(value);
    ctx.fillText(text, leftMargin - (ctx.measureText(text).width + 12), y - 5);
  };
  if (input.byElevation) elevationTicks(layout, line, yLabel, label10);
  else depthTicks(layout, line, yLabel);

  line(leftMargin, 0, rightEdge, 0);
  line(leftMargin, ph, rightEdge, ph);
  line(rightEdge, ph, rightEdge, 0);

  const titleSize = input.smallAxisTitle ? 12 : 14;
  drawRotatedText(ctx, (pw + layout.margin) / 2, ph + 10 + label10 + 2 + lineHeight(titleSize) / 2, input.xAxisTitle, sectionFont(titleSize), 2 * Math.PI, textColor);

  ctx.font = sectionFont(10);
  ctx.fillStyle = textColor;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const xa = leftMargin + layout.margin + layout.columnWidth / 2;
  const xb = leftMargin + pw;
  const step = (xb - xa) / 10;
  for (let i = 0; i <= 10; i++) {
    const x = xa + i * step;
    ctx.fillText(noDecimals(layout.x0 + (i * (layout.x1 - layout.x0)) / 10), x - 5, ph + 10);
    line(x, y0, x, ph + 10);
    if (i < 10) for (let k = 1; k < 10; k++) line(x + (k * step) / 10, ph, x + (k * step) / 10, ph + 5);
  }
  ctx.strokeStyle = axisColor;
  ctx.lineWidth = 0.5;
  ctx.stroke(lines);

  if (layout.active && (layout.leftOfWindow || layout.rightOfWindow)) {
    const left = layout.leftOfWindow ? leftMargin : 0;
    const right = layout.rightOfWindow ? rightEdge : size.width;
    ctx.beginPath();
    ctx.rect(left, 0, right - left, size.height);
    ctx.clip();
  }
  const trace = paintColumns(ctx, input, layout, size.pixelRatio);
  paintTrace(ctx, trace);
  ctx.restore();
  return layout;
}

type Line = (xa: number, ya: number, xb: number, yb: number) => void;

function depthTicks(layout: SectionLayout, line: Line, label: (v: number, y: number) => void): void {
  const { y0, plotHeight: ph, plotWidth: pw } = layout;
  const d = layout.vertical.depth;
  const step = (ph - y0) / 5;
  for (let i = 0; i <= 5; i++) {
    const y = y0 + i * step;
    line(40, y, leftMargin + pw, y);
    label((i * d) / 5, y);
    if (i < 5) for (let k = 1; k < 10; k++) line(45, y + (k * step) / 10, leftMargin, y + (k * step) / 10);
  }
}

function elevationTicks(layout: SectionLayout, line: Line, label: (v: number, y: number) => void, labelHeight: number): void {
  const { top, bottom } = layout.vertical;
  const pw = layout.plotWidth;
  const yTop = elevationY(layout, top);
  line(40, yTop, leftMargin + pw, yTop);
  label(top, yTop);
  const g = prevMultipleOf(top);
  for (let v = g, n = 0; v <= top && n < maxTickSteps; v += 5, n++) {
    const y = elevationY(layout, v);
    line(45, y, leftMargin, y);
  }
  for (let v = g, n = 0; v >= bottom && n < maxTickSteps; v -= 5, n++) {
    const y = elevationY(layout, v);
    if (v % 50 === 0) {
      line(40, y, leftMargin + pw, y);
      if (Math.abs(y - yTop) >= labelHeight) label(v, y);
    } else {
      line(45, y, leftMargin, y);
    }
  }
}

/** Fills the columns (rectangles snapped to device pixels); answers the trace's points. */
function paintColumns(ctx: CanvasRenderingContext2D, input: SectionInput, layout: SectionLayout, pixelRatio: number): TracePoint[] {
  const walked = layout.walked;
  const c = layout.columnWidth;
  const ph = layout.plotHeight;
  const vs = layout.verticalScale;
  const [lower, upper] = usableLimits(input.lowerLimit, input.upperLimit);
  const css = new Map<number, string>();
  const colorText = (argb: number) => {
    let t = css.get(argb);
    if (t === undefined) {
      t = cssColor(argb);
      css.set(argb, t);
    }
    return t;
  };
  const r = pixelRatio > 0 ? pixelRatio : 1;
  const snap = (v: number) => Math.round(v * r) / r;
  const bottomEdge = snap(ph);
  let fill = '';
  const trace: TracePoint[] = [];
  let previousX: number | undefined;
  let nextX = walked.length > 0 ? columnX(layout, walked[0]!.profileCoordinate) : 0;
  for (let idx = 0; idx < walked.length; idx++) {
    const m = walked[idx]!;
    const x = nextX;
    if (idx + 1 < walked.length) nextX = columnX(layout, walked[idx + 1]!.profileCoordinate);
    if (m.doi < 0 || (previousX !== undefined && x - previousX > 2 * c)) trace.push(BREAK);
    let width = c;
    if (idx + 1 < walked.length) {
      const gap = nextX - x;
      if (c < gap && gap <= 2 * c) width = gap;
    }
    const { count, limit } = getSecondLayerIndexAfterDOI(m);
    const surface = input.byElevation ? surfaceElevation(m) : 0;
    const top = input.byElevation ? elevationY(layout, surface) : layout.y0;
    const noResult = m.dataFit < 0 || m.doi < 0;
    const left = snap(x);
    const right = snap(x + width);
    const layers = Math.min(m.thickness.length, m.resistivity.length);
    let depth = 0;
    let y = top;
    let ySnapped = snap(top);
    for (let i = 0; i < layers && y < ph; i++) {
      const t = m.thickness[i]!;
      depth += t;
      if (depth > limit) break;
      const yEnd = Math.min(y + t * vs, ph);
      const yEndSnapped = yEnd >= ph ? bottomEdge : snap(yEnd);
      const color = noResult || i >= count ? noResultColor : colorText(colorOf(m.resistivity[i]!, lower, upper, input.colors));
      if (color !== fill) {
        ctx.fillStyle = color;
        fill = color;
      }
      if (yEndSnapped > ySnapped && right > left) ctx.fillRect(left, ySnapped, right - left, yEndSnapped - ySnapped);
      y = yEnd;
      ySnapped = yEndSnapped;
    }
    if (m.doi >= 0) {
      const yDoi = input.byElevation ? elevationY(layout, surface - m.doi) : depthY(layout, m.doi);
      trace.push(yDoi > ph ? BREAK : [x + width / 2, yDoi]);
    }
    previousX = x;
  }
  return trace;
}

function paintTrace(ctx: CanvasRenderingContext2D, points: readonly TracePoint[]): void {
  ctx.strokeStyle = traceColor;
  ctx.lineWidth = 1.5;
  ctx.setLineDash([5, 3]);
  ctx.lineDashOffset = 0;
  let run: (readonly [number, number])[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const first = run[0]!;
    const last = run[run.length - 1]!;
    ctx.beginPath();
    ctx.moveTo(first[0] - 2, first[1]);
    for (const p of run) ctx.lineTo(p[0], p[1]);
    ctx.lineTo(last[0] + 2, last[1]);
    ctx.stroke();
    run = [];
  };
  for (const p of points) {
    if (p === BREAK) flush();
    else run.push(p);
  }
  flush();
  ctx.setLineDash([]);
}

/** The lowest and highest allowed end of the live window (shared with the drag and the browser). */
export const ResistivityModelPainter = {
  windowEndRange,
  getSecondLayerIndexAfterDOI,
} as const;
