import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

/** Soundings per moment that the charts show. */
export class NumberOfLinesPlottedNotifier extends PrefSettingNotifier<number> {
  constructor(scope: AppScope) {
    super(scope, 5, (p) => p.getNumberOfLinesForPlot(), (p, v) => p.settNumberOfLinesForPlot(v));
  }
  async setNumberOfLinesPlotted(value: number): Promise<void> {
    await this.store(value);
  }
}

export const numberOfLinesPlottedNotifierProvider = notifierHolder<NumberOfLinesPlottedNotifier, number>(
  'numberOfLinesPlottedNotifierProvider',
  (scope) => new NumberOfLinesPlottedNotifier(scope),
);
