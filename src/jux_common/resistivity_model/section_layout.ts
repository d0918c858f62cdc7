// Where everything of one section paint goes: the live window, the depth or elevation range,
// the horizontal range and the plot's geometry. Recomputed on every paint from the inputs.
import {
  clamp,
  closestMultipleOf,
  closestMultipleOfOrDefaultRange,
  defaultExtent,
  drawnLimit,
  minimumDepthRange,
  prevMultipleOf,
  roundHalfAway,
  surfaceElevation,
  undrawableReason,
  windowEndsOver,
  type SectionModel,
} from './section_geometry';

/** Everything the section is drawn from besides the canvas. */
export interface SectionInput {
  readonly models: readonly SectionModel[];
  readonly lowerLimit: number;
  readonly upperLimit: number;
  /** The palette in use, ARGB. */
  readonly colors: readonly number[];
  /** Width of one column along the line, metres. */
  readonly barWidth: number;
  readonly xAxisTitle: string;
  readonly yAxisTitle: string;
  readonly inPane: boolean;
  readonly rotated: boolean;
  /** Metres taken off the vertical range. */
  readonly rangeIncrement: number;
  readonly byElevation: boolean;
  readonly smallAxisTitle: boolean;
  /** Present only while the shown line is live. */
  readonly windowLength?: number;
  /** Absent: the window follows the newest models. */
  readonly windowEnd?: number;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** Height of a laid-out line of text at a font size. */
export type LineHeight = (fontSize: number) => number;

export interface VerticalRange {
  /** Depth section: the drawn depth D. Elevation section: top T and bottom B. */
  readonly depth: number;
  readonly top: number;
  readonly bottom: number;
  /** The increment actually applied (it stops before the drawn span reaches zero). */
  readonly increment: number;
}

export interface SectionLayout {
  readonly active: boolean;
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly leftOfWindow: boolean;
  readonly rightOfWindow: boolean;
  /** The models whose columns are drawn, in list order. */
  readonly walked: readonly SectionModel[];
  /** What the paint reads of the walked models, by index in `walked`. */
  readonly walkedFields: PaintFields;
  readonly depthRange: number;
  readonly x0: number;
  readonly x1: number;
  readonly x2: number;
  readonly vertical: VerticalRange;
  readonly plotWidth: number;
  readonly plotHeight: number;
  /** y of depth 0 (or of the top elevation). */
  readonly y0: number;
  /** Logical pixels per metre, vertically. */
  readonly verticalScale: number;
  /** Logical pixels per metre along the line, for positions. */
  readonly horizontalScale: number;
  readonly margin: number;
  readonly columnWidth: number;
  readonly rightEdge: number;
}

export const leftMargin = 50;
const freeMetres = 2;
const topMetres = 5;

/** The models the section can draw; the others are handed to `skipped`. */
export function drawableModels(models: readonly SectionModel[], skipped?: (model: SectionModel, reason: string) => void): readonly SectionModel[] {
  let out: SectionModel[] | null = null;
  models.forEach((m, i) => {
    const reason = undrawableReason(m);
    if (reason === null) {
      out?.push(m);
      return;
    }
    skipped?.(m, reason);
    out ??= models.slice(0, i) as SectionModel[];
  });
  return out ?? models;
}

function elevationBottom(top: number, depthRange: number, increment: number): number {
  let b = top - depthRange;
  if (b > 0) b = b < minimumDepthRange ? top - minimumDepthRange : depthRange;
  b += increment;
  const cap = roundHalfAway(prevMultipleOf(top) * 1.05);
  return b >= cap ? cap : b;
}

/**
 * The vertical range for a depth range and increment. An increment that would leave no span is
 * reduced to the largest step of 10 m that leaves one.
 */
export function verticalRange(byElevation: boolean, depthRange: number, top: number, increment: number): VerticalRange {
  const inc = Math.max(0, increment);
  if (!byElevation) {
    const applied = depthRange - inc > 0 ? inc : Math.max(0, closestMultipleOf(depthRange, 10) - 10);
    return { depth: depthRange - applied, top: 0, bottom: depthRange - applied, increment: applied };
  }
  let bottom = elevationBottom(top, depthRange, inc);
  let applied = inc;
  if (bottom >= top) {
    const base = elevationBottom(top, depthRange, 0);
    applied = Math.max(0, 10 * Math.ceil((top - base) / 10) - 10);
    bottom = elevationBottom(top, depthRange, applied);
  }
  return { depth: depthRange, top, bottom, increment: applied };
}

/**
 * The fields of a list of models that a paint reads, gathered in one pass: on a long line the
 * models lie all over memory, and reading them again and again costs more than the drawing.
 */
export interface PaintFields {
  readonly position: Float64Array;
  readonly doi: Float64Array;
  readonly dataFit: Float64Array;
  /** Surface elevation. */
  readonly surface: Float64Array;
  /** How far each model is drawn: its layer count in colour and its depth limit. */
  readonly counts: Int32Array;
  readonly limits: Float64Array;
}

/**
 * The last list gathered (a copy of it, so a list changed in place is seen), kept while a line
 * only grows: the fields of the models it had need not be read again.
 */
let lastGathered: { models: readonly SectionModel[]; fields: PaintFields } | null = null;

/**
 * How many models at the start of `models` are, one for one, those of `before`: all of `before`
 * when the list only grew since, else none.
 */
export function keptLead(models: readonly SectionModel[], before: readonly SectionModel[] | undefined): number {
  if (before === undefined || before.length > models.length) return 0;
  for (let i = 0; i < before.length; i++) if (models[i] !== before[i]) return 0;
  return before.length;
}

function fieldsOf(models: readonly SectionModel[]): PaintFields {
  const n = models.length;
  const kept = keptLead(models, lastGathered?.models);
  if (kept === n && lastGathered !== null) return lastGathered.fields;
  const fields = {
    position: new Float64Array(n),
    doi: new Float64Array(n),
    dataFit: new Float64Array(n),
    surface: new Float64Array(n),
    counts: new Int32Array(n),
    limits: new Float64Array(n),
  };
  if (kept > 0) {
    const last = lastGathered!.fields;
    fields.position.set(last.position);
    fields.doi.set(last.doi);
    fields.dataFit.set(last.dataFit);
    fields.surface.set(last.surface);
    fields.counts.set(last.counts);
    fields.limits.set(last.limits);
  }
  lastGathered = { models: models.slice(), fields };
  for (let i = kept; i < n; i++) {
    const m = models[i]!;
    fields.position[i] = m.profileCoordinate;
    fields.doi[i] = m.doi;
    fields.dataFit[i] = m.dataFit;
    fields.surface[i] = surfaceElevation(m);
    fields.limits[i] = drawnLimit(m, fields.counts, i);
  }
  return fields;
}

function positionsOf(models: readonly SectionModel[]): Float64Array {
  const out = new Float64Array(models.length);
  for (let i = 0; i < models.length; i++) out[i] = models[i]!.profileCoordinate;
  return out;
}

function shownRanges(shown: PaintFields): { depthRange: number; minP: number; maxP: number; top: number } {
  let deepest = 0;
  let minP = Infinity;
  let maxP = -Infinity;
  let top = -Infinity;
  const { limits, position, surface } = shown;
  for (let i = 0; i < limits.length; i++) {
    const limit = limits[i]!;
    if (limit > deepest) deepest = limit;
    const p = position[i]!;
    if (p < minP) minP = p;
    if (p > maxP) maxP = p;
    const e = surface[i]!;
    if (e > top) top = e;
  }
  return { depthRange: closestMultipleOfOrDefaultRange(deepest, 20, minimumDepthRange), minP, maxP, top };
}

/** The live window over all models: whether it is in force, its ends and the models in it. */
export function sectionWindow(input: Pick<SectionInput, 'models' | 'windowLength' | 'windowEnd' | 'barWidth'>) {
  return windowOver(input, positionsOf(input.models));
}

/** `sectionWindow` with the models' positions at hand. */
function windowOver(input: Pick<SectionInput, 'models' | 'windowLength' | 'windowEnd' | 'barWidth'>, positions: Float64Array) {
  const { models, barWidth } = input;
  const length = input.windowLength ?? 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i]!;
    if (p < min) min = p;
    if (p > max) max = p;
  }
  const [lo, hi] = windowEndsOver(min, max);
  if (!(length > 0) || length >= hi) return { active: false, start: 0, end: 0, models, left: false, right: false };
  const end = clamp(input.windowEnd ?? hi, lo, hi);
  const start = end - length;
  const inside: SectionModel[] = [];
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i]!;
    if (start < p + barWidth + freeMetres && p < end + freeMetres + barWidth) inside.push(models[i]!);
  }
  return { active: true, start, end, models: inside, left: min < start, right: max > end };
}

