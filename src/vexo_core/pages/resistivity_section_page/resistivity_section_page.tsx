// The tablet's resistivity section of the current line; the soundings subsystem fills it in.
import { useEffect } from 'react';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { EmptyPane } from '../widgets/empty_pane';
import { followSectionLines } from './section_following';

export function ResistivitySectionPage(_props: { rotated: boolean }) {
  const l10n = useAppLocalizations();
  const scope = useAppScope();
  useEffect(() => followSectionLines(scope), [scope]);
  return <EmptyPane title={l10n.translate('resistivity')} testId="resistivity-section" />;
}
