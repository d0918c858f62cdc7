// Switching the instrument off from the app: the confirmation, the Shutdown command with the
// line state's override, and the 30-second count-down.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { SHUTDOWN_COMMAND } from '../../models/dupo_commands';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { getTranslatedText, type Translator } from '../../utils/utils';
import type { PageDialogs } from '../home/page_dialogs';
import { CountDownController } from './count_down_timer';
import { CountDownTimer } from './count_down_timer_view';

const logger = new Logger('shutdownInstrument');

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

/**
 * Writes Shutdown; once it is written the line state counts as measuring until data arrive.
 * Answers whether it was written: an unwritten command changes nothing, so the caller can say so.
 */
export async function shutdownInstrument(scope: AppScope): Promise<boolean> {
  logger.severe('Shutdown command : ' + SHUTDOWN_COMMAND);
  const written = await scope.read(socketRepositoryProvider).write(SHUTDOWN_COMMAND);
  if (written) scope.notifier(lineStateProvider).overrideMeasuring();
  return written;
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
