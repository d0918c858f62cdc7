// What the host's own refusals mean, over everything else: another window holds the session
// (this one takes it back when that one closes), or the app was quit here and the browser
// kept the tab. Without it the screens would blame the instrument.
import { Backdrop, Paper, Portal, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AppSession, AppSessionKind } from '../../../platform/app_session';
import { platformProvider } from '../../providers/platform_provider';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from './app_localizations_provider';
import { useAppScope } from './app_scope_context';

const texts: Readonly<Record<Exclude<AppSessionKind, 'held'>, readonly [string, string]>> = {
  replaced: ['session_replaced', 'session_replaced_hint'],
  refused: ['session_refused', 'session_refused_hint'],
  ended: ['app_ended', 'app_ended_hint'],
};

/** Above every dialog and status card: nothing under it can be used any more. */
const SESSION_NOTICE_Z_INDEX = 100_000;

export function SessionNotice() {
  const session = useAppScope().read(platformProvider).session;
  return session === undefined ? null : <SessionNoticeOf session={session} />;
}

export function SessionNoticeOf({ session }: { session: AppSession }) {
  const l10n = useAppLocalizations();
  const { kind } = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  if (kind === 'held') return null;
  const [title, hint] = texts[kind];
  return (
    <Portal>
      <Backdrop open data-testid="session-notice" sx={{ zIndex: SESSION_NOTICE_Z_INDEX, p: 2, bgcolor: 'background.default' }}>
        <Paper role="alertdialog" aria-labelledby="session-notice-title" sx={{ p: 4, maxWidth: 560, textAlign: 'center' }}>
          <Typography id="session-notice-title" sx={{ fontWeight: 'bold', fontSize: 24 }}>
            {getTranslatedText(l10n, title)}
          </Typography>
          <Typography sx={{ mt: 2, fontSize: 18 }}>{getTranslatedText(l10n, hint)}</Typography>
        </Paper>
      </Backdrop>
    </Portal>
  );
}
