// Paints the resistivity section: one column of coloured layers per model along the line, the
// depth or elevation axis, and the depth of investigation as one dashed trace.
import { drawRotatedText, lineHeightOf, noDecimals, sectionFont } from '../extension/rotated_text';
import { getSecondLayerIndexAfterDOI, prevMultipleOf, windowEndRange } from './section_geometry';
import { DashedTrace } from './dashed_trace';
import { packedLayers } from './packed_layers';
import { colorTable, cssColor, usableLimits } from './section_palette';
import { columnX, depthY, elevationY, leftMargin, sectionLayout, type SectionInput, type SectionLayout } from './section_layout';

/** How the columns are filled; the two ways give the same pixels. */
export interface PaintTuning {
  /** Up to this many columns are filled one by one. */
  readonly directColumns?: number;
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel; layer rectangles are snapped to them. */
  readonly pixelRatio: number;
}

const axisColor = '#BDBDBD';
const traceColor = 0x0d47a1;
const textColor = '#000000';
const maxTickSteps = 5000;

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
export function paintResistivitySection(ctx: CanvasRenderingContext2D, input: SectionInput, size: PaintSize, tuning: PaintTuning = {}): SectionLayout | null {
  const lineHeight = textLineHeight(ctx);
  const layout = sectionLayout(input, size, lineHeight);
  if (layout === null) return null;
  const { plotWidth: pw, plotHeight: ph, y0, rightEdge } = layout;

  ctx.save();
  // Axes, grid lines, ticks and frame: one grey hairline path under the columns; the texts go
  // over the lines, each over those after it.
  const lines = new Path2D();
  const line = (xa: number, ya: number, xb: number, yb: number) => {
    lines.moveTo(xa, ya);
    lines.lineTo(xb, yb);
  };
  const texts: (() => void)[] = [];
  line(leftMargin, 0, leftMargin + pw, 0);
  line(leftMargin, 0, leftMargin, ph);

  texts.push(() => drawRotatedText(ctx, 10, ph / 2, input.yAxisTitle, sectionFont(14), (3 * Math.PI) / 2, textColor));

  ctx.font = sectionFont(10);
  const label10 = lineHeight(10);
  const label = (text: string, x: number, y: number) => texts.push(() => ctx.fillText(text, x, y));
  const yLabel = (value: number, y: number) => {
    const text = noDecimals(value);
    label(text, leftMargin - (ctx.measureText(text).width + 12), y - 5);
  };
  if (input.byElevation) elevationTicks(layout, line, yLabel, label10);
  else depthTicks(layout, line, yLabel);

  line(leftMargin, 0, rightEdge, 0);
  line(leftMargin, ph, rightEdge, ph);
  line(rightEdge, ph, rightEdge, 0);

  const titleSize = input.smallAxisTitle ? 12 : 14;
  const titleY = ph + 10 + label10 + 2 + lineHeight(titleSize) / 2;
  texts.push(() => drawRotatedText(ctx, (pw + layout.margin) / 2, titleY, input.xAxisTitle, sectionFont(titleSize), 2 * Math.PI, textColor));

  const xa = leftMargin + layout.margin + layout.columnWidth / 2;
  const xb = leftMargin + pw;
  const step = (xb - xa) / 10;
  for (let i = 0; i <= 10; i++) {
    const x = xa + i * step;
    label(noDecimals(layout.x0 + (i * (layout.x1 - layout.x0)) / 10), x - 5, ph + 10);
    line(x, y0, x, ph + 10);
    if (i < 10) for (let k = 1; k < 10; k++) line(x + (k * step) / 10, ph, x + (k * step) / 10, ph + 5);
  }
  ctx.strokeStyle = axisColor;
  ctx.lineWidth = 0.5;
  ctx.stroke(lines);

  ctx.font = sectionFont(10);
  ctx.fillStyle = textColor;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  for (let i = texts.length - 1; i >= 0; i--) texts[i]!();
  ctx.restore();

  // Models left or right of an active window are cut off at the plot's edges.
  const clip: readonly [number, number] =
    layout.active && (layout.leftOfWindow || layout.rightOfWindow)
      ? [layout.leftOfWindow ? leftMargin : 0, layout.rightOfWindow ? rightEdge : size.width]
      : [0, size.width];
  const trace = paintColumns(ctx, input, layout, size, clip, tuning.directColumns ?? directColumns);

  ctx.save();
  if (clip[0] > 0 || clip[1] < size.width) {
    ctx.beginPath();
    ctx.rect(clip[0], 0, clip[1] - clip[0], size.height);
    ctx.clip();
  }
  paintTrace(ctx, trace, size.pixelRatio > 0 ? size.pixelRatio : 1);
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

/** Where the snapped layer rectangles go: device pixels of the canvas. */
abstract class RectSink {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** Fills device pixels [xa, xb) x [ya, yb), already inside the canvas, with an opaque ARGB colour. */
  abstract fill(xa: number, xb: number, ya: number, yb: number, argb: number): void;
  abstract putInto(ctx: CanvasRenderingContext2D): void;
}

/** A few hundred rectangles: filled one by one in device pixels, the cheapest way for them. */
class DirectRects extends RectSink {
  private readonly css = new Map<number, string>();
  private fillStyle = -1;
  private begun = false;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
  ) {
    super(width, height);
  }

  fill(xa: number, xb: number, ya: number, yb: number, argb: number): void {
    const ctx = this.ctx;
    if (!this.begun) {
      const m = ctx.getTransform();
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, Math.round(m.e), Math.round(m.f));
      this.begun = true;
    }
    if (argb !== this.fillStyle) {
      let t = this.css.get(argb);
      if (t === undefined) {
        t = cssColor(argb);
        this.css.set(argb, t);
      }
      ctx.fillStyle = t;
      this.fillStyle = argb;
    }
    ctx.fillRect(xa, ya, xb - xa, yb - ya);
  }

  putInto(ctx: CanvasRenderingContext2D): void {
    if (this.begun) ctx.restore();
  }
}

