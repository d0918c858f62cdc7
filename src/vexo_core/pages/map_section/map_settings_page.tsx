// The map display settings and online tile sources; the map view fills it in.
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { EmptyPane } from '../widgets/empty_pane';
import { PageScaffold } from '../widgets/page_scaffold';

export function MapSettingsPage() {
  const l10n = useAppLocalizations();
  const title = l10n.translate('map_settings');
  return (
    <PageScaffold title={title}>
      <EmptyPane title={title} testId="map-settings-page" />
    </PageScaffold>
  );
}
