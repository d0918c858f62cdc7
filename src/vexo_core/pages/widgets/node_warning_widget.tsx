// The bar shown while the instrument's web server does not answer, with a retry.
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from './app_localizations_provider';
import { useAppScope } from './app_scope_context';
import { retryNodeServer } from './node_server_retry';

/**
 * Draws the bar whenever it is mounted, so hiding it after a successful retry is up to the parent.
 * The press does not wait for the answer or use it, because retryNodeServer itself posts a failure
 * to the error state.
 */
export function CheckNodeServerWarningWidget() {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="node-server-bar" role="status" sx={{ width: '100%', backgroundColor: '#FFEB3B', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{l10n.translate('connection_to_node_lost')}</Typography>
      <Button variant="text" onClick={() => void retryNodeServer(scope)}>
        {l10n.translate('retry')}
      </Button>
    </Box>
  );
}
