// Tells the operator once per run that the service runs with legacy production handling.
import { useEffect } from 'react';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { compatibilityNoticeShownProvider } from '../../providers/compatibility_notice_shown_provider';
import type { AppScope } from '../../utils/app_scope';
import { AlertDialogModel, Show } from '../dialogs/alert_dialog_model';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppScope, useHolder, useHolderPart } from './app_scope_context';

export const compatibilityNoticeTitle = 'Compatibility mode';
export const compatibilityNoticeText =
  'The app is running in compatibility mode with this instrument. You can continue data production. Consider upgrading the instrument software. Contact support for more help.';

/** Opens the notice unless it was shown this run or the state no longer asks for it. */
export function showCompatibilityNoticeOnce(scope: AppScope, dialogs: DialogStack, stillShown: () => boolean): void {
  if (!stillShown() || scope.read(compatibilityNoticeShownProvider) || !scope.read(lineStateProvider).legacyProduction) return;
  scope.set(compatibilityNoticeShownProvider, true);
  // "OK" has no translation key: the notice's texts are fixed English.
  void Show.show(new AlertDialogModel<boolean>(compatibilityNoticeTitle, compatibilityNoticeText, new Map([['OK', true]])), dialogs);
}

export function DupoCompatibilityNotice({ dialogs = DialogStack.shared }: { dialogs?: DialogStack }) {
  const scope = useAppScope();
  const legacy = useHolderPart(lineStateProvider, (s) => s.legacyProduction);
  const shown = useHolder(compatibilityNoticeShownProvider);
  useEffect(() => {
    if (!legacy || shown) return;
    let mounted = true;
    const frame = requestAnimationFrame(() => showCompatibilityNoticeOnce(scope, dialogs, () => mounted));
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [legacy, shown, scope, dialogs]);
  return null;
}
