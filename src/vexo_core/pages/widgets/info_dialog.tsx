/*
 * Lays out the inside of an information dialog and leaves the surrounding dialog and its open
 * state to the caller, which learns of the press through onOk. An empty title draws no heading,
 * and pre-wrap keeps the message's line breaks.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from './app_localizations_provider';

/** The information box's content: title, message at 16 px, one bold "ok". */
export function InfoDialog({ title, message, onOk }: { title: string; message: string; onOk: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      {title.length > 0 && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk} sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {getTranslatedText(l10n, 'ok')}
        </Button>
      </DialogActions>
    </>
  );
}
