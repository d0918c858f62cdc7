import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

/** The settings slider's range; the charts trim their history to this many soundings. */
export const linesPlottedRange = { min: 2, max: 20 } as const;

/**
 * A count inside the slider's range, whole. A stored value outside it (1e308, NaN, a
 * negative) would turn off the trimming of the charts' history.
 */
export function clampLinesPlotted(value: number): number {
  if (!Number.isFinite(value)) return value > 0 ? linesPlottedRange.max : linesPlottedRange.min;
  return Math.min(linesPlottedRange.max, Math.max(linesPlottedRange.min, Math.round(value)));
}

/** Soundings per moment that the charts show. */
export class NumberOfLinesPlottedNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    super(
      scope,
      5,
      (p) => clampLinesPlotted(p.getNumberOfLinesForPlot()),
      (p, v) => p.settNumberOfLinesForPlot(clampLinesPlotted(v)),
    );
  }
  async setNumberOfLinesPlotted(value: number): Promise<void> {
    await this.store(value);
  }
}

export const numberOfLinesPlottedNotifierProvider = notifierHolder<NumberOfLinesPlottedNotifier, number>(
  'numberOfLinesPlottedNotifierProvider',
  (scope) => new NumberOfLinesPlottedNotifier(scope),
);
