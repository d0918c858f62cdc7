// The tablet's resistivity pane, collapsed to a strip with its expand button.
import { Box, IconButton } from '@mui/material';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { DoubleArrowUpIcon } from '../widgets/icons';

/**
 * Keeps no expanded state of its own: a press only calls onExpand, and the parent decides what to
 * show. The relative position anchors the button to the strip's right corner.
 */
export function ShowDataModelPage({ onExpand }: { onExpand: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="resistivity-strip" sx={{ position: 'relative', width: '100%', height: 40 }}>
      <IconButton aria-label={l10n.translate('expand_section')} onClick={onExpand} sx={{ position: 'absolute', top: 0, right: 0 }}>
        <DoubleArrowUpIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
}
