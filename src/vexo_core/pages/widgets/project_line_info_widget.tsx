// The phone section header's project and line texts, each shown only when it has text.
import { Box, Typography } from '@mui/material';

export function ProjectLineInfoWidget({ projectText, lineText }: { projectText: string; lineText: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: '4px', pr: '10px', whiteSpace: 'nowrap' }}>
      {projectText.length > 0 && <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{projectText}</Typography>}
      {lineText.length > 0 && (
        <Typography data-testid="section-line" sx={{ fontSize: 12, ml: projectText.length > 0 ? '10px' : 0 }}>
          {lineText}
        </Typography>
      )}
    </Box>
  );
}
