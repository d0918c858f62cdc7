// What the home page does besides drawing: the reconnect triggers and the full refresh, the
// battery-saver warning, the terminal identifier, and the instrument shutdown.
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { powerNotifierProvider } from '../../notifiers/power_save_notifier';
import { terminalIdNotifierProvider } from '../../notifiers/terminal_id_notifier';
import { busyStateNotifierProvider } from '../../providers/busy_state_notifier_provider';
import { isConnectionRefreshNeededProvider } from '../../providers/is_connection_refresh_needed_provider';
import { isShutdownInprogressProvider } from '../../providers/is_shutdown_inprogress_provider';
import { type AppScope } from '../../utils/app_scope';
import { deferToNextTurn, nextTurn } from '../../utils/next_turn';
import { Logger } from '../../utils/logger';
import { connectSocket, displayErrorMessage999, invalidateIpDerivedState, type ConnectScreenContext } from '../../utils/ref_util';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { showInfoDialog, type DialogStack } from '../dialogs/dialog_layer';
import { showCountDownTimer, showCustomDialog } from '../shutdown_instrument/shutdown_instrument';
import { shutdownInstrument } from '../shutdown_instrument/shutdown_instrument_actions';
import type { PageDialogs } from './page_dialogs';

export const homeLogger = new Logger('HomePage');

/** What the actions need of the shown page. */
export interface HomePageHandle {
  /** The page is still shown. */
  readonly mounted: boolean;
  readonly connectContext: ConnectScreenContext;
}

/** Closes the service link on the next turn; completes when that has completed. */
export function disconnectSocket(scope: AppScope): Promise<void> {
  return deferToNextTurn(() => scope.read(socketRepositoryProvider).disconnect());
}

/** Resets everything bound to the instrument address, disconnects and, when asked, connects again. */
export async function refreshProvidersAndConnection(
  scope: AppScope,
  page: HomePageHandle,
  reconnect = true,
  connect: (context: ConnectScreenContext, scope: AppScope) => Promise<void> = connectSocket,
): Promise<void> {
  await deferToNextTurn(() => invalidateIpDerivedState(scope));
  await disconnectSocket(scope);
  if (reconnect) {
    // A page that is gone leaves the busy state to the next connect.
    if (!page.mounted) return;
    await connect(page.connectContext, scope);
  }
  await deferToNextTurn(() => scope.notifier(busyStateNotifierProvider).invalidate());
}

/**
 * The three reconnect triggers: the addressing mode, another instrument address, and a refresh
 * asked for by the receiver-error dialog. A new port alone is used by the next connect.
 * Answers their removal.
 */
export function installReconnectTriggers(scope: AppScope, refresh: (reconnect: boolean) => void): () => void {
  const offs = [
    scope.listen(isAutomaticIpProvider, (prev, next) => {
      if (prev === next) return;
      if (next) {
        homeLogger.info('Automatic IP setting changed. Resetting providers and re-connecting...');
        refresh(true);
      } else {
        homeLogger.info('should disconnect???..');
        refresh(false);
      }
    }),
    scope.listen(ipNumberNotifierProvider, (prev, next) => {
      if (prev === next) return;
      homeLogger.info('IP change detected. Resetting providers and re-connecting...');
      refresh(true);
    }),
    scope.listen(isConnectionRefreshNeededProvider, (prev, next) => {
      if (next && prev !== true) refresh(true);
    }),
  ];
  return () => offs.forEach((off) => off());
}

/** Warns, with a notice a tap outside does not close, when the battery saver is on. */
export async function checkPowerState(scope: AppScope, page: HomePageHandle, dialogs: DialogStack, l10n: Translator): Promise<void> {
  const on = await scope.notifier(powerNotifierProvider).getPowerState();
  homeLogger.info('is power saving mode on ? ' + on);
  if (on && page.mounted) {
    await showInfoDialog(dialogs, getTranslatedText(l10n, 'warning'), getTranslatedText(l10n, 'battery_saver_on_warning'), { dismissible: false });
  }
}

/** Gives the app a terminal identifier once; a stored one is never replaced. */
export async function checkSetDevId(scope: AppScope, newId: () => string = () => crypto.randomUUID()): Promise<void> {
  const id = scope.read(terminalIdNotifierProvider);
  homeLogger.info('terminalId = ' + id);
  if (id.length === 0) await scope.notifier(terminalIdNotifierProvider).setDeviceId(newId());
}

/**
 * The confirmed shutdown. When the command cannot be written the instrument is still running:
 * the flag is cleared again (it would hide every error and drop every message until a reconnect
 * that may never come) and the operator is told; no override, no count-down.
 */
export async function doShutDown(scope: AppScope, l10n: Translator, dialogs: PageDialogs, closeConfirmation: () => void): Promise<void> {
  homeLogger.info('job finished. Shutting down instrument');
  await deferToNextTurn(() => scope.set(isShutdownInprogressProvider, true));
  homeLogger.info('is shutdown pressed ' + scope.read(isShutdownInprogressProvider));
  closeConfirmation();
  const written = await shutdownInstrument(scope);
  if (!written) {
    homeLogger.warning('The Shutdown command could not be written');
    await deferToNextTurn(() => scope.set(isShutdownInprogressProvider, false));
    await displayErrorMessage999(getTranslatedText(l10n, 'shutdown_not_sent'), scope);
    return;
  }
  await nextTurn();
  showCountDownTimer(dialogs, l10n);
}

/** The power button: the confirmation, whose "yes" shuts the instrument down. */
export function confirmShutingdown(scope: AppScope, l10n: Translator, dialogs: PageDialogs): Promise<void> {
  return showCustomDialog(dialogs, l10n, (close) => void doShutDown(scope, l10n, dialogs, close));
}
