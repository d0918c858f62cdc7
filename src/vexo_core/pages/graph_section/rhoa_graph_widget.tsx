// The apparent-resistivity chart of the history.
import { useMemo } from 'react';
import type { ChartData } from '../../models/chart_data';
import { yrhoaMaxNotifierProvider } from '../../notifiers/change_rhoa_y_max_notifier';
import { yrhoaMinNotifierProvider } from '../../notifiers/change_rhoa_y_min_notifier';
import { rhoaChartModel } from '../../graphs/chart_models';
import { countCurves } from '../../graphs/chart_series';
import { stateHolder } from '../../utils/app_scope';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { LogChartView, useAxisLimits, type ChartHolders } from './log_chart_view';

/** The apparent-resistivity chart's axis buttons: shown at first, for the whole run. */
export const showHideProvider = stateHolder<boolean>('rhoaGraphShowHideProvider', () => true);

/**
 * Built once at module level, so its identity never changes and the memoized axis buttons are not
 * drawn again for each new record.
 */
const holders: ChartHolders = { yMin: yrhoaMinNotifierProvider, yMax: yrhoaMaxNotifierProvider, showHide: showHideProvider };

export function RhoaGraphWidget({ history }: { history: readonly ChartData[] }) {
  const l10n = useAppLocalizations();
  const { xMin, xMax, yMin, yMax } = useAxisLimits(holders);
  const title = l10n.translate('apparent_resistivity');
  const xName = l10n.translate('xAxisLabel');
  // The limits are listed one by one because useAxisLimits returns a new object on every render,
  // which as a dependency would rebuild the model each time. A new history array, a changed limit
  // or a translated text does rebuild it.
  const model = useMemo(() => rhoaChartModel(history, { xMin, xMax, yMin, yMax }, { title, xName }), [history, xMin, xMax, yMin, yMax, title, xName]);
  // The curve count comes from the same model that is painted, so the data-curves attribute agrees
  // with it.
  return <LogChartView model={model} holders={holders} rightInset={0} testId="rhoa-graph" curves={countCurves(model.series)} />;
}
