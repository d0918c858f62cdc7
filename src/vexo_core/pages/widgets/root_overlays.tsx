// Mounted once by the app shell inside its providers: the shared dialogs, the busy card and the
// error card, and the two root listeners that open and close the cards.
import { Portal } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { DialogHost } from '../dialogs/dialog_host';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppLocalizations } from './app_localizations_provider';
import { useAppScope } from './app_scope_context';
import { OverlayLayer } from './status_cards';
import { installRootListeners, StatusScreen } from './status_screen';

export function RootOverlays({
  statusScreen = StatusScreen.shared,
  dialogs = DialogStack.shared,
}: {
  statusScreen?: StatusScreen;
  dialogs?: DialogStack;
}) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  useEffect(() => installRootListeners(scope, statusScreen, l10n), [scope, statusScreen, l10n]);
  const overlays = useSyncExternalStore(statusScreen.subscribe, statusScreen.getSnapshot, statusScreen.getSnapshot);
  return (
    <>
      <DialogHost dialogs={dialogs} />
      <Portal>
        {overlays.map((entry, i) => (
          <OverlayLayer key={entry.id} entry={entry} index={i} />
        ))}
      </Portal>
    </>
  );
}
