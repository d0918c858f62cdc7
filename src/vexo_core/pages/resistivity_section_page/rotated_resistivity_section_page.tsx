// The phone's resistivity section of the current line, under the project's name; the
// soundings subsystem fills in the section.
import { Box, Typography } from '@mui/material';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useHolder } from '../widgets/app_scope_context';
import { EmptyPane } from '../widgets/empty_pane';

export function RotatedResistivitySectionPage(_props: { rotated: boolean }) {
  const l10n = useAppLocalizations();
  const project = useHolder(projectConfigurationNotifierProvider).projectResources.project;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700 }}>{l10n.translate('project') + ': ' + project}</Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <EmptyPane title={l10n.translate('resistivity')} testId="rotated-resistivity-section" />
      </Box>
    </Box>
  );
}
