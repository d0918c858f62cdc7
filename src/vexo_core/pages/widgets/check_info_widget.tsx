// The instrument checklist: what to check when the instrument cannot be reached. Also the
// content of the connect-failure dialog.
import { Box, Typography } from '@mui/material';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { useAppLocalizations } from './app_localizations_provider';

/** The edition's own text (key + "_" + brand) when the table has it, else the plain key's. */
export function _translateWithOptionalSuffix(l10n: Translator, key: string, brand: string): string {
  const word = brand.trim();
  if (word.length > 0) {
    const suffixed = key + '_' + word;
    const text = getTranslatedText(l10n, suffixed);
    if (text !== suffixed) return text;
  }
  return getTranslatedText(l10n, key);
}

/** One bullet row; the text wraps within the row. */
export function InfoItem({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
      <Typography sx={{ fontSize: 16 }}>•</Typography>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 16, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

export function CheckInstrumentInfoWidget({ brand }: { brand: string }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => getTranslatedText(l10n, key);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 24 }}>{t('x_error_code_1')}</Typography>
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{t('please_do') + ':'}</Typography>
      <InfoItem text={_translateWithOptionalSuffix(l10n, 'check_additional_info_line1', brand)} />
      <InfoItem text={_translateWithOptionalSuffix(l10n, 'check_additional_info_line2', brand)} />
      <InfoItem text={t('check_additional_info_line3')} />
      <InfoItem text={t('check_additional_info_line4')} />
    </Box>
  );
}
