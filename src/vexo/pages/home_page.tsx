// The app's shell screen for the whole run: it keeps the screen on, opens the service link,
// chooses its body from the Wi-Fi, connection and shutdown state, reconnects when the
// instrument address changes, and leads to every other top-level screen.
import { Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { isConnectedProvider } from '../../jux_network/providers/is_connected_provider';
import { tcpSocketDataProvider } from '../../jux_network/providers/tcp_socket_data_provider';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { projectNameNotifierProvider } from '../../vexo_core/notifiers/project_name_notifier';
import { DataTransferPage } from '../../vexo_core/pages/data_transfer_page/data_transfer_page';
import { DialogStack } from '../../vexo_core/pages/dialogs/dialog_layer';
import {
  checkPowerState,
  checkSetDevId,
  confirmShutingdown,
  homeLogger,
  installReconnectTriggers,
  refreshProvidersAndConnection,
  type HomePageHandle,
} from '../../vexo_core/pages/home/home_actions';
import { HomeAppBar, HomeDrawer, showAboutInfo } from '../../vexo_core/pages/home/home_frame';
import { PageDialogs } from '../../vexo_core/pages/home/page_dialogs';
import { NoConnectionPage } from '../../vexo_core/pages/no_connection_page';
import { NoWifiPage } from '../../vexo_core/pages/no_wifi_page';
import { PrivacyPolicyPage } from '../../vexo_core/pages/privacy_policy_page';
import { SettingsPage } from '../../vexo_core/pages/settings/settings_page';
import { StartProject } from '../../vexo_core/pages/start_project/start_project';
import { SupportMainPage } from '../../vexo_core/pages/support/support_main_page';
import { useAppLocalizations } from '../../vexo_core/pages/widgets/app_localizations_provider';
import { useAppScope, useHolder } from '../../vexo_core/pages/widgets/app_scope_context';
import { useConnectScreenContext } from '../../vexo_core/pages/widgets/connect_failure_dialog';
import { BackSurfaces } from '../../vexo_core/pages/widgets/back_surfaces';
import { useNavigator } from '../../vexo_core/pages/widgets/navigation';
import { StatusBarWidget } from '../../vexo_core/pages/widgets/status_bar_widget';
import { isLinuxProvider } from '../../vexo_core/providers/is_linux_provider';
import { isPhoneProvider } from '../../vexo_core/providers/is_phone_provider';
import { isShutdownInprogressProvider } from '../../vexo_core/providers/is_shutdown_inprogress_provider';
import { isStartPressedProvider } from '../../vexo_core/providers/is_start_pressed_provider';
import { isWifiOnProvider } from '../../vexo_core/providers/is_wifi_on_provider';
import { platformProvider } from '../../vexo_core/providers/platform_provider';
import { connectSocket } from '../../vexo_core/utils/ref_util';
import { getTranslatedText } from '../../vexo_core/utils/utils';
import { setWakelockStatus } from '../../vexo_core/utils/wakelock';
import { AppBrand } from '../brand/app_brand';
import { WebUrl } from '../constants/weburl';

/**
 * The stacks default to the shared ones, which the start sequence also ties to the system's back;
 * a stack passed in here does not get that tie from this page.
 */
export function HomePage({ dialogs = DialogStack.shared, pageDialogs = PageDialogs.shared }: { dialogs?: DialogStack; pageDialogs?: PageDialogs }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const t = (key: string) => getTranslatedText(l10n, key);
  const { context, dialog: connectFailureDialog } = useConnectScreenContext();
  const [drawerOpen, setDrawerOpen] = useState(false);

  // These values are the ones of the current render and decide what is drawn. The handlers further
  // down read the scope again instead, because a state can change between a render and a press.
  const wifiOn = useHolder(isWifiOnProvider);
  const connected = useHolder(isConnectedProvider);
  const phone = useHolder(isPhoneProvider);
  const projectName = useHolder(projectNameNotifierProvider);
  const linux = useHolder(isLinuxProvider);
  const measuring = useHolder(isStartPressedProvider);
  const shutdown = useHolder(isShutdownInprogressProvider);
  const iconSize = phone ? 24 : 48;

  // These records are written on every render, so a value can appear repeatedly without having
  // changed.
  homeLogger.info('isWifi on ? ' + wifiOn);
  homeLogger.info('isConnected ? ' + connected);
  homeLogger.info('isPhone ? ' + phone);
  homeLogger.info('OS type Linux: ' + linux);
  homeLogger.info('isShutDownInProgress ? ' + shutdown);

  // A ref, not state: changing it causes no render, and the handle below can read it at any later
  // time.
  const mounted = useRef(false);
  // The handle must keep its identity between renders, because the connecting effect and the
  // reconnect triggers both depend on it. A new object per render would connect again and
  // reinstall the triggers each time.
  const page = useMemo<HomePageHandle>(
    () => ({
      // A getter, so that an action still running after the page has gone sees the present value.
      // A plain property would keep the value from when the handle was made, which is false on the
      // first render.
      get mounted() {
        return mounted.current;
      },
      connectContext: context,
    }),
    [context],
  );

  // Once: the screen stays on and the message stream follows every connection; closing the
  // page closes the link.
  useEffect(() => {
    // React runs effects in the order they are declared, so this one has to stay above the effect
    // that connects: the actions started there receive a handle that already reads as mounted.
    // Setting it here and not in useRef also makes it true again if the scope changes and the
    // cleanup has run.
    mounted.current = true;
    setWakelockStatus(scope);
    // The notifier is fetched for its effect on the scope; the returned object is not needed here.
    scope.notifier(tcpSocketDataProvider);
    return () => {
      mounted.current = false;
      // Nobody waits for this promise, so its failure is swallowed here to avoid an unhandled
      // rejection while the page closes.
      void scope.read(platformProvider).wakeLock.disable().catch(() => undefined);
      scope.read(socketRepositoryProvider).dispose();
    };
  }, [scope]);

  // When first shown and again when the language changes.
  useEffect(() => {
    // The three calls are started side by side and none waits for another, so their order of
    // completion is not fixed. Since the translations are among the dependencies, a language
    // change also runs the connect and device checks again, not just the text-bearing one.
    void connectSocket(context, scope);
    void checkPowerState(scope, page, dialogs, l10n);
    void checkSetDevId(scope);
  }, [context, scope, page, dialogs, l10n]);

  // The system's back closes an open drawer before anything else.
  useEffect(() => {
    // A closed drawer registers nothing, so back is left to the other surfaces. When open, the
    // function returned by add serves as the effect's cleanup and removes the entry on closing or
    // unmounting.
    if (!drawerOpen) return;
    return BackSurfaces.shared.add(() => {
      setDrawerOpen(false);
      return true;
    });
  }, [drawerOpen]);

  // The arrow returns what the installer returns, which React uses as the cleanup; keep it an
  // expression, or old triggers would stay installed beside new ones.
  useEffect(() => installReconnectTriggers(scope, (reconnect) => void refreshProvidersAndConnection(scope, page, reconnect)), [scope, page]);

  const showSettingsPage = () => {
    // The measuring state is checked at the moment of the press as well as by the greyed button,
    // so a press that arrives before the next render still opens nothing.
    if (scope.read(isStartPressedProvider)) return;
    void navigator.push(() => <SettingsPage />);
  };
  const showPrivacyPolicy = () => void navigator.push(() => <PrivacyPolicyPage policyUrl={WebUrl.policyUrl} onClose={() => navigator.pop()} />);
  const showDataTransfer = () => {
    // Looks up the link when pressed; with the link down the press does nothing.
    if (scope.read(isConnectedProvider)) void navigator.push(() => <DataTransferPage />);
  };
  const shutDown = () => {
    if (scope.read(isStartPressedProvider)) return;
    void confirmShutingdown(scope, l10n, pageDialogs);
  };

  let body;
  // The order matters. Wi-Fi off during a shutdown wins even over a live connection; Wi-Fi off
  // without a shutdown does not count, so wifiOn false, shutdown false and connected true still
  // show the start page.
  if (!wifiOn && shutdown) body = <NoWifiPage />;
  else if (connected) body = <StartProject projectName={projectName} />;
  else body = <NoConnectionPage connectionBar={<StatusBarWidget />} />;

  return (
    <Box data-testid="home-page" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar
        title={t(AppBrand.appNameKey)}
        iconSize={iconSize}
        measuring={measuring}
        labels={{ menu: t('menu'), power: t('shutdown_instrument'), settings: t('settings') }}
        onMenu={() => setDrawerOpen(true)}
        onPower={shutDown}
        onSettings={showSettingsPage}
      />
      <Box data-testid="connection-state" data-connected={connected ? 'true' : 'false'} sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        logo={AppBrand.logoAsset}
        appName={t(AppBrand.appNameKey)}
        iconSize={iconSize}
        measuring={measuring}
        connected={connected}
        texts={{ settings: t('settings'), privacy: t('privacy_policy'), about: t('aboutMenu'), support: t('support'), dataTransfer: t('data_transfer') }}
        onSettings={showSettingsPage}
        onPrivacy={showPrivacyPolicy}
        onAbout={() => void showAboutInfo(pageDialogs, l10n, AppBrand.logoAsset, AppBrand.appNameKey)}
        onSupport={() => void navigator.push(() => <SupportMainPage />)}
        onDataTransfer={showDataTransfer}
      />
      {connectFailureDialog}
    </Box>
  );
}
