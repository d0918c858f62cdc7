// The tablet's resistivity section of the current line; the soundings subsystem fills it in.
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { EmptyPane } from '../widgets/empty_pane';

export function ResistivitySectionPage(_props: { rotated: boolean }) {
  const l10n = useAppLocalizations();
  return <EmptyPane title={l10n.translate('resistivity')} testId="resistivity-section" />;
}
