// The about box's content: logo, app name, app version and what the instrument reports.
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { dupoVersionProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import { displayTypeProvider } from '../../providers/display_type_provider';
import { firmwareVersionProvider } from '../../providers/firmware_version_provider';
import { nodejsAppVersionProvider } from '../../providers/nodejs_app_version_provider';
import { getTranslatedText, getVersionInfo } from '../../utils/utils';
import { useAppLocalizations } from './app_localizations_provider';
import { useHolder } from './app_scope_context';

/**
 * The spacer belongs to the row, so a row with no value leaves no gap behind. With label
 * "Firmware" and value "2.1" the text is "Firmware: 2.1"; with "" neither label nor colon is
 * drawn.
 */
function InstrumentRow({ label, value }: { label: string; value: string }) {
  if (value.length === 0) return null;
  return (
    <>
      <Box sx={{ height: 4 }} />
      <Typography sx={{ fontSize: 16 }}>{label + ': ' + value}</Typography>
    </>
  );
}

/**
 * Must be rendered below both the localizations provider and the scope provider, since the hooks
 * throw without them. `appNameKey` is a translation key, while `logo` goes to the image as it
 * stands.
 */
export function AboutWidget({ logo, appNameKey }: { logo: string; appNameKey: string }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => getTranslatedText(l10n, key);
  // "" until read; read once per opening, and dropped when it arrives after the box closed.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag, so the cleanup of one run cannot silence the read
    // of a later one.
    let shown = true;
    void getVersionInfo().then((v) => {
      if (shown) setVersion(v);
    });
    return () => {
      shown = false;
    };
  }, []);
  // All four holders are watched unconditionally, because hooks must run in the same order on
  // every render; whether a value is empty is decided in the row instead. A value that arrives
  // while the box is open makes its row appear.
  const dupoVersion = useHolder(dupoVersionProvider);
  const firmware = useHolder(firmwareVersionProvider);
  const nodejsVersion = useHolder(nodejsAppVersionProvider);
  const displayType = useHolder(displayTypeProvider);
  return (
    <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="img" src={logo} alt="" sx={{ width: 160, height: 160, objectFit: 'contain', borderRadius: '50%' }} />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontSize: 16 }}>{t(appNameKey)}</Typography>
      <Box sx={{ height: 4 }} />
      <Typography sx={{ fontSize: 16 }}>{t('version') + ': ' + version}</Typography>
      <InstrumentRow label={t('dupoVersion')} value={dupoVersion} />
      <InstrumentRow label={t('firmwareVersion')} value={firmware} />
      <InstrumentRow label={t('nodejs_app_version')} value={nodejsVersion} />
      <InstrumentRow label={t('instrumentType')} value={displayType} />
      <Box sx={{ height: 10 }} />
    </Box>
  );
}
