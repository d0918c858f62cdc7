// The legend of the section: a box with the palette's gradient and a logarithmic axis of the
// resistivity between the two limits, drawn along the box with labels running away from it.
import { drawRotatedText, noDecimals, sectionFont } from '../../extension/rotated_text';
import { cssColor, usableLimits } from '../section_palette';

export const scaleLength = 100;
export const scaleThickness = 16;
export const scaleMargin = 5;

export interface ScaleTick {
  readonly value: number;
  /** 5 or 10 px. */
  readonly length: number;
  readonly label: boolean;
}

function isPowerOfTen(v: number): boolean {
  if (!(v > 0)) return false;
  const l = Math.log10(v);
  return Math.abs(l - Math.round(l)) < 1e-10;
}

/** The ticks of the axis in drawing order: limit marks, then decade by decade. */
export function colorScaleTicks(lowerLimit: number, upperLimit: number): ScaleTick[] {
  const [l, u] = usableLimits(lowerLimit, upperLimit);
  const ticks: ScaleTick[] = [];
  for (const limit of [l, u]) if (!isPowerOfTen(limit)) ticks.push({ value: limit, length: 5, label: true });
  const k0 = Math.floor(Math.log10(l));
  const k1 = Math.ceil(Math.log10(u));
  for (let k = k0; k <= k1; k++) {
    const decade = 10 ** k;
    if (l <= decade && decade <= u) ticks.push({ value: decade, length: 10, label: true });
    if (k === k0 && l < 10) {
      for (let i = 2; i <= 9; i++) if (i >= l) ticks.push({ value: i, length: 5, label: false });
    } else if (k < k1) {
      for (let i = 2; i <= 9; i++) {
        const v = i * decade;
        if (l <= v && v <= u) ticks.push({ value: v, length: 5, label: false });
      }
    }
  }
  return ticks;
}

/** Position of a value along the axis of length w. */
export function scaleX(value: number, lowerLimit: number, upperLimit: number, w: number): number {
  const a = Math.log(lowerLimit);
  return ((Math.log(value) - a) / (Math.log(upperLimit) - a)) * w;
}

/**
 * The axis in the bar's own frame (w along the bar, h across it, ticks beyond y = h). The
 * context is already turned the way the bar stands on screen.
 */
export function paintColorScaleAxis(ctx: CanvasRenderingContext2D, lowerLimit: number, upperLimit: number, w: number, h: number): void {
  const [l, u] = usableLimits(lowerLimit, upperLimit);
  const path = new Path2D();
  const font = sectionFont(10);
  ctx.font = font;
  for (const tick of colorScaleTicks(l, u)) {
    const x = scaleX(tick.value, l, u, w);
    path.moveTo(x, h);
    path.lineTo(x, h + tick.length);
    if (tick.label) {
      const text = noDecimals(tick.value);
      ctx.font = font;
      const tw = ctx.measureText(text).width;
      drawRotatedText(ctx, x, h + 10 + tw / 2, text, font, (-3 * Math.PI) / 2);
    }
  }
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 1;
  ctx.stroke(path);
}

/**
 * The whole legend as it stands on screen: upright, the first colour at the bottom, ticks and
 * labels to the right. The box sits `scaleMargin` from the top left of the canvas.
 */
export function paintColorScale(ctx: CanvasRenderingContext2D, lowerLimit: number, upperLimit: number, colors: readonly number[], top = scaleMargin): void {
  ctx.save();
  const left = scaleMargin;

  // The bar's own frame runs from its first colour; on screen that end is at the bottom.
  ctx.translate(left, top + scaleLength);
  ctx.rotate(-Math.PI / 2);
  const gradient = ctx.createLinearGradient(0, 0, scaleLength, 0);
  colors.forEach((c, i) => gradient.addColorStop(colors.length > 1 ? i / (colors.length - 1) : 0, cssColor(c)));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, scaleLength, scaleThickness);
  ctx.strokeStyle = '#9E9E9E';
  ctx.lineWidth = 1;
  ctx.strokeRect(0.5, 0.5, scaleLength - 1, scaleThickness - 1);
  paintColorScaleAxis(ctx, lowerLimit, upperLimit, scaleLength, scaleThickness);
  ctx.restore();
}
