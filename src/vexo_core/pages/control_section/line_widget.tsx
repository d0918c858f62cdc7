// The tablet's line number block with its step buttons.
import { Box, IconButton, Typography } from '@mui/material';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { canDecreaseLineIndexProvider } from '../../providers/can_decrease_line_index_provider';
import { isStartLineProvider } from '../../providers/is_start_line_provider';
import { Logger } from '../../utils/logger';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useHolder, useNotifier } from '../widgets/app_scope_context';
import { AddCircleIcon, RemoveCircleIcon } from '../widgets/icons';
import { TextContainer } from '../widgets/text_container';

const logger = new Logger('LineDataWidget');

/** The line buttons stay still while this app owns the running line; minus also at the service's next line. */
export function lineStepAllowed(ownsLine: boolean, canDecrease: boolean): { minus: boolean; plus: boolean } {
  // An owned line blocks both buttons whatever `canDecrease` says. With no owned line and
  // `canDecrease` false, plus alone stays active.
  return { minus: !ownsLine && canDecrease, plus: !ownsLine };
}

/**
 * The number shown comes from the counter's holder and the buttons change it through the notifier,
 * so the widget keeps no count of its own.
 */
export function LineDataWidget() {
  const l10n = useAppLocalizations();
  const counter = useHolder(lineCounterNotifierProvider);
  const counterNotifier = useNotifier(lineCounterNotifierProvider);
  // The lower bound is decided in the provider, not here: with the service's line index at 2, a
  // counter of 3 cannot go down while a counter of 5 can.
  const allowed = lineStepAllowed(useHolder(isStartLineProvider), useHolder(canDecreaseLineIndexProvider));
  return (
    <Box data-testid="line-block">
      {/* "Line" is a fixed text. */}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Line</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.5 }}>
        <IconButton
          aria-label={l10n.translate('line_number_down')}
          disabled={!allowed.minus}
          onClick={() => {
            // A disabled button fires no click, so the handler steps without checking `allowed`
            // again. A logged tap therefore means the step was permitted when the button was
            // drawn.
            logger.info('- tapped');
            counterNotifier.decrement();
          }}
          sx={{ p: 0.25 }}
        >
          <RemoveCircleIcon />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <TextContainer testId="line-counter" text={String(counter)} backgroundColor="#FF9800" textColor="#000000" fontSize={20} />
        </Box>
        <IconButton
          aria-label={l10n.translate('line_number_up')}
          disabled={!allowed.plus}
          onClick={() => {
            // Going up is tied to line ownership alone; this widget sets no upper limit.
            logger.info('+ tapped');
            counterNotifier.increment();
          }}
          sx={{ p: 0.25 }}
        >
          <AddCircleIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
