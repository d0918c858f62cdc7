// Filling and sending the Start and Stop commands for the phone's control bar.
import { lineStateProvider } from '../../line_state/line_state_controller';
import type { ChartData } from '../../models/chart_data';
import { DupoStart, DupoStop } from '../../models/dupo_commands';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { terminalIdNotifierProvider } from '../../notifiers/terminal_id_notifier';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { displayErrorMessage999 } from '../../utils/ref_util';
import { getVersionInfo, type Translator } from '../../utils/utils';
import { AlertDialogModel, Show } from '../dialogs/alert_dialog_model';
import type { DialogStack } from '../dialogs/dialog_layer';

const logger = new Logger('ControllerActions');

/** Answers whether the Start was written. */
export async function sendDupoStart(scope: AppScope, projectName: string, runWithoutGPS = false, log: Logger = logger): Promise<boolean> {
  const version = await getVersionInfo();
  const text = new DupoStart({
    runWithoutGps: runWithoutGPS,
    controllerVersion: version,
    project: projectName,
    lineNo: scope.read(lineCounterNotifierProvider),
    terminalId: scope.read(terminalIdNotifierProvider),
  }).toCommand();
  log.info(text);
  return scope.notifier(lineStateProvider).startMeasurement(text);
}

/** Answers false when the Stop could not be written. */
export async function sendDupoStop(scope: AppScope, projectName: string, log: Logger = logger): Promise<boolean> {
  const text = new DupoStop({
    project: projectName,
    lineNo: scope.read(lineCounterNotifierProvider),
    terminalId: scope.read(terminalIdNotifierProvider),
  }).toCommand();
  log.info(text);
  return scope.notifier(lineStateProvider).stopMeasurement(text);
}

/** Without a GPS lock the operator must confirm a start without GPS first. A Start not sent is posted. */
export async function startWithGpsWarning(
  dialogs: DialogStack,
  l10n: Translator,
  scope: AppScope,
  data: Pick<ChartData, 'gpsLock'>,
  projectName: string,
  log: Logger = logger,
): Promise<void> {
  if (data.gpsLock) {
    if (!(await sendDupoStart(scope, projectName, false, log))) await displayErrorMessage999(l10n.translate('start_not_sent'), scope);
    return;
  }
  const answer = await Show.show(
    new AlertDialogModel<boolean>(
      l10n.translate('warning'),
      l10n.translate('no_gps_warning'),
      new Map([
        ['ok', true],
        ['cancel', false],
      ]),
    ),
    dialogs,
  );
  if (answer !== true) return;
  if (!(await sendDupoStart(scope, projectName, true, log))) await displayErrorMessage999(l10n.translate('start_not_sent'), scope);
}

/** Stops the measurement; a Stop not sent is posted. */
export async function stopWithErrorReport(l10n: Translator, scope: AppScope, projectName: string, log: Logger = logger): Promise<void> {
  if (!(await sendDupoStop(scope, projectName, log))) await displayErrorMessage999(l10n.translate('stop_not_sent'), scope);
}
