// The numbers of the resistivity section that do not depend on a canvas: rounding of ranges,
// the live window's allowed ends, and how deep one model is drawn.
import type { ModelFields } from '../models/model';

/** What the section reads of a model record (any list of thicknesses will do). */
export type SectionModel = Readonly<Omit<ModelFields, 'columnWidth' | 'thickness'>> & { readonly thickness: readonly number[] };

/** Length of the live window, metres. */
export const windowLengthMetres = 600;
/** Depth range never below this, metres. */
export const minimumDepthRange = 150;
/** Default horizontal extent, metres. */
export const defaultExtent = 600;

/** Next multiple of step at or above a, except that less than 1 above a multiple stays at it. */
export function closestMultipleOf(a: number, step: number): number {
  return step * Math.trunc((a + step - 1) / step);
}

export function closestMultipleOfOrDefaultRange(a: number, step: number, floor: number): number {
  return Math.max(floor, closestMultipleOf(a, step));
}

/** The multiple of 50 at or below x for x > 0; strictly below it for x <= 0. */
export function prevMultipleOf(x: number): number {
  return x > 0 ? 50 * Math.trunc(x / 50) : 50 * Math.trunc((x - 50) / 50);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The lowest and highest allowed end of the live window for these models. */
export function windowEndRange(models: readonly Pick<SectionModel, 'profileCoordinate'>[]): readonly [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (const m of models) {
    if (m.profileCoordinate < min) min = m.profileCoordinate;
    if (m.profileCoordinate > max) max = m.profileCoordinate;
  }
  return windowEndsOver(min, max);
}

/** The allowed ends of the live window for models from min to max metres along the line (none: min above max). */
export function windowEndsOver(min: number, max: number): readonly [number, number] {
  if (min > max) return [windowLengthMetres, windowLengthMetres];
  const hi = Math.max(windowLengthMetres, closestMultipleOf(max, 50));
  const lo = Math.min(hi, Math.max(windowLengthMetres, 50 * Math.floor(min / 50) + windowLengthMetres));
  return [lo, hi];
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * How far one model is drawn: the layer count in colour and the depth limit. Below the layer
 * that holds the depth of investigation one more layer is drawn; with a further layer under it
 * the limit reaches a quarter deeper.
 */
export function getSecondLayerIndexAfterDOI(model: Pick<SectionModel, 'doi' | 'thickness'>): { readonly count: number; readonly limit: number } {
  const count = new Int32Array(1);
  const limit = drawnLimit(model, count, 0);
  return { count: count[0]!, limit };
}

/** The depth limit of one model (see `getSecondLayerIndexAfterDOI`); its layer count goes to counts[at]. */
export function drawnLimit(model: Pick<SectionModel, 'doi' | 'thickness'>, counts: Int32Array, at: number): number {
  const t = model.thickness;
  const n = t.length;
  const doi = model.doi;
  if (!(doi <= 0)) {
    let bottom = 0;
    for (let k = 0; k < n; k++) {
      bottom += t[k]!;
      if (bottom > doi) {
        let limit = k + 1 < n ? bottom + t[k + 1]! : bottom;
        if (k + 2 < n) limit *= 1.25;
        counts[at] = k + 2;
        return limit;
      }
    }
  }
  let total = 0;
  for (let k = 0; k < n; k++) total += t[k]!;
  counts[at] = n;
  return total;
}

/** Why a model cannot be drawn, or null when it can. */
export function undrawableReason(model: SectionModel): string | null {
  if (model.locationXYZ.length === 0) return 'it has no position';
  if (model.thickness.length > model.resistivity.length) return 'it has more thicknesses than resistivities';
  if (!Number.isFinite(model.profileCoordinate)) return 'its place on the line is not a number';
  return null;
}

/** The surface elevation: the last value of the position. */
export function surfaceElevation(model: SectionModel): number {
  return model.locationXYZ[model.locationXYZ.length - 1]!;
}

/**
 * The thicknesses with the bottom half-space given a drawable thickness: down to 1.2 times the
 * depth of investigation, or 1.1 times the layers' depth when that lies within them. The same
 * list when nothing is missing.
 */
export function thicknessWithBaseLayer(model: Pick<SectionModel, 'doi' | 'thickness' | 'resistivity'>): readonly number[] {
  if (model.thickness.length >= model.resistivity.length) return model.thickness;
  const s = model.thickness.reduce((a, v) => a + v, 0);
  return [...model.thickness, model.doi > s ? 1.2 * model.doi - s : 1.1 * s - s];
}
