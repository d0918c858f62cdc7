// Shown by the start page when the instrument is not one of this product's types: a warning
// and the one action of ending the app.
import { Box, Button, Typography } from '@mui/material';
import { instrumentTypeProvider } from '../providers/instrument_type_provider';
import { Log } from '../utils/logger';
import { getTranslatedText, type Translator } from '../utils/utils';
import { useAppLocalizations } from './widgets/app_localizations_provider';
import { useAppScope, useHolder } from './widgets/app_scope_context';
import type { AppSession } from '../../platform/app_session';
import { platformProvider } from '../providers/platform_provider';

const typeMessageKeys: Readonly<Record<string, string>> = {
  Kestu: 'kestu_warning_message',
  Kestup: 'kestu_warning_message',
  Vexo: 'vexo_warning_message',
  Pelaro: 'vexo_warning_message',
  Ambly: 'ambly_warning_message',
  Morvi: 'morvi_warning_message',
};

/** The translated warning for an instrument type that is not this product's. */
export function getTypeMessage(l10n: Translator, instrumentType: string): string {
  const key = Object.hasOwn(typeMessageKeys, instrumentType) ? typeMessageKeys[instrumentType]! : 'instrument_type_warning_message';
  return getTranslatedText(l10n, key);
}

/**
 * Ends the app: the host lets go of the link and the SSH connection, and the window closes
 * where the browser allows it (a tab it did not open shows that the app has ended).
 */
export function quitApp(session: AppSession | undefined): void {
  if (session !== undefined) session.quit();
  else window.close();
}

export function NonVexoInstrumentPage({ onQuit }: { onQuit?: () => void }) {
  const scope = useAppScope();
  const quit = onQuit ?? (() => quitApp(scope.read(platformProvider).session));
  const l10n = useAppLocalizations();
  const instrumentType = useHolder(instrumentTypeProvider);
  const bold20 = { fontWeight: 'bold', fontSize: 20 } as const;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ ...bold20, textAlign: 'center' }}>{getTypeMessage(l10n, instrumentType)}</Typography>
      <Button
        sx={{ ...bold20, mt: 2 }}
        onClick={() => {
          Log.log('quiting app..');
          quit();
        }}
      >
        {getTranslatedText(l10n, 'quit')}
      </Button>
    </Box>
  );
}