/** Up to this many columns are filled one by one; more go through a pixel buffer. */
const directColumns = 1500;

/** The pixel buffer of the last paint through one, kept for the next paint of the same device size. */
let keptImage: ImageData | null = null;
/** The rows [y0, y1) of the kept buffer that the last paint wrote. */
let keptDirty = { y0: 0, y1: 0 };

/**
 * Words a row of the buffer for a device width: a whole number of cache lines, and an odd one,
 * so that the rows of one pixel column spread over the cache rather than all landing in a few of
 * its sets (a column is written top to bottom, and the next one touches the same lines).
 */
function rowStride(width: number): number {
  const lines = Math.ceil(width / 16);
  return 16 * (lines % 2 === 0 ? lines + 1 : lines);
}

/**
 * The kept buffer for a device size (rows of `rowStride` pixels, wider than the canvas), cleared
 * of what the last paint wrote: a whole-line frame is megabytes of pixels, and allocating (and
 * zeroing) them anew each frame costs more than the fills.
 */
function pixelBuffer(width: number, height: number): ImageData {
  const stride = rowStride(width);
  if (keptImage === null || keptImage.width !== stride || keptImage.height !== height) {
    keptImage = new ImageData(stride, height);
  } else {
    new Uint32Array(keptImage.data.buffer).fill(0, keptDirty.y0 * stride, keptDirty.y1 * stride);
  }
  keptDirty = { y0: 0, y1: 0 };
  return keptImage;
}

/**
 * The layer rectangles, snapped to device pixels, written straight into a pixel buffer and drawn
 * in one step: tens of thousands of narrow rectangles cost far less this way than as separate
 * fills, and opaque pixel-aligned rectangles come out the same. The buffer is kept between
 * paints (see `pixelBuffer`) and only the rectangle the columns cover is drawn.
 */
class PixelRaster extends RectSink {
  private readonly stride = rowStride(this.width);
  private words: Uint32Array | null = null;
  private image: ImageData | null = null;
  private x0 = Infinity;
  private x1 = -Infinity;
  private y0 = Infinity;
  private y1 = -Infinity;

  fill(xa: number, xb: number, ya: number, yb: number, argb: number): void {
    let px = this.words;
    if (px === null) {
      this.image = pixelBuffer(this.width, this.height);
      px = this.words = new Uint32Array(this.image.data.buffer);
    }
    // Little-endian RGBA bytes: the word reads 0xAABBGGRR.
    const c = (0xff000000 | ((argb & 0xff) << 16) | (argb & 0xff00) | ((argb >>> 16) & 0xff)) >>> 0;
    const w = this.stride;
    const end = yb * w;
    if (xb - xa === 1) {
      for (let i = ya * w + xa; i < end; i += w) px[i] = c;
    } else if (xb - xa < 8) {
      for (let row = ya * w; row < end; row += w) for (let i = row + xa; i < row + xb; i++) px[i] = c;
    } else {
      for (let row = ya * w; row < end; row += w) px.fill(c, row + xa, row + xb);
    }
    if (xa < this.x0) this.x0 = xa;
    if (xb > this.x1) this.x1 = xb;
    if (ya < this.y0) this.y0 = ya;
    if (yb > this.y1) this.y1 = yb;
  }

