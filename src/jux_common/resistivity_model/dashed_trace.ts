// The depth-of-investigation trace's dashes, rasterised here rather than stroked by the canvas:
// a long line's trace is a thousand dashes or more, and the canvas fills each as a path of its
// own at several microseconds apiece, while here each costs its few dozen pixels. The dashes
// are cut from the measured length of each run; a pixel's cover is its distance to the dash's
// rectangle, box-filtered, and the covers go on a layer of their own drawn over the columns.

export interface DashStyle {
  /** Drawn length of each dash, in the context's units. */
  readonly dash: number;
  /** From the start of one dash to the next. */
  readonly period: number;
  readonly width: number;
  /** Opaque colour as 0xRRGGBB. */
  readonly rgb: number;
}

/** The covers of the last trace, kept for the next one (rows of `width` pixels). */
let kept: ImageData | null = null;
let keptLayer: OffscreenCanvas | null = null;

function coverBuffer(width: number, height: number): ImageData {
  if (kept === null || kept.width < width || kept.height < height) {
    kept = new ImageData(Math.max(width, kept?.width ?? 0), Math.max(height, kept?.height ?? 0));
  }
  return kept;
}

function layerOf(width: number, height: number): OffscreenCanvas {
  if (keptLayer === null || keptLayer.width < width || keptLayer.height < height) {
    keptLayer = new OffscreenCanvas(Math.max(width, keptLayer?.width ?? 0), Math.max(height, keptLayer?.height ?? 0));
  }
  return keptLayer;
}

/**
 * Collects the dashes of the trace's runs in device pixels (through the context's transform at
 * the start) and draws them in one step.
 */
