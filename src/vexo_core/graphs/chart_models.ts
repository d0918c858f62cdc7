// The two soundings charts as painter models: their layouts, ranges, labels and series.
import type { ChartData } from '../models/chart_data';
import { decaySeries, rhoaSeries } from './chart_series';
import { decadeOf, decayTimeLabel, decayValueLabel, rhoaTimeLabel, rhoaValueLabel } from './chart_ticks';
import type { ChartLayout, LogChartModel } from './log_chart_painter';

export interface AxisLimits {
  /** µs */
  readonly xMin: number;
  readonly xMax: number;
  /**
   * In the unit of the plotted values. Like the time limits it must be above 0, because decadeOf
   * takes its log10: 0 becomes -Infinity, and the painter then draws the frame and names without
   * ticks or series.
   */
  readonly yMin: number;
  readonly yMax: number;
}

export interface ChartTexts {
  readonly title: string;
  readonly xName: string;
  readonly yName: string;
}

/**
 * The plot ends 32 + 40 = 72 px before the right edge. The strip name is centred 12 px from that
 * edge, so it falls inside padRight and needs no rightNameArea.
 */
export const decayLayout: ChartLayout = {
  padLeft: 12,
  padRight: 32,
  bottomLabelArea: 40,
  bottomNameArea: 24,
  rightLabelArea: 40,
  rightNameArea: 0,
  rightLabelGap: 4,
  xNameShift: { dx: -30, dy: -6 },
  yNamePlace: 'strip',
};

export const rhoaLayout: ChartLayout = {
  padLeft: 0,
  padRight: 0,
  bottomLabelArea: 40,
  bottomNameArea: 16,
  rightLabelArea: 34,
  rightNameArea: 16,
  rightLabelGap: 2,
  xNameShift: { dx: 0, dy: 0 },
  yNamePlace: 'axis',
};

export function decayChartModel(history: readonly ChartData[], limits: AxisLimits, texts: ChartTexts): LogChartModel {
  // Worked out first because the label function compares each tick with these same two numbers;
  // axisTicks passes the ends through unchanged, so the equality test blanks them. Limits of 1e-11
  // and 1e-3 give -11 to -3.
  const y = { min: decadeOf(limits.yMin), max: decadeOf(limits.yMax) };
  return {
    ...texts,
    x: { min: decadeOf(limits.xMin), max: decadeOf(limits.xMax), label: decayTimeLabel },
    y: { ...y, label: (v) => decayValueLabel(v, y.min, y.max) },
    series: decaySeries(history),
    layout: decayLayout,
  };
}

export function rhoaChartModel(history: readonly ChartData[], limits: AxisLimits, texts: Omit<ChartTexts, 'yName'>): LogChartModel {
  const x = { min: decadeOf(limits.xMin), max: decadeOf(limits.xMax) };
  const y = { min: decadeOf(limits.yMin), max: decadeOf(limits.yMax) };
  return {
    ...texts,
    yName: 'Ω-m',
    x: { ...x, label: (v) => rhoaTimeLabel(v, x.max) },
    y: { ...y, label: (v) => rhoaValueLabel(v, y.min, y.max) },
    series: rhoaSeries(history),
    layout: rhoaLayout,
  };
}
