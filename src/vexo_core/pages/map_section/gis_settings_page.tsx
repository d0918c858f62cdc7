// The project's map resources; the map view fills it in.
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { EmptyPane } from '../widgets/empty_pane';
import { PageScaffold } from '../widgets/page_scaffold';

export function GISSettingsPage() {
  const l10n = useAppLocalizations();
  const title = l10n.translate('gis_settings');
  return (
    <PageScaffold title={title}>
      <EmptyPane title={title} testId="gis-settings-page" />
    </PageScaffold>
  );
}