  /**
   * Draws the filled rectangle of pixels at the device origin of the context's transform, over
   * what is there: the buffer goes onto a canvas of its own first (putting it straight would
   * wipe out the grid under the columns).
   */
  putInto(ctx: CanvasRenderingContext2D): void {
    if (this.image === null || this.x1 <= this.x0) return;
    keptDirty = { y0: this.y0, y1: this.y1 };
    const w = this.x1 - this.x0;
    const h = this.y1 - this.y0;
    const layer = layerCanvas(w, h);
    layer.getContext('2d')!.putImageData(this.image, -this.x0, -this.y0, this.x0, this.y0, w, h);
    const m = ctx.getTransform();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, Math.round(m.e), Math.round(m.f));
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(layer, 0, 0, w, h, this.x0, this.y0, w, h);
    ctx.restore();
  }
}

/** The canvas the pixel buffer is put on to be drawn, kept between paints. */
let keptLayer: OffscreenCanvas | null = null;

function layerCanvas(width: number, height: number): OffscreenCanvas {
  if (keptLayer === null || keptLayer.width < width || keptLayer.height < height) {
    keptLayer = new OffscreenCanvas(Math.max(width, keptLayer?.width ?? 0), Math.max(height, keptLayer?.height ?? 0));
  }
  return keptLayer;
}

/**
 * The depth-of-investigation trace as x, y pairs; a break is a pair of NaN. At most two pairs a
 * model (a break and a point).
 */
interface Trace {
  readonly xy: Float64Array;
  length: number;
}

const noResultArgb = 0xffeeeeee;

/**
 * The parts of each column that no later column paints over, as two device-row ranges per column
 * ([a0, a1) and [b0, b1), in groups of four): on a long line several columns share each device
 * pixel column and only the last one's pixels stay, so the rest need not be filled. Walking back,
 * each device column keeps one range that later columns are known to cover (a part of all they
 * cover is enough: the fills still go in order, so a pixel filled twice ends as before).
 */
function visiblePieces(lefts: Int32Array, rights: Int32Array, tops: Int32Array, bottoms: Int32Array, deviceWidth: number): Int32Array {
  const n = lefts.length;
  const pieces = new Int32Array(4 * n);
  const coverTop = new Int32Array(deviceWidth);
  const coverBottom = new Int32Array(deviceWidth);
  for (let idx = n - 1; idx >= 0; idx--) {
    const l = Math.max(0, lefts[idx]!);
    const r = Math.min(deviceWidth, rights[idx]!);
    const t = tops[idx]!;
    const b = bottoms[idx]!;
    if (r <= l || b <= t) continue;
    // Covered rows: the same range on every device column of this one, else none.
    const ct = coverTop[l]!;
    let cb = coverBottom[l]!;
    for (let x = l + 1; x < r && cb > ct; x++) {
      if (coverTop[x] !== ct || coverBottom[x] !== cb) cb = ct;
    }
    const k = 4 * idx;
    if (cb <= ct || cb <= t || b <= ct) {
      pieces[k] = t;
      pieces[k + 1] = b;
    } else {
      pieces[k] = t;
      pieces[k + 1] = Math.min(b, ct);
      pieces[k + 2] = Math.max(t, cb);
      pieces[k + 3] = b;
    }
    for (let x = l; x < r; x++) {
      const a = coverTop[x]!;
      const z = coverBottom[x]!;
      if (z <= a) {
        coverTop[x] = t;
        coverBottom[x] = b;
      } else if (t <= z && b >= a) {
        coverTop[x] = Math.min(a, t);
        coverBottom[x] = Math.max(z, b);
      }
    }
  }
  return pieces;
}