/** The layout of one paint; null when there is nothing to draw. */
export function sectionLayout(input: SectionInput, size: CanvasSize, lineHeight: LineHeight): SectionLayout | null {
  const models = input.models;
  if (models.length === 0) return null;
  // Without a window every model is walked, and one pass over them gives all.
  const all = (input.windowLength ?? 0) > 0 ? null : fieldsOf(models);
  const win = windowOver(input, all?.position ?? positionsOf(models));
  const walked = win.active ? win.models : models;
  const walkedFields = walked === models ? (all ?? fieldsOf(models)) : fieldsOf(walked);
  // The shown models are the walked ones but for an empty window.
  const ranges = shownRanges(walked.length > 0 ? walkedFields : (all ?? fieldsOf(models)));
  const x0 = win.active ? win.start : ranges.minP;
  const x1 = win.active ? win.end : closestMultipleOfOrDefaultRange(ranges.maxP, 50, defaultExtent);
  const x2 = x1 + freeMetres + input.barWidth / 2;
  const vertical = verticalRange(input.byElevation, ranges.depthRange, ranges.top, input.rangeIncrement);

  const { width: w, height: h } = size;
  const widthFraction = input.inPane ? 0.93 : 0.9;
  let heightFraction = input.inPane ? 0.83 : 0.9;
  if (h > 0) {
    const reserve = lineHeight(10) + 10 + 2 + lineHeight(input.smallAxisTitle ? 12 : 14) + 2;
    heightFraction = Math.max(0, Math.min(Math.max(heightFraction, 0.5), (h - reserve) / h));
  }
  const pw = w * widthFraction;
  const ph = h * heightFraction;
  const horizontalScale = pw / (x2 - x0);
  const sizeScale = win.active ? horizontalScale : pw / x2;
  const margin = freeMetres * sizeScale;
  const columnWidth = input.barWidth * sizeScale;
  const span = input.byElevation ? vertical.top + topMetres - vertical.bottom : vertical.depth + topMetres;
  const verticalScale = ph / span;
  return {
    active: win.active,
    windowStart: win.start,
    windowEnd: win.end,
    leftOfWindow: win.left,
    rightOfWindow: win.right,
    walked,
    walkedFields,
    depthRange: ranges.depthRange,
    x0,
    x1,
    x2,
    vertical,
    plotWidth: pw,
    plotHeight: ph,
    y0: topMetres * verticalScale,
    verticalScale,
    horizontalScale,
    margin,
    columnWidth,
    rightEdge: leftMargin + pw + margin + columnWidth / 2,
  };
}

