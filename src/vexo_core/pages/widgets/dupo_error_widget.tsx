import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { DupoErrorLike } from '../../notifiers/error_state_notifier';
import { Log } from '../../utils/logger';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from './app_localizations_provider';

/** The text of one error's code alone: neither the 999 rule nor the sub-code applies here. */
export function DupoErrorWidget({ error }: { error: DupoErrorLike }) {
  const l10n = useAppLocalizations();
  const text = getTranslatedText(l10n, 'error_code_' + error.code);
  useEffect(() => Log.log('error message is : ' + text), [text]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Typography align="center">{text}</Typography>
    </Box>
  );
}
