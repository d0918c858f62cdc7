// The titled place of a view that another part of the app fills in.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function EmptyPane({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      role="region"
      aria-label={title}
      sx={{ height: '100%', width: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA', border: '1px dashed #BDBDBD', borderRadius: '8px', boxSizing: 'border-box', p: 1 }}
    >
      <Typography sx={{ fontWeight: 700, color: '#757575' }}>{title}</Typography>
      {children}
    </Box>
  );
}
