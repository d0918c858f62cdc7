// The support page: looking after the instrument computer over SSH.
import { AppBar, Box, Button, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getTranslatedText } from '../../utils/utils';
import { DialogStack } from '../dialogs/dialog_layer';
import { PageDialogs } from '../home/page_dialogs';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { ArrowBackIcon } from '../widgets/icons';
import { LoadingBody } from '../widgets/loading_body';
import { useNavigator, usePopGuard } from '../widgets/navigation';
import { SupportController } from './support_model';
import { systemClipboard } from './ui_utils';

const bigButton = { minWidth: 300, minHeight: 100, fontSize: 20 } as const;

/**
 * The page only draws the controller's snapshot and passes taps on. Results come back by two ways:
 * the snapshot, which picks the body, and notify, which fills the snackbar.
 */
export function SupportMainPage({ dialogs = DialogStack.shared, pageDialogs = PageDialogs.shared }: { dialogs?: DialogStack; pageDialogs?: PageDialogs }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const t = (key: string) => getTranslatedText(l10n, key);
  const [note, setNote] = useState<string | null>(null);
  // The initializer form runs for the first render only, so one controller, with its connection
  // state, lives through the page's re-renders.
  const [controller] = useState(
    () =>
      new SupportController({
        scope,
        l10n,
        dialogs,
        pageDialogs,
        clipboard: systemClipboard,
        notify: (text) => setNote(text),
        closePage: () => navigator.pop(),
      }),
  );
  // Both functions are passed without their object, so they must work when called unbound. The
  // third argument is the snapshot for rendering without a browser; React throws there without it,
  // and the static markup test needs it.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // Effects run in the order they are declared, so open() comes before the first login below. Keep
  // this effect first.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // When first shown and again when the language (the page's environment) changes.
  useEffect(() => {
    void controller._connectSSHSocket();
  }, [controller, l10n]);

  // The system's back never leaves directly: the page disconnects first, and not while busy.
  usePopGuard(() => {
    // Returning false refuses the pop. The page goes away later, when leave() has finished and
    // calls closePage.
    void controller.leave();
    return false;
  });

  // The order of the cases matters: the message counts only while not connected. With connected
  // false and an empty message, as before the first answer, the body stays empty.
  let body;
  if (state.connected && state.linux) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
        <Button variant="contained" sx={bigButton} onClick={() => void controller._connectInstrumentToWifi()}>
          {t('connect_instrument_wifi')}
        </Button>
        <Button variant="contained" sx={bigButton} onClick={() => void controller._showTeamViewerID()}>
          {t('show_teamviewer_id')}
        </Button>
        <Button variant="contained" sx={bigButton} onClick={() => void controller._showIPAddresses()}>
          {t('show_ip_addresses')}
        </Button>
        <Button variant="contained" sx={bigButton} onClick={() => void controller._showDupoLog()}>
          {t('show_dupo_log')}
        </Button>
      </Box>
    );
  } else if (state.connected) {
    body = (
      <Typography align="center" sx={{ p: 2 }}>
        Remote OS is detected as Windows. No support for Windows OS yet. Please check instrument PC.
      </Typography>
    );
  } else if (state.message.length > 0) {
    // The button runs the same login as the effect above, so a failed attempt can be repeated
    // without leaving the page.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
        <Typography align="center" data-testid="support-message">
          {state.message}
        </Typography>
        <Button variant="contained" onClick={() => void controller._connectSSHSocket()}>
          {t('connect')}
        </Button>
      </Box>
    );
  } else {
    body = null;
  }

  // The back arrow is drawn only while nothing runs, which matches leave(): it ignores requests
  // made while busy.
  return (
    <Box data-testid="support-page" data-connected={state.connected ? 'true' : 'false'} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          {!state.busy && (
            <IconButton edge="start" color="inherit" aria-label={t('back')} onClick={() => void controller.leave()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{t('jux_connect')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LoadingBody busy={state.busy} text={state.busyText} child={<Box sx={{ height: '100%', overflowY: 'auto' }}>{body}</Box>} />
      </Box>
      <Snackbar open={note !== null} autoHideDuration={2000} onClose={() => setNote(null)} message={note ?? ''} />
    </Box>
  );
}
