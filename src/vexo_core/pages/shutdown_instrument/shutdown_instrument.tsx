// Switching the instrument off from the app, its views: the confirmation and the 30-second
// count-down. The command itself is in shutdown_instrument_actions.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { getTranslatedText, type Translator } from '../../utils/utils';
import type { PageDialogs } from '../home/page_dialogs';
import { CountDownController } from './count_down_timer';
import { CountDownTimer } from './count_down_timer_view';

export const shutdownCountDownMs = 30_000;

const bold16 = { fontWeight: 'bold', fontSize: 16 } as const;

/** The confirmation's two answers, as its buttons run them. */
export interface ShutdownConfirmation {
  /** Runs the action, which closes the dialog itself. */
  yes(): void;
  no(): void;
}

/**
 * The confirmation, which a tap outside does not close. "yes" runs `onYes` with the dialog's
 * close and leaves closing to it; "no" closes. Completes when the dialog has closed.
 */
export async function showCustomDialog(dialogs: PageDialogs, l10n: Translator, onYes: (close: () => void) => void): Promise<void> {
  const t = (key: string) => getTranslatedText(l10n, key);
  let id = 0;
  const answers: ShutdownConfirmation = {
    yes: () => onYes(() => dialogs.close(id)),
    no: () => dialogs.close(id),
  };
  const opened = dialogs.open<void>('shutdownConfirmation', answers, () => (
    <>
      <DialogTitle>{t('warning')}</DialogTitle>
      <DialogContent>
        <Typography>{t('shutdown_instrument_message')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={bold16} onClick={answers.yes}>
          {t('yes')}
        </Button>
        <Button sx={bold16} onClick={answers.no}>
          {t('no')}
        </Button>
      </DialogActions>
    </>
  ));
  id = opened.id;
  await opened.result;
}

/** The count-down dialog: no button, no tap outside; it closes itself when the time is up. */
export function showCountDownTimer(dialogs: PageDialogs, l10n: Translator): { readonly controller: CountDownController; readonly closed: Promise<unknown> } {
  let id = 0;
  const controller = new CountDownController(shutdownCountDownMs, () => dialogs.close(id));
  const opened = dialogs.open<void>(
    'shutdownCountDown',
    controller,
    () => (
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography align="center">{getTranslatedText(l10n, 'shutdown_power_button')}</Typography>
          <CountDownTimer durationMs={shutdownCountDownMs} onDone={() => dialogs.close(id)} size={60} controller={controller} />
        </Box>
      </DialogContent>
    ),
    { onClosed: () => controller.dispose() },
  );
  id = opened.id;
  controller.start();
  return { controller, closed: opened.result };
}
