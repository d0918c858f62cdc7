// The home page's body while Wi-Fi is off during an instrument shutdown.
import { Box, Typography } from '@mui/material';
import { getTranslatedText } from '../utils/utils';
import { useAppLocalizations } from './widgets/app_localizations_provider';

/**
 * Without a leading slash the browser resolves the path against the document's base URL, so the
 * app can be served from a subfolder.
 */
export const noWifiImagePath = 'assets/images/no_wifi.png';

export function NoWifiPage() {
  const l10n = useAppLocalizations();
  // The picture has an empty alt text, so screen readers skip it and the translated warning alone
  // carries the meaning.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box component="img" src={noWifiImagePath} alt="" sx={{ maxWidth: '100%', height: 'auto', objectFit: 'contain' }} />
      <Box sx={{ height: 30 }} />
      <Typography variant="h5" sx={{ color: 'red', textAlign: 'center' }}>
        {getTranslatedText(l10n, 'no_wifi_warning')}
      </Typography>
    </Box>
  );
}
