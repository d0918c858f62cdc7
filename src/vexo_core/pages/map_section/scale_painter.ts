// Paints the scale bar: the label centred over a bar with three ticks, from the top-left
// corner of the map view.
import type { ScaleBar } from './scale_bar';

export interface ScaleStyle {
  readonly font: string;
  readonly color: string;
  readonly lineWidth: number;
  readonly inset: number;
}

/** Black bold 16-point text, a black line of width 4, 10 pixels in. */
export const scaleStyle: ScaleStyle = { font: 'bold 16px sans-serif', color: '#000000', lineWidth: 4, inset: 10 };

export function paintScaleBar(ctx: CanvasRenderingContext2D, bar: ScaleBar, style: ScaleStyle = scaleStyle): void {
  const { width, label } = bar;
  ctx.save();
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  const m = ctx.measureText(label);
  const labelHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  ctx.fillText(label, width / 2 - m.width / 2 + 12, style.inset);
  const t = style.inset + labelHeight;
  const b = t + 4;
  ctx.strokeStyle = style.color;
  ctx.lineWidth = style.lineWidth;
  ctx.lineCap = 'square';
  ctx.beginPath();
  ctx.moveTo(12, t);
  ctx.lineTo(12, b);
  ctx.moveTo(width / 2 + 10, t + 2);
  ctx.lineTo(width / 2 + 10, b);
  ctx.moveTo(width + 12, t);
  ctx.lineTo(width + 12, b);
  ctx.moveTo(12, b);
  ctx.lineTo(width + 12, b);
  ctx.stroke();
  ctx.restore();
}
