// A chart in a light panel, with a spinner over it while a measurement runs and the flag says
// no sounding has come yet.
import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { useHolder } from '../widgets/app_scope_context';

export function GraphWidgetWithSpinner({ chart, spinner }: { chart: ReactNode; spinner: boolean }) {
  const measuring = useHolder(isStartPressedProvider);
  return (
    <Box sx={{ position: 'relative', height: '100%', backgroundColor: '#FAFAFA', borderRadius: '8px' }}>
      {chart}
      {measuring && spinner && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', opacity: 0.5 }}>
          <CircularProgress size={50} data-testid="chart-spinner" sx={{ animationDuration: '1200ms' }} />
        </Box>
      )}
    </Box>
  );
}
