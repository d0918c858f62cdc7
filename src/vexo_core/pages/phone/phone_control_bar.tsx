// The phone's control bar: start and stop, the project (or the start wait over it) and the line number.
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { lineStateProvider } from '../../line_state/line_state_controller';
import type { ChartData } from '../../models/chart_data';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { canDecreaseLineIndexProvider } from '../../providers/can_decrease_line_index_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isStartLineProvider } from '../../providers/is_start_line_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import { Logger } from '../../utils/logger';
import { startWithGpsWarning, stopWithErrorReport } from '../control_section/controller_actions';
import { lineStepAllowed } from '../control_section/line_widget';
import { startStopOffer } from '../control_section/start_stop_offer';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder, useNotifier } from '../widgets/app_scope_context';
import { AddCircleIcon, RemoveCircleIcon } from '../widgets/icons';
import { StartStopButtonsWidget } from '../widgets/start_stop_buttons';
import { StartWaitIndicator } from '../widgets/start_wait_indicator';

const logger = new Logger('PhoneControlBar');

/**
 * A null onTap is the single sign for a step that is not allowed: it disables the button and turns
 * it grey. Callers pass null instead of a handler that does nothing, so the look and the behaviour
 * cannot drift apart.
 */
function StepButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: (() => void) | null }) {
  return (
    <IconButton
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{ width: 44, height: 44, p: '2px', borderRadius: '50%', color: onTap === null ? '#9E9E9E' : 'action.active', '& .MuiSvgIcon-root': { fontSize: 30 } }}
    >
      {icon}
    </IconButton>
  );
}

function LineStepButtons() {
  const l10n = useAppLocalizations();
  // This takes the notifier, to call its methods; PhoneControlBar reads the number itself from the
  // same provider with useHolder.
  const counter = useNotifier(lineCounterNotifierProvider);
  // The minus and plus permissions come out of one rule fed by two providers, and either can be
  // refused while the other stands.
  const allowed = lineStepAllowed(useHolder(isStartLineProvider), useHolder(canDecreaseLineIndexProvider));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <StepButton
        icon={<RemoveCircleIcon />}
        label={l10n.translate('line_number_down')}
        onTap={
          allowed.minus
            ? () => {
                logger.info('- tapped');
                counter.decrement();
              }
            : null
        }
      />
      <StepButton
        icon={<AddCircleIcon />}
        label={l10n.translate('line_number_up')}
        onTap={
          allowed.plus
            ? () => {
                logger.info('+ tapped');
                counter.increment();
              }
            : null
        }
      />
    </Box>
  );
}

/**
 * The name sits inside StartWaitIndicator as its child, so that widget decides when the wait takes
 * its place. The minWidth of 0 on the outer box lets this flex item shrink below the width of its
 * text; without it a long project name would push the row wider instead of ending in an ellipsis.
 */
function ProjectLineWidget({ projectName, lineNumber }: { projectName: string; lineNumber: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pl: '6px', minWidth: 0, flex: 1 }}>
      <Box sx={{ width: '100%' }}>
        <StartWaitIndicator
          child={
            <Typography data-testid="project-name" sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {projectName}
            </Typography>
          }
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {/* "Line: " is a fixed text. */}
        <Typography data-testid="line-number" sx={{ fontWeight: 700, fontSize: 18 }}>
          {'Line: ' + lineNumber}
        </Typography>
        <LineStepButtons />
      </Box>
    </Box>
  );
}

/**
 * The dialogs parameter falls back to the shared stack, and a caller can hand in its own to keep
 * the dialogs of the start separate. Only the start uses it; the stop action is not given a stack.
 */
export function PhoneControlBar({ projectName, data, dialogs = DialogStack.shared }: { projectName: string; data: ChartData; dialogs?: DialogStack }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const streaming = useHolder(isDataStreamingProvider);
  const measuring = useHolder(isStartPressedProvider);
  const startAllowed = useHolder(lineStateProvider).startAllowed;
  const lineNumber = useHolder(lineCounterNotifierProvider);
  // One decision from the three flags serves both buttons, so start and stop are judged on the
  // same state within a render.
  const offer = startStopOffer({ streaming, measuring, startAllowed });
  // A null handler tells StartStopButtonsWidget that the action is not on offer. The closure holds
  // the data and projectName of this render, so a tap works with the record that was newest when
  // the bar was last drawn. The void operator drops the promise: the click handler returns at once
  // and nothing here waits for the start to end.
  const onStart = offer.start ? () => void startWithGpsWarning(dialogs, l10n, scope, data, projectName) : null;
  const onStop = offer.stop ? () => void stopWithErrorReport(l10n, scope, projectName) : null;
  return (
    <Box data-testid="phone-control-bar" sx={{ display: 'flex', alignItems: 'center', m: '4px' }}>
      <StartStopButtonsWidget measuring={measuring} onStart={onStart} onStop={onStop} />
      <ProjectLineWidget projectName={projectName} lineNumber={lineNumber} />
    </Box>
  );
}
