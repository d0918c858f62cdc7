// The apparent-resistivity chart of the history; drawn by the soundings charts.
import type { ChartData } from '../../models/chart_data';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { EmptyPane } from '../widgets/empty_pane';

export function RhoaGraphWidget(_props: { history: readonly ChartData[] }) {
  const l10n = useAppLocalizations();
  return <EmptyPane title={l10n.translate('apparent_resistivity')} testId="rhoa-graph" />;
}