/** Fills the columns (rectangles snapped to device pixels); answers the trace's points. */
function paintColumns(ctx: CanvasRenderingContext2D, input: SectionInput, layout: SectionLayout, size: PaintSize, clip: readonly [number, number], direct: number): Trace {
  const walked = layout.walked;
  const { position, doi, surface } = layout.walkedFields;
  const c = layout.columnWidth;
  const ph = layout.plotHeight;
  const vs = layout.verticalScale;
  const byElevation = input.byElevation;
  const [lower, upper] = usableLimits(input.lowerLimit, input.upperLimit);
  const colors = colorTable(lower, upper, input.colors);
  const r = size.pixelRatio > 0 ? size.pixelRatio : 1;
  const bottomEdge = Math.round(ph * r);
  const deviceWidth = Math.ceil(size.width * r);
  const deviceHeight = Math.min(Math.ceil(size.height * r), bottomEdge + 1);
  const clipLeft = Math.max(0, Math.round(clip[0] * r));
  const clipRight = Math.min(deviceWidth, Math.round(clip[1] * r));
  const n = walked.length;
  const raster: RectSink = n <= direct ? new DirectRects(ctx, deviceWidth, deviceHeight) : new PixelRaster(deviceWidth, deviceHeight);
  // First the place of every column (left edge, drawn width, device extent), so that a column
  // wholly painted over by the next one is not filled at all: on a long line many columns share
  // a device pixel.
  const xs = new Float64Array(n);
  for (let i = 0; i < n; i++) xs[i] = columnX(layout, position[i]!);
  const widths = new Float64Array(n);
  const lefts = new Int32Array(n);
  const rights = new Int32Array(n);
  const tops = new Int32Array(n);
  const bottoms = new Int32Array(n);
  // The device row where each drawn layer ends, column after column, from the packed layers.
  const packed = packedLayers(walked, layout.walkedFields, colors, noResultArgb);
  const { start, bottom: layerBottom, argb: layerArgb } = packed;
  let layerEnds = new Int32Array(Math.max(64, 8 * n));
  let ends = 0;
  const firstEnd = new Int32Array(n);
  const drawnLayers = new Int32Array(n);
  for (let idx = 0; idx < n; idx++) {
    const x = xs[idx]!;
    let width = c;
    if (idx + 1 < n) {
      const gap = xs[idx + 1]! - x;
      if (c < gap && gap <= 2 * c) width = gap;
    }
    widths[idx] = width;
    lefts[idx] = Math.round(x * r);
    rights[idx] = Math.round((x + width) * r);
    const top = byElevation ? elevationY(layout, surface[idx]!) : layout.y0;
    tops[idx] = Math.round(top * r);
    // A column narrower than a device pixel that falls between two is not drawn at all.
    if (Math.min(deviceWidth, rights[idx]!) <= Math.max(0, lefts[idx]!)) continue;
    const layer0 = start[idx]!;
    const layers = start[idx + 1]! - layer0;
    if (ends + layers > layerEnds.length) {
      const size = Math.max(2 * layerEnds.length, ends + layers);
      const grownEnds = new Int32Array(size);
      grownEnds.set(layerEnds);
      layerEnds = grownEnds;
    }
    const first = ends;
    let y = top;
    for (let i = 0; i < layers && y < ph; i++) {
      y = Math.min(top + layerBottom[layer0 + i]! * vs, ph);
      layerEnds[ends++] = y >= ph ? bottomEdge : Math.round(y * r);
    }
    firstEnd[idx] = first;
    drawnLayers[idx] = ends - first;
    bottoms[idx] = y >= ph ? bottomEdge : Math.round(y * r);
  }

  const pieces = visiblePieces(lefts, rights, tops, bottoms, deviceWidth);
  const trace: Trace = { xy: new Float64Array(4 * n), length: 0 };
  const xy = trace.xy;
  let k = 0;
  for (let idx = 0; idx < n; idx++) {
    const x = xs[idx]!;
    const d = doi[idx]!;
    if (d < 0 || (idx > 0 && x - xs[idx - 1]! > 2 * c)) {
      xy[k++] = NaN;
      xy[k++] = NaN;
    }
    const a0 = pieces[4 * idx]!;
    const a1 = pieces[4 * idx + 1]!;
    const b0 = pieces[4 * idx + 2]!;
    const b1 = pieces[4 * idx + 3]!;
    const xa = Math.max(clipLeft, lefts[idx]!);
    const xb = Math.min(clipRight, rights[idx]!);
    if ((a1 > a0 || b1 > b0) && xa < xb) {
      const first = firstEnd[idx]!;
      const layers = drawnLayers[idx]!;
      const layer0 = start[idx]!;
      let yDevice = tops[idx]!;
      for (let i = 0; i < layers; i++) {
        const yEndDevice = layerEnds[first + i]!;
        const ya0 = Math.max(yDevice, a0, 0);
        const ya1 = Math.min(yEndDevice, a1, deviceHeight);
        const yb0 = Math.max(yDevice, b0, 0);
        const yb1 = Math.min(yEndDevice, b1, deviceHeight);
        if (ya1 > ya0 || yb1 > yb0) {
          const argb = layerArgb[layer0 + i]!;
          if (ya1 > ya0) raster.fill(xa, xb, ya0, ya1, argb);
          if (yb1 > yb0) raster.fill(xa, xb, yb0, yb1, argb);
        }
        yDevice = yEndDevice;
      }
    }
    if (d >= 0) {
      const yDoi = byElevation ? elevationY(layout, surface[idx]! - d) : depthY(layout, d);
      if (yDoi > ph) {
        xy[k++] = NaN;
        xy[k++] = NaN;
      } else {
        xy[k++] = x + widths[idx]! / 2;
        xy[k++] = yDoi;
      }
    }
  }
  trace.length = k;
  raster.putInto(ctx);
  return trace;
}

