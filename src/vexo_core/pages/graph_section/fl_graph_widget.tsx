// The decay-curve chart of the history.
import { useMemo } from 'react';
import type { ChartData } from '../../models/chart_data';
import { yMaxNotifierProvider } from '../../notifiers/change_y_max_notifier';
import { yMinNotifierProvider } from '../../notifiers/change_y_min_notifier';
import { decayChartModel } from '../../graphs/chart_models';
import { countCurves } from '../../graphs/chart_series';
import { stateHolder } from '../../utils/app_scope';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { LogChartView, useAxisLimits, type ChartHolders } from './log_chart_view';

/** The decay chart's axis buttons: hidden at first, and hidden again once no decay chart is shown. */
export const showHideProvider = stateHolder<boolean>('flGraphShowHideProvider', () => false, { autoDispose: true });

/**
 * One constant object feeds both `useAxisLimits` and the chart view, so the limits read here and
 * the holders handed to the view stay the same set.
 */
const holders: ChartHolders = { yMin: yMinNotifierProvider, yMax: yMaxNotifierProvider, showHide: showHideProvider };

export function FLGraphWidget({ history }: { history: readonly ChartData[] }) {
  const l10n = useAppLocalizations();
  const { xMin, xMax, yMin, yMax } = useAxisLimits(holders);
  const title = l10n.translate('chartTitle');
  const xName = l10n.translate('xAxisLabelShort');
  const yName = l10n.translate('yAxisLabel');
  // The limits and names are listed one by one because the object literals passed in are new on
  // each render and would defeat the memo. `history` is compared by identity, so a new record must
  // arrive in a new array; pushing into the old one would leave the old curves on screen.
  const model = useMemo(() => decayChartModel(history, { xMin, xMax, yMin, yMax }, { title, xName, yName }), [history, xMin, xMax, yMin, yMax, title, xName, yName]);
  return <LogChartView model={model} holders={holders} rightInset={4} testId="fl-graph" curves={countCurves(model.series)} />;
}
