// The data transfer screen, opened from the home page's drawer. Its two panes are filled by the
// data transfer work; until then the page shows its title over an empty pane.
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { EmptyPane } from '../widgets/empty_pane';
import { PageScaffold } from '../widgets/page_scaffold';

export function DataTransferPage() {
  const l10n = useAppLocalizations();
  const title = getTranslatedText(l10n, 'data_transfer');
  return (
    <PageScaffold title={title}>
      <EmptyPane title={title} testId="data-transfer-page" />
    </PageScaffold>
  );
}
