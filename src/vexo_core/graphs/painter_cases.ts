// Fixed models of the soundings painters, drawn by the rendering tests in headless Chromium.
import { ChartData, LineData, type ChartDataFields } from '../models/chart_data';
import { decayChartModel, rhoaChartModel, type AxisLimits } from './chart_models';
import { paintCoilDistanceGauge } from './coil_distance_gauge_painter';
import { paintLogChart, type Size } from './log_chart_painter';

/**
 * Builds a sounding from neutral values, so that a model below names just the fields its picture
 * depends on.
 */
function record(fields: Partial<ChartDataFields>): ChartData {
  // The spread comes last and therefore wins over the values above it. A field passed explicitly
  // as undefined would also replace its default.
  return new ChartData({
    momentFlag: true,
    hmTransient: [],
    lmTransient: [],
    curveColour: 'black',
    txTemps: null,
    gpsLock: true,
    latitude: null,
    longitude: null,
    altitude: null,
    txCurrent: [0, 0],
    regOutVolt: [0, 0],
    hpInVolt: [0, 0],
    lpInVolt: [0, 0],
    transientCounts: [0, 0],
    txBattery: null,
    rxBattery: null,
    gpsSpeed: 0,
    rhoASeries: [],
    depthMetres: 0,
    ...fields,
  });
}

/**
 * Twenty times, each 1.4 times the one before, from 1e-5 to about 5.98e-3, which makes them evenly
 * spaced on a logarithmic axis.
 */
const gates = Array.from({ length: 20 }, (_, i) => 1e-5 * 1.4 ** i);
/** A decay of roughly t^-2.5 with a sign change in the late gates of the low moment. */
const curve = (scale: number, flipLate: boolean) =>
  gates.map((t, i) => new LineData(t, scale * (t / 1e-5) ** -2.5 * (flipLate && i >= 16 ? -1 : 1)));
/**
 * The sine keeps each value between 0.6 and 1.4 times the level, so a level of 40 stays within 24
 * to 56 and is never zero or negative, which a logarithmic axis could not show.
 */
const rhoa = (level: number) => gates.map((t, i) => new LineData(t, level * (1 + 0.4 * Math.sin(i / 3))));

/**
 * Low and high moments alternate: a grey pair first, then a pair that keeps the default curve
 * colour. Only the third record flips its sign, at gates 16 to 19, so it is the one source of
 * negative values in the decay pictures.
 */
export const sampleHistory: ChartData[] = [
  record({ momentFlag: false, lmTransient: curve(2e-5, false), curveColour: 'grey', rhoASeries: rhoa(40) }),
  record({ momentFlag: true, hmTransient: curve(3e-4, false), curveColour: 'grey', rhoASeries: rhoa(80) }),
  record({ momentFlag: false, lmTransient: curve(1.5e-5, true), rhoASeries: rhoa(30) }),
  record({ momentFlag: true, hmTransient: curve(2.5e-4, false), rhoASeries: rhoa(90) }),
];

/**
 * At gate 16 the flipped curve has a magnitude of about 2.1e-11, just above this yMin; from gate
 * 17, at about 9.2e-12, it lies below the limit.
 */
const defaults: AxisLimits = { xMin: 1, xMax: 10000, yMin: 1e-11, yMax: 0.001 };
const rhoaDefaults: AxisLimits = { xMin: 1, xMax: 10000, yMin: 1, yMax: 10000 };
const decayTexts = { title: 'Decay curves', xName: 'Time (µs)', yName: 'Receiver signal' };
const rhoaTexts = { title: 'Apparent resistivity', xName: 'Gate time (µs)' };

type Case = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

const chart = (paint: (ctx: CanvasRenderingContext2D, size: Size) => void): Case => (ctx, width, height) => paint(ctx, { width, height });

/** The gauge's marker reaches 10 px above its bar and its labels 6 px below it: its cases leave room. */
const GAUGE_BLEED = { top: 10, bottom: 6 };

/**
 * A gauge case is given the height of the whole canvas, while the painter is told only the height
 * of the bar.
 */
const gauge = (paint: (ctx: CanvasRenderingContext2D, size: Size) => void): Case => (ctx, width, height) => {
  // Moves the origin down, so that a marker tip painted at y = -10 lands on the top row instead of
  // outside the canvas.
  ctx.translate(0, GAUGE_BLEED.top);
  // For a canvas 46 px high this leaves 46 - 10 - 6 = 30 px for the bar.
  paint(ctx, { width, height: height - GAUGE_BLEED.top - GAUGE_BLEED.bottom });
};

/**
 * The tests ask for these models by key, and a reference image carries the same name, so renaming
 * a key means changing both. The inverted case has xMin above xMax, and the empty range has both
 * at 100, which leaves an axis of zero length. For the gauges, 14 lies between the inner limits 13
 * and 15, 9 lies below the lowest limit, and four equal limits leave a scale with no width.
 */
export const cases: Record<string, Case> = {
  decay_history: chart((ctx, size) => paintLogChart(ctx, decayChartModel(sampleHistory, defaults, decayTexts), size)),
  decay_empty: chart((ctx, size) => paintLogChart(ctx, decayChartModel([], defaults, decayTexts), size)),
  // Curves beyond the limits run past the frame rather than being cut at it.
  decay_narrow_unclipped: chart((ctx, size) => paintLogChart(ctx, decayChartModel(sampleHistory, { xMin: 10, xMax: 1000, yMin: 1e-9, yMax: 1e-5 }, decayTexts), size)),
  decay_inverted: chart((ctx, size) => paintLogChart(ctx, decayChartModel(sampleHistory, { ...defaults, xMin: 100000, xMax: 10 }, decayTexts), size)),
  decay_empty_range: chart((ctx, size) => paintLogChart(ctx, decayChartModel(sampleHistory, { ...defaults, xMin: 100, xMax: 100 }, decayTexts), size)),
  rhoa_history: chart((ctx, size) => paintLogChart(ctx, rhoaChartModel(sampleHistory, rhoaDefaults, rhoaTexts), size)),
  gauge_green: gauge((ctx, size) => paintCoilDistanceGauge(ctx, { distance: 14, limits: [12, 13, 15, 16] }, size)),
  gauge_clamped_left: gauge((ctx, size) => paintCoilDistanceGauge(ctx, { distance: 9, limits: [12, 13, 15, 16] }, size)),
  gauge_equal_limits: gauge((ctx, size) => paintCoilDistanceGauge(ctx, { distance: 5.5, limits: [5, 5, 5, 5] }, size)),
  gauge_three_limits: gauge((ctx, size) => paintCoilDistanceGauge(ctx, { distance: 14, limits: [12, 13, 15] }, size)),
};
