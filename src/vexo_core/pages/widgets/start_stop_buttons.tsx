// The start and stop buttons of both layouts. The app-wide hold-off keeps Start from being
// tapped until the map pane has opened; Stop is never held off.
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { delayNotifierProvider } from '../../providers/delay_notifier_provider';
import { useAppLocalizations } from './app_localizations_provider';
import { useHolder } from './app_scope_context';
import { PlayArrowIcon, StopIcon } from './icons';

export type ButtonAction = (() => void) | null;

const green = '#43A047';
const grey = '#9E9E9E';
const red = '#E53935';

/** Whether a tap on the start button runs its action. */
export function startTappable(action: ButtonAction, delayed: boolean): boolean {
  return action !== null && !delayed;
}

/** Whether a tap on the stop button runs its action: whenever it has one. */
export function stopTappable(action: ButtonAction): boolean {
  return action !== null;
}

export function ButtonContainerWidget({
  color,
  icon,
  label,
  onTap,
  testId,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  onTap: ButtonAction;
  testId?: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        width: '100%',
        height: 50,
        backgroundColor: '#FFFFFF',
        border: '2px solid rgba(0, 0, 0, 0.45)',
        borderRadius: '8px',
        color,
        '& .MuiSvgIcon-root': { fontSize: 50, color },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

export interface StartStopButtonsProps {
  readonly measuring: boolean;
  readonly onStart: ButtonAction;
  readonly onStop: ButtonAction;
}

export function StartStopButtonsWidget({ measuring, onStart, onStop }: StartStopButtonsProps) {
  const l10n = useAppLocalizations();
  const delayed = useHolder(delayNotifierProvider);
  const canStart = startTappable(onStart, delayed);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', gap: 1, minWidth: 80 }}>
      {!measuring && (
        <ButtonContainerWidget
          testId="start-button"
          label={l10n.translate('start')}
          color={canStart ? green : grey}
          icon={<PlayArrowIcon />}
          onTap={canStart ? onStart : null}
        />
      )}
      {measuring && (
        <ButtonContainerWidget
          testId="stop-button"
          label={l10n.translate('stop')}
          color={red}
          icon={<StopIcon />}
          onTap={stopTappable(onStop) ? onStop : null}
        />
      )}
    </Box>
  );
}
