// The home page's body while the service link is down: the connection bar (which reconnects
// by itself), a picture, and the instrument checklist.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { brandOverridesProvider } from '../providers/brand_overrides_provider';
import { useHolder } from './widgets/app_scope_context';
import { CheckInstrumentInfoWidget } from './widgets/check_info_widget';

export const noConnectionImagePath = 'assets/images/no_connection.png';

/** `connectionBar` is the reconnecting connection bar of the controller screens, placed first. */
export function NoConnectionPage({ connectionBar }: { connectionBar?: ReactNode }) {
  const brand = useHolder(brandOverridesProvider).brand;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', p: 2 }}>
      {connectionBar}
      <Box component="img" src={noConnectionImagePath} alt="" sx={{ maxWidth: '100%', height: 'auto', objectFit: 'contain', alignSelf: 'center' }} />
      <CheckInstrumentInfoWidget brand={brand} />
    </Box>
  );
}
