// The light grey panel box of the controller screens.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export function CustomContainer({ children, width, testId }: { children: ReactNode; width?: number; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width,
        m: '4px',
        p: '4px',
        backgroundColor: '#F5F5F5',
        border: '1px solid #BDBDBD',
        borderRadius: '8px',
        boxSizing: 'border-box',
        minWidth: 0,
        minHeight: 0,
      }}
    >
      {children}
    </Box>
  );
}
