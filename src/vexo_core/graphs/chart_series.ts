// The series of the two soundings charts, built from the controller page's history. Points
// are plotted in decades: x = log10(gate time in µs), y = log10(|value|).
import type { ChartData, LineData } from '../models/chart_data';

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartSeries {
  readonly points: readonly PlotPoint[];
  /** A CSS colour. */
  readonly colour: string;
  /** 2 px with a line, 0 for markers only. */
  readonly lineWidth: number;
  readonly markers: boolean;
}

export const seriesColours = {
  black: '#000000',
  grey: '#9E9E9E',
  red: '#F44336',
  blue: '#2196F3',
  negative: '#0D47A1',
} as const;

export interface SeriesStyle {
  readonly color?: string;
  readonly drawLine?: boolean;
  readonly showMarker?: boolean;
}

/**
 * One chart series of a list of points. A value of exactly 0 has no logarithm and is left out,
 * as is anything not finite; a negative value is plotted at its magnitude; a gate time of
 * 0 or less is plotted at 1 µs.
 */
export function createLineChartBarData(points: readonly LineData[], style: SeriesStyle = {}): ChartSeries {
  const plotted: PlotPoint[] = [];
  for (const p of points) {
    if (p.y === 0 || !Number.isFinite(p.y) || !Number.isFinite(p.x)) continue;
    plotted.push({ x: p.x > 0 ? Math.log10(p.x * 1_000_000) : 0, y: Math.log10(Math.abs(p.y)) });
  }
  const drawLine = style.drawLine ?? true;
  return { points: plotted, colour: style.color ?? seriesColours.blue, lineWidth: drawLine ? 2 : 0, markers: style.showMarker ?? true };
}

function newestWith(history: readonly ChartData[], moment: boolean, pick: (r: ChartData) => readonly LineData[]): readonly LineData[] {
  for (let i = history.length - 1; i >= 0; i--) {
    const r = history[i]!;
    if (r.momentFlag === moment && pick(r).length > 0) return pick(r);
  }
  return [];
}

const transientOf = (moment: boolean) => (r: ChartData) => (moment ? r.hmTransient : r.lmTransient);

/**
 * The decay curves, in painting order: for each moment (low first) every curve in its own
 * colour, then the newest non-empty curve in red with markers, then its negative gates as
 * dark-blue dots.
 */
export function decaySeries(history: readonly ChartData[]): ChartSeries[] {
  const out: ChartSeries[] = [];
  for (const moment of [false, true]) {
    const pick = transientOf(moment);
    for (const r of history) {
      if (r.momentFlag === moment) out.push(createLineChartBarData(pick(r), { color: seriesColours[r.curveColour], showMarker: false }));
    }
    const last = newestWith(history, moment, pick);
    out.push(createLineChartBarData(last, { color: seriesColours.red }));
    out.push(createLineChartBarData(last.filter((p) => p.y < 0), { color: seriesColours.negative, drawLine: false }));
  }
  return out;
}

/** The apparent resistivity of the newest sounding of each moment, high moment first. */
export function rhoaSeries(history: readonly ChartData[]): ChartSeries[] {
  return [true, false].map((moment) => createLineChartBarData(newestWith(history, moment, (r) => r.rhoASeries), { color: seriesColours.red }));
}

/** How many series have something to draw. */
export function countCurves(series: readonly ChartSeries[]): number {
  return series.filter((s) => s.points.length > 0).length;
}
