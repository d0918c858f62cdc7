// The map pane of the controller screens; the map view fills it in. On opening it lifts the
// start button's hold-off, and it carries the compatibility notice.
import { Box } from '@mui/material';
import { useEffect } from 'react';
import { delayNotifierProvider } from '../../providers/delay_notifier_provider';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { DupoCompatibilityNotice } from '../widgets/dupo_compatibility_notice';
import { EmptyPane } from '../widgets/empty_pane';

/** `fromPhone` is true from the phone pager, false from the tablet page; the pane does not use it. */
export function MapSectionWidget(_props: { fromPhone: boolean }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  useEffect(() => {
    void scope.notifier(delayNotifierProvider).delay();
  }, [scope]);
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      <EmptyPane title={l10n.translate('maps')} testId="map-pane" />
      <DupoCompatibilityNotice />
    </Box>
  );
}
