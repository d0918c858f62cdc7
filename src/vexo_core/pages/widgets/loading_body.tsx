import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A page body with its own busy layer: the child dimmed, a spinner and the text in a dark card. */
export function LoadingBody({ child, busy, text }: { child: ReactNode; busy: boolean; text: string }) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {child}
      {busy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <Box sx={{ bgcolor: 'grey.900', borderRadius: 2, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CircularProgress sx={{ color: 'white' }} />
            <Typography align="center" sx={{ color: 'white', fontSize: 20 }}>
              {text}
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