export class DashedTrace {
  /** Per straight piece of a dash: from x, y, to x, y, and how far each end reaches past it. */
  private pieces = new Float64Array(6 * 256);
  private count = 0;
  private readonly m: DOMMatrix;
  private readonly scale: number;
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly style: DashStyle,
  ) {
    this.m = ctx.getTransform();
    this.scale = Math.sqrt(Math.abs(this.m.a * this.m.d - this.m.b * this.m.c));
  }

  /**
   * Adds one run, `points` x, y pairs in the context's units, dashed from its start. A piece
   * that ends at a bend inside a dash reaches half the width past it, so the two pieces overlap
   * there with no notch between them.
   */
  addRun(xy: Float64Array, points: number): void {
    const { a, b, c, d, e, f } = this.m;
    const s = this.scale;
    const dash = this.style.dash * s;
    const period = this.style.period * s;
    const half = (this.style.width * s) / 2;
    let pos = 0;
    let ax = a * xy[0]! + c * xy[1]! + e;
    let ay = b * xy[0]! + d * xy[1]! + f;
    for (let i = 1; i < points; i++) {
      const bx = a * xy[2 * i]! + c * xy[2 * i + 1]! + e;
      const by = b * xy[2 * i]! + d * xy[2 * i + 1]! + f;
      let len = Math.hypot(bx - ax, by - ay);
      if (len > 0) {
        const ux = (bx - ax) / len;
        const uy = (by - ay) / len;
        while (len > 0) {
          const on = pos < dash;
          const step = Math.min(on ? dash - pos : period - pos, len);
          const ex = ax + ux * step;
          const ey = ay + uy * step;
          if (on) this.push(ax, ay, ex, ey, pos === 0 ? 0 : half, pos + step >= dash ? 0 : half);
          pos += step;
          if (pos >= period) pos -= period;
          len -= step;
          ax = ex;
          ay = ey;
        }
      }
      ax = bx;
      ay = by;
    }
  }

  private push(ax: number, ay: number, bx: number, by: number, reachA: number, reachB: number): void {
    if (6 * (this.count + 1) > this.pieces.length) {
      const grown = new Float64Array(2 * this.pieces.length);
      grown.set(this.pieces);
      this.pieces = grown;
    }
    const p = this.pieces;
    const k = 6 * this.count++;
    p[k] = ax;
    p[k + 1] = ay;
    p[k + 2] = bx;
    p[k + 3] = by;
    p[k + 4] = reachA;
    p[k + 5] = reachB;
    this.minX = Math.min(this.minX, ax, bx);
    this.maxX = Math.max(this.maxX, ax, bx);
    this.minY = Math.min(this.minY, ay, by);
    this.maxY = Math.max(this.maxY, ay, by);
  }

  /** Draws the dashes over what the context holds (within its clip). */
  draw(): void {
    if (this.count === 0) return;
    const ctx = this.ctx;
    const half = (this.style.width * this.scale) / 2;
    const margin = half + 1;
    const x0 = Math.max(0, Math.floor(this.minX - margin));
    const x1 = Math.min(ctx.canvas.width, Math.ceil(this.maxX + margin));
    const y0 = Math.max(0, Math.floor(this.minY - margin));
    const y1 = Math.min(ctx.canvas.height, Math.ceil(this.maxY + margin));
    if (x1 <= x0 || y1 <= y0) return;
    const w = x1 - x0;
    const h = y1 - y0;
    const image = coverBuffer(w, h);
    const stride = image.width;
    const px = new Uint32Array(image.data.buffer);
    for (let y = 0; y < h; y++) px.fill(0, y * stride, y * stride + w);
    // Little-endian RGBA bytes: the word reads 0xAABBGGRR.
    const rgb = this.style.rgb;
    const bgr = ((rgb & 0xff) << 16) | (rgb & 0xff00) | ((rgb >>> 16) & 0xff);
    const p = this.pieces;
    for (let k = 0; k < 6 * this.count; k += 6) {
      const ax = p[k]!;
      const ay = p[k + 1]!;
      const bx = p[k + 2]!;
      const by = p[k + 3]!;
      const reachA = p[k + 4]!;
      const reachB = p[k + 5]!;
      const len = Math.hypot(bx - ax, by - ay);
      const ux = len > 0 ? (bx - ax) / len : 1;
      const uy = len > 0 ? (by - ay) / len : 0;
      const xa = Math.max(x0, Math.floor(Math.min(ax, bx) - margin));
      const xb = Math.min(x1, Math.ceil(Math.max(ax, bx) + margin));
      const ya = Math.max(y0, Math.floor(Math.min(ay, by) - margin));
      const yb = Math.min(y1, Math.ceil(Math.max(ay, by) + margin));
      const reachAcross = half + 0.5;
      for (let y = ya; y < yb; y++) {
        const cy = y + 0.5 - ay;
        const row = (y - y0) * stride - x0;
        // Only the pixels of the row near the dash: where it crosses the row, across and along.
        let from = xa;
        let to = xb;
        if (uy !== 0) {
          const p0 = (cy * ux - reachAcross) / uy;
          const p1 = (cy * ux + reachAcross) / uy;
          from = Math.max(from, Math.floor(Math.min(p0, p1) + ax - 0.5));
          to = Math.min(to, Math.ceil(Math.max(p0, p1) + ax - 0.5) + 1);
        }
        if (ux !== 0) {
          const p0 = (-reachA - 0.5 - cy * uy) / ux;
          const p1 = (len + reachB + 0.5 - cy * uy) / ux;
          from = Math.max(from, Math.floor(Math.min(p0, p1) + ax - 0.5));
          to = Math.min(to, Math.ceil(Math.max(p0, p1) + ax - 0.5) + 1);
        }
        for (let x = from; x < to; x++) {
          const cx = x + 0.5 - ax;
          // Across the dash and along it, each clamped to one pixel's width.
          let across = half + 0.5 - Math.abs(cx * uy - cy * ux);
          if (across <= 0) continue;
          const u = cx * ux + cy * uy;
          let along = Math.min(u + reachA, len + reachB - u) + 0.5;
          if (along <= 0) continue;
          if (across > 1) across = 1;
          if (along > 1) along = 1;
          const alpha = (across * along * 255 + 0.5) | 0;
          const i = row + x;
          // Where pieces overlap the pixel keeps its largest cover, as one stroke would.
          if (alpha > px[i]! >>> 24) px[i] = ((alpha << 24) | bgr) >>> 0;
        }
      }
    }
    const layer = layerOf(w, h);
    layer.getContext('2d')!.putImageData(image, 0, 0, 0, 0, w, h);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(layer, 0, 0, w, h, x0, y0, w, h);
    ctx.restore();
  }
}
