// The connect-failure dialog of the connect sequence, and the screen context that opens it.
import { Button, Dialog, DialogActions, DialogContent } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ConnectScreenContext } from '../../utils/ref_util';
import { getTranslatedText } from '../../utils/utils';
import { useAppLocalizations } from './app_localizations_provider';
import { CheckInstrumentInfoWidget } from './check_info_widget';

/** The checklist with one bold "ok"; a tap outside does not close it. */
export function ConnectFailureDialog({ open, brand, onClose }: { open: boolean; brand: string; onClose: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Dialog open={open} onClose={(_e, reason) => (reason === 'backdropClick' ? undefined : onClose())}>
      <DialogContent>
        <CheckInstrumentInfoWidget brand={brand} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ fontWeight: 'bold' }}>
          {getTranslatedText(l10n, 'ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The context a screen hands to `connectSocket`, and the dialog element it must render.
 * `mounted` turns false when the screen goes, so no dialog opens for a screen that is gone.
 */
export function useConnectScreenContext(): { readonly context: ConnectScreenContext; readonly dialog: ReactNode } {
  const [brand, setBrand] = useState<string | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((b: string) => setBrand(b), []);
  const context = useMemo<ConnectScreenContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showConnectFailureDialog: show,
    }),
    [show],
  );
  const dialog = <ConnectFailureDialog open={brand !== null} brand={brand ?? ''} onClose={() => setBrand(null)} />;
  return { context, dialog };
}
