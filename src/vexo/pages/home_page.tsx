// The home page. For now its body shows the state of the service link; the project start
// page and the status bodies take its place as they are built.
import { useEffect } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { connectionStateNotifierProvider } from '../../jux_network/notifiers/connection_state_notifier';
import { isConnectedProvider } from '../../jux_network/providers/is_connected_provider';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { tcpSocketDataProvider } from '../../jux_network/providers/tcp_socket_data_provider';
import { isAutomaticIpProvider } from '../../vexo_core/notifiers/automatic_ip_notifier';
import { ipNumberNotifierProvider } from '../../vexo_core/notifiers/ip_number_notifier';
import { portNumberNotifierProvider } from '../../vexo_core/notifiers/port_number_notifier';
import { platformProvider } from '../../vexo_core/providers/platform_provider';
import { useAppScope, useHolder } from '../../vexo_core/pages/widgets/app_scope_context';
import type { AppScope } from '../../vexo_core/utils/app_scope';
import { useAppLocalizations } from '../../vexo_core/pages/widgets/app_localizations_provider';
import { AppBrand } from '../brand/app_brand';

const RETRY_MS = 2000;

async function instrumentAddress(scope: AppScope): Promise<string> {
  if (scope.read(isAutomaticIpProvider)) {
    const wifi = await scope.read(platformProvider).wifi.getWifiInfo();
    if (wifi.gateway !== null) return wifi.gateway;
  }
  return scope.read(ipNumberNotifierProvider);
}

export function HomePage() {
  const scope = useAppScope();
  const connected = useHolder(isConnectedProvider);
  const state = useHolder(connectionStateNotifierProvider);
  const l10n = useAppLocalizations();

  useEffect(() => {
    const platform = scope.read(platformProvider);
    void platform.wakeLock.enable();
    // The message stream lives for the whole run and follows every connection change.
    scope.notifier(tcpSocketDataProvider);
    const repo = scope.read(socketRepositoryProvider);
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      if (!alive) return;
      if (!scope.read(isConnectedProvider)) {
        const host = await instrumentAddress(scope);
        await repo.connect(new ConnectionParams(host, scope.read(portNumberNotifierProvider), 5000));
      }
      if (alive) timer = setTimeout(() => void attempt(), RETRY_MS);
    };
    void attempt();
    return () => {
      alive = false;
      clearTimeout(timer);
      void platform.wakeLock.disable();
      repo.dispose();
    };
  }, [scope]);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{l10n.translate(AppBrand.appNameKey)}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography data-testid="connection-state" data-connected={connected ? 'true' : 'false'}>
          {connected ? 'connected' : state.hasError ? `${state.errorCode}: ${state.message}` : 'connecting'}
        </Typography>
      </Box>
    </Box>
  );
}