/** Left edge of a model's column. */
export function columnX(layout: SectionLayout, p: number): number {
  return leftMargin + layout.margin + (p - layout.x0) * layout.horizontalScale;
}

/** y of a depth below the surface (depth section) or of an elevation (elevation section). */
export function depthY(layout: SectionLayout, depth: number): number {
  return (depth + topMetres) * layout.verticalScale;
}

export function elevationY(layout: SectionLayout, elevation: number): number {
  return (layout.vertical.top + topMetres - elevation) * layout.verticalScale;
}

/**
 * Whether one more 10 m step of the range increment still changes the drawing and leaves a
 * span to draw (under the elevation section's bottom cap further steps change nothing).
 */
export function canIncreaseRange(input: Pick<SectionInput, 'models' | 'windowLength' | 'windowEnd' | 'barWidth' | 'byElevation' | 'rangeIncrement'>): boolean {
  const models = input.models;
  if (models.length === 0) return false;
  const win = sectionWindow(input);
  const ranges = shownRanges(fieldsOf(win.active && win.models.length > 0 ? win.models : models));
  const now = verticalRange(input.byElevation, ranges.depthRange, ranges.top, input.rangeIncrement);
  const next = verticalRange(input.byElevation, ranges.depthRange, ranges.top, input.rangeIncrement + 10);
  return next.increment === input.rangeIncrement + 10 && (next.bottom !== now.bottom || next.depth !== now.depth);
}
