// The light grey panel box of the controller screens.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** `fill`: takes the whole height of its place (less its margin). */
export function CustomContainer({ children, width, testId, fill }: { children: ReactNode; width?: number; testId?: string; fill?: boolean }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width,
        height: fill ? 'calc(100% - 8px)' : undefined,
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
