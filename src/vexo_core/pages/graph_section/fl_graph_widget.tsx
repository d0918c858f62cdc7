// The decay-curve chart of the history; drawn by the soundings charts.
import type { ChartData } from '../../models/chart_data';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { EmptyPane } from '../widgets/empty_pane';

export function FLGraphWidget(_props: { history: readonly ChartData[] }) {
  const l10n = useAppLocalizations();
  return <EmptyPane title={l10n.translate('chartTitle')} testId="fl-graph" />;
}
