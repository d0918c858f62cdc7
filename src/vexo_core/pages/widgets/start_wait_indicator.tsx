// How long the app has waited for the first data after the operator's Start.
import { Box, LinearProgress, Typography } from '@mui/material';
import { useEffect, useReducer, type ReactNode } from 'react';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { startWaitSinceProvider } from '../../providers/start_wait_since_provider';
import { useAppLocalizations } from './app_localizations_provider';
import { useAppScope, useHolder } from './app_scope_context';
import { WarningIcon } from './icons';
import { START_WAIT_REPAINT_MS, startWaitAt, startWaitText, type StartWait } from './start_wait';

const warningColour = '#FF5722';

/**
 * Progress runs from 0 to 1 while the determinate bar takes 0 to 100, so 0.34 is drawn as 34.
 */
function Bar({ progress }: { progress: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={progress * 100}
      sx={{ height: 4, borderRadius: 2, backgroundColor: '#E0E0E0', '& .MuiLinearProgress-bar': { borderRadius: 2 } }}
    />
  );
}

/**
 * Used when there is no child whose place must be kept; on expiry the text stands alone, without
 * the bar.
 */
function StackedWait({ wait, text }: { wait: StartWait; text: string }) {
  if (wait.expired) {
    return <Typography sx={{ fontWeight: 700, color: warningColour, fontSize: 12 }}>{text}</Typography>;
  }
  return (
    <Box>
      <Bar progress={wait.progress} />
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The child stays in the layout but invisible, so it still gives the row its size, and the wait is
 * laid over it absolutely. Removing the hidden child would collapse the row, because the overlay
 * adds no height. Long texts are cut with an ellipsis for the same reason: they can't widen or
 * wrap the row.
 */
function OneLineWait({ wait, text, child }: { wait: StartWait; text: string; child: ReactNode }) {
  return (
    <Box sx={{ position: 'relative' }}>
      <Box sx={{ visibility: 'hidden' }} aria-hidden="true">
        {child}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        {wait.expired ? (
          <>
            <WarningIcon sx={{ fontSize: 18, color: warningColour }} />
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: warningColour, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {text}
            </Typography>
          </>
        ) : (
          <>
            <Typography sx={{ fontWeight: 700, fontSize: 14, maxWidth: '60%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</Typography>
            <Box sx={{ flex: 1 }}>
              <Bar progress={wait.progress} />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Without a child it shows nothing while no Start waits; with one it shows the child then. */
export function StartWaitIndicator({ child }: { child?: ReactNode }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const since = useHolder(startWaitSinceProvider);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Worked out afresh on every render from the line state's clock; no elapsed time is stored, so a
  // late repaint still shows the right second.
  const wait = since === null ? null : startWaitAt(since, scope.notifier(lineStateProvider).now());
  const running = wait !== null && !wait.expired;

  // The timer only forces renders. The first one at or past the limit turns `running` false, and
  // the cleanup then stops the interval. `since` is a dependency so that a new Start gets a fresh
  // interval.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(repaint, START_WAIT_REPAINT_MS);
    return () => clearInterval(timer);
  }, [running, since]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (wait === null) return <>{child ?? null}</>;
  const text = startWaitText(wait, l10n);
  return (
    <Box data-testid="start-wait" data-expired={wait.expired ? 'true' : 'false'}>
      {child === undefined ? <StackedWait wait={wait} text={text} /> : <OneLineWait wait={wait} text={text} child={child} />}
    </Box>
  );
}
