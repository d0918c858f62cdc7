// The connection bar: shown while the link is down or no data stream in; it retries by
// itself and offers a manual retry.
import { Box, Button, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from './app_localizations_provider';
import { useAppScope } from './app_scope_context';
import { RefreshIcon } from './icons';
import { StatusBarController } from './status_bar_controller';

/**
 * With the 1400 ms cycle used below, a dot is at full size at 560 ms, has shrunk to nothing by
 * 1120 ms and stays so until the cycle restarts.
 */
const bounce = keyframes`
  0%, 80%, 100% { transform: scale(0); }
  40% { transform: scale(1); }
`;

/** Three dots that bounce in turn, one cycle per 1400 ms. */
export function ThreeBounceSpinner({ size = 30, color = '#000' }: { size?: number; color?: string }) {
  // At the default size of 30 each dot is 10 px wide and the row 45 px, which leaves two gaps of
  // 7.5 px. The negative delays (-320, -160, 0 ms) start the first two dots partway into their
  // cycle, so they are out of step from the first frame.
  const dot = size / 3;
  return (
    <Box role="progressbar" aria-busy="true" sx={{ display: 'flex', alignItems: 'center', width: size * 1.5, height: size, justifyContent: 'space-between' }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{ width: dot, height: dot, borderRadius: '50%', backgroundColor: color, animation: `${bounce} 1400ms ease-in-out ${-320 + i * 160}ms infinite both` }}
        />
      ))}
    </Box>
  );
}

export function StatusBarWidget() {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  // The initializer runs once per mounted bar, so the controller and its count survive redraws; a
  // different scope passed in later would not be picked up.
  const [bar] = useState(() => StatusBarController.forScope(scope));
  const state = useSyncExternalStore(bar.subscribe, bar.getSnapshot, bar.getSnapshot);

  useEffect(() => {
    // Cleanup followed by another run of this effect is fine, because start builds a new timer
    // after dispose dropped the old one. An attempt still running at dispose goes on, but no
    // longer touches the spinner.
    bar.start();
    return () => bar.dispose();
  }, [bar]);

  // The spinner takes the button's place during this bar's own attempt; a press while some other
  // attempt runs is dropped by the guard in reconnectAttempt.
  return (
    <Box data-testid="connection-bar" role="status" sx={{ width: '100%', backgroundColor: '#FFC107', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{l10n.translate('checkInstrumentNetworkConnection')}</Typography>
      {state.reconnecting ? (
        <ThreeBounceSpinner />
      ) : (
        <>
          {/* "Will retry in: " is a fixed text. */}
          <Typography data-testid="retry-countdown" sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap' }}>
            {'Will retry in: ' + state.secondsToRetry + 's'}
          </Typography>
          <Button variant="text" startIcon={<RefreshIcon />} onClick={() => void bar.connect()}>
            {l10n.translate('connect')}
          </Button>
        </>
      )}
    </Box>
  );
}