function paintTrace(ctx: CanvasRenderingContext2D, trace: Trace, pixelRatio: number): void {
  const dashes = new DashedTrace(ctx, { dash: 5, period: 8, width: 1.5, rgb: traceColor });
  const { xy, length } = trace;
  // The path of one run: its points with those within two pixels of the last kept one dropped
  // (less than a dash: a long line has many models per pixel), then those the trace can do
  // without to a quarter of a device pixel, drawn on 2 px past each end.
  const path = new Float64Array(length + 4);
  const tolerance = Math.max(2, 1 / pixelRatio);
  let start = 0;
  while (start < length) {
    let end = start;
    while (end < length && !Number.isNaN(xy[end]!)) end += 2;
    if (end > start) {
      let p = 2;
      for (let i = start; i < end; i += 2) {
        const x = xy[i]!;
        const y = xy[i + 1]!;
        if (p > 2 && i < end - 2 && Math.abs(x - path[p - 2]!) < tolerance && Math.abs(y - path[p - 1]!) < tolerance) continue;
        path[p++] = x;
        path[p++] = y;
      }
      p = 2 + 2 * simplifyRun(path, 1, (p - 2) / 2, 0.25 / pixelRatio);
      path[0] = path[2]! - 2;
      path[1] = path[3]!;
      path[p] = path[p - 2]! + 2;
      path[p + 1] = path[p - 1]!;
      dashes.addRun(path, (p + 2) / 2);
    }
    start = end + 2;
  }
  dashes.draw();
}

/**
 * Drops the points of a run (x, y pairs from pair `first`, `count` of them) that lie within
 * `tolerance` of the line through the points kept on either side, so the stroke keeps its
 * shape to well under a device pixel; moves the kept points up in place and answers their count.
 */
function simplifyRun(xy: Float64Array, first: number, count: number, tolerance: number): number {
  if (count < 3) return count;
  const keep = new Uint8Array(count);
  keep[0] = 1;
  keep[count - 1] = 1;
  const stack = [0, count - 1];
  const t2 = tolerance * tolerance;
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const ax = xy[2 * (first + a)]!;
    const ay = xy[2 * (first + a) + 1]!;
    const dx = xy[2 * (first + b)]! - ax;
    const dy = xy[2 * (first + b) + 1]! - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = t2;
    for (let i = a + 1; i < b; i++) {
      const px = xy[2 * (first + i)]! - ax;
      const py = xy[2 * (first + i) + 1]! - ay;
      const cross = px * dy - py * dx;
      const d = len2 > 0 ? (cross * cross) / len2 : px * px + py * py;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push(a, worst, worst, b);
    }
  }
  let k = 0;
  for (let i = 0; i < count; i++) {
    if (keep[i] === 0) continue;
    xy[2 * (first + k)] = xy[2 * (first + i)]!;
    xy[2 * (first + k) + 1] = xy[2 * (first + i) + 1]!;
    k++;
  }
  return k;
}

/** The lowest and highest allowed end of the live window (shared with the drag and the browser). */
export const ResistivityModelPainter = {
  windowEndRange,
  getSecondLayerIndexAfterDOI,
} as const;
