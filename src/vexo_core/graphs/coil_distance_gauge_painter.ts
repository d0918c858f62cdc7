// The coil-distance gauge: five coloured zones, a rounded outline, a marker at the current
// distance and whole-metre scale labels below.
import { expandLimits, handleLimits, hasZoneLimits } from './coil_distance_state';
import { chartFont, type Size } from './log_chart_painter';

export interface CoilDistanceGaugeModel {
  readonly distance: number;
  readonly limits: readonly number[];
}

const zoneColours = ['#A01418', '#FF9800', '#4CAF50', '#FF9800', '#A01418'];

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Maps metres linearly onto the width. Limits 12, 13, 15, 16 give a scale from 11 to 17, so at 300
 * px wide each metre takes 50 px and a distance of 14 is marked at 150. Without four finite limits
 * nothing is drawn.
 */
export function paintCoilDistanceGauge(ctx: CanvasRenderingContext2D, model: CoilDistanceGaugeModel, size: Size): void {
  if (!hasZoneLimits(model.limits)) return;
  const e = handleLimits(model.limits);
  const s = expandLimits(e);
  const s0 = s[0]!;
  const span = s[5]! - s0;
  if (!(span > 0)) return;
  const { width } = size;
  const h = 0.4 * size.height;
  const at = (v: number) => ((v - s0) / span) * width;
  ctx.save();
  for (let i = 0; i < 5; i++) {
    ctx.fillStyle = zoneColours[i]!;
    ctx.fillRect(at(s[i]!), 0, at(s[i + 1]!) - at(s[i]!), h);
  }
  ctx.strokeStyle = '#9E9E9E';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, width - 1, h - 1, 4);
  ctx.stroke();

  // A distance off the scale is held at the nearer end, so the marker stays visible. Its triangle
  // starts 10 px above the origin, where the caller has to leave room for it.
  const p = width * clamp01((model.distance - s0) / span);
  ctx.fillStyle = '#000000';
  ctx.beginPath();
  ctx.moveTo(p - 10, -10);
  ctx.lineTo(p + 10, -10);
  ctx.lineTo(p, 6);
  ctx.closePath();
  ctx.fill();

  ctx.font = `12px ${chartFont}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  // Starts at the lowest limit and stops before the upper end of the scale: for 11 to 17 the
  // labels are 12 to 16.
  for (let j = Math.ceil(e[0]!); j < Math.ceil(s[5]!); j++) {
    const x = width * clamp01((j - s0) / span);
    ctx.fillRect(Math.round(x - 0.5), h, 1, 5);
    ctx.fillText(String(j), x, h + 8);
  }
  ctx.restore();
}
