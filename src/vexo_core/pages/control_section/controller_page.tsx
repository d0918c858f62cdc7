// The tablet's left panel: project, start and stop, start wait, line block and status.
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import { lineStateProvider } from '../../line_state/line_state_controller';
import type { ChartData } from '../../models/chart_data';
import { terminalIdNotifierProvider } from '../../notifiers/terminal_id_notifier';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { Logger } from '../../utils/logger';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder, useHolderPart } from '../widgets/app_scope_context';
import { CustomContainer } from '../widgets/custom_container';
import { StartStopButtonsWidget } from '../widgets/start_stop_buttons';
import { StartWaitIndicator } from '../widgets/start_wait_indicator';
import { startWithGpsWarning, stopWithErrorReport } from './controller_actions';
import { LineDataWidget } from './line_widget';
import { startStopOffer } from './start_stop_offer';
import { StatusDataWidget } from './status_data_widget';

/**
 * Handed to the actions in place of their default logger, so commands sent from this panel are
 * logged under its own name.
 */
const logger = new Logger('ControllerWidget');

/**
 * The name may break at any character, because a long one without spaces would otherwise run out
 * of the narrow container.
 */
export function ProjectNameWidget({ projectName }: { projectName: string }) {
  return (
    <Box sx={{ textAlign: 'left' }}>
      {/* "Project:" is a fixed text. */}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Project:</Typography>
      <Typography data-testid="project-name" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
        {projectName}
      </Typography>
    </Box>
  );
}

export interface ControllerWidgetProps {
  readonly projectName: string;
  /** The newest record of the page's history. */
  readonly data: ChartData;
  /**
   * Falls back to the app's shared stack; a separate one can be given to keep the GPS question
   * apart from other dialogs.
   */
  readonly dialogs?: DialogStack;
}

/**
 * Hands StartBlock just the gpsLock value and not the record. memo compares props one by one, so a
 * new record with the same lock leaves that block alone, whereas passing data would render it for
 * each record.
 */
export function ControllerWidget({ projectName, data, dialogs = DialogStack.shared }: ControllerWidgetProps) {
  return (
    <Box data-testid="controller-panel" sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '5px', flexShrink: 0 }}>
      <StartBlock projectName={projectName} gpsLock={data.gpsLock} dialogs={dialogs} />
      <CustomContainer width={150}>
        <LineBlock />
        <Box sx={{ height: 10 }} />
        <StatusDataWidget data={data} />
      </CustomContainer>
    </Box>
  );
}

// Every record rebuilds the status readouts; the blocks above them follow their own holders.
const StartBlock = memo(function StartBlock({ projectName, gpsLock, dialogs }: { projectName: string; gpsLock: boolean; dialogs: DialogStack }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const streaming = useHolder(isDataStreamingProvider);
  const measuring = useHolder(isStartPressedProvider);
  // Selects the one field needed here, as the other parts of the line state do not affect which
  // buttons are offered.
  const startAllowed = useHolderPart(lineStateProvider, (s) => s.startAllowed);
  // Watched so the panel rebuilds with a changed id; the commands read it when sent.
  useHolder(terminalIdNotifierProvider);
  // Whether Start and Stop are available is decided in one place from these three values; the
  // block only turns the result into handlers.
  const offer = startStopOffer({ streaming, measuring, startAllowed });
  // A null handler tells the buttons that the action is not on offer. The lock and the project
  // name are those of the latest render, while the line number and the terminal id are read when
  // the command is filled. The promise is dropped with void, since the action itself posts a Start
  // that was not sent.
  const onStart = offer.start ? () => void startWithGpsWarning(dialogs, l10n, scope, { gpsLock }, projectName, logger) : null;
  // No dialog stack is needed, because a Stop is sent without asking first.
  const onStop = offer.stop ? () => void stopWithErrorReport(l10n, scope, projectName, logger) : null;
  return (
    <CustomContainer width={150}>
      <ProjectNameWidget projectName={projectName} />
      <Box sx={{ height: 10 }} />
      <StartStopButtonsWidget measuring={measuring} onStart={onStart} onStop={onStop} />
      <StartWaitIndicator />
    </CustomContainer>
  );
});

/**
 * It is rendered without props, so the comparison finds no difference when the parent renders for
 * a new record; the block changes only through what it watches itself.
 */
const LineBlock = memo(LineDataWidget);
