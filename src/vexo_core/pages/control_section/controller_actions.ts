// Filling and sending the Start and Stop commands for the phone's control bar.
import { lineStateProvider } from '../../line_state/line_state_controller';
import type { ChartData } from '../../models/chart_data';
import { DupoStart, DupoStop } from '../../models/dupo_commands';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { terminalIdNotifierProvider } from '../../notifiers/terminal_id_notifier';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { getVersionInfo, type Translator } from '../../utils/utils';
import { AlertDialogModel, Show } from '../dialogs/alert_dialog_model';
import type { DialogStack } from '../dialogs/dialog_layer';

const logger = new Logger('ControllerActions');

export async function sendDupoStart(scope: AppScope, projectName: string, runWithoutGPS = false): Promise<void> {
  const version = await getVersionInfo();
  const text = new DupoStart({
    runWithoutGps: runWithoutGPS,
    controllerVersion: version,
    project: projectName,
    lineNo: scope.read(lineCounterNotifierProvider),
    terminalId: scope.read(terminalIdNotifierProvider),
  }).toCommand();
  logger.info(text);
  await scope.notifier(lineStateProvider).startMeasurement(text);
}

export async function sendDupoStop(scope: AppScope, projectName: string): Promise<void> {
  const text = new DupoStop({
    project: projectName,
    lineNo: scope.read(lineCounterNotifierProvider),
    terminalId: scope.read(terminalIdNotifierProvider),
  }).toCommand();
  logger.info(text);
  await scope.notifier(lineStateProvider).stopMeasurement(text);
}

/** Without a GPS lock the operator must confirm a start without GPS first. */
export async function startWithGpsWarning(
  dialogs: DialogStack,
  l10n: Translator,
  scope: AppScope,
  data: ChartData,
  projectName: string,
): Promise<void> {
  if (data.gpsLock) {
    await sendDupoStart(scope, projectName);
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
  if (answer === true) await sendDupoStart(scope, projectName, true);
}
