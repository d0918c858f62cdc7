// The tablet's resistivity pane, open, with its collapse button.
import { Box, IconButton } from '@mui/material';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { DoubleArrowDownIcon } from '../widgets/icons';
import { ResistivitySectionPage } from '../resistivity_section_page/resistivity_section_page';

/**
 * Holds no open or closed state; the button only reports to `onCollapse`. The outer box is
 * positioned so that the button anchors to it, 10 px above its top edge. With a 1000 px viewport
 * the pane is 282 px high.
 */
export function DataModelPageWithIcon({ onCollapse }: { onCollapse: () => void; rotated?: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="resistivity-pane" sx={{ position: 'relative', width: '100%', height: 'calc(26vh + 22px)' }}>
      <ResistivitySectionPage />
      <IconButton aria-label={l10n.translate('collapse_section')} onClick={onCollapse} sx={{ position: 'absolute', top: '-10px', right: 0 }}>
        <DoubleArrowDownIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
}
