// A chart in a light panel, with a spinner over it while a measurement runs and the flag says
// no sounding has come yet.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { useHolder } from '../widgets/app_scope_context';
import { CustomContainer } from '../widgets/custom_container';

const DOTS = 8;

/** A circle of dots, 50 px, one turn per 1200 ms. */
function DotsSpinner() {
  return (
    <Box
      role="progressbar"
      data-testid="chart-spinner"
      sx={{ position: 'relative', width: 50, height: 50, animation: 'chart-spin 1200ms steps(8) infinite', '@keyframes chart-spin': { to: { transform: 'rotate(360deg)' } } }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <Box
          key={i}
          sx={{ position: 'absolute', left: 20, top: 0, width: 10, height: 10, borderRadius: '50%', backgroundColor: 'primary.main', opacity: 0.25 + (0.75 * i) / (DOTS - 1), transform: `rotate(${(360 * i) / DOTS}deg)`, transformOrigin: '5px 25px' }}
        />
      ))}
    </Box>
  );
}

export function GraphWidgetWithSpinner({ chart, spinner }: { chart: ReactNode; spinner: boolean }) {
  const measuring = useHolder(isStartPressedProvider);
  return (
    <CustomContainer fill>
      <Box sx={{ position: 'relative', height: '100%' }}>
        {chart}
        {measuring && spinner && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', opacity: 0.5 }}>
            <DotsSpinner />
          </Box>
        )}
      </Box>
    </CustomContainer>
  );
}
