// The app's entry: the start sequence, in its order.
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/600.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/caesar-dressing/400.css';
// Chinese: split by unicode range, fetched only for the characters a page shows.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import { createRoot } from 'react-dom/client';
import { BridgeClient, type WebSocketConstructor } from '../platform/bridge/bridge_client';
import { createBridgePlatform } from '../platform/bridge/bridge_platform';
import { BRIDGE_META_NAME } from '../platform/bridge/protocol';
import { sessionState } from '../platform/bridge/launch_exchange';
import { BridgeAppSession } from '../platform/bridge/bridge_session';
import { admitThisWindow } from '../platform/browser/window_admission';
import {
  BrowserDisplayMetrics,
  BrowserNotificationPermission,
  BrowserOrientationLock,
  BrowserWakeLock,
} from '../platform/browser/browser_devices';
import { FetchAssetSource } from '../platform/browser/fetch_assets';
import { BrowserVibrator } from '../platform/browser/browser_vibrator';
import { DialogStack } from '../vexo_core/pages/dialogs/dialog_layer';
import { PageDialogs } from '../vexo_core/pages/home/page_dialogs';
import { BackSurfaces, trackDialogs } from '../vexo_core/pages/widgets/back_surfaces';
import { workerModelFileParser } from '../platform/browser/worker_model_file_parser';
import { modelFileParserProvider } from '../vexo_core/services/model_file_parser';
import { brandOverridesProvider } from '../vexo_core/providers/brand_overrides_provider';
import { isPhoneProvider } from '../vexo_core/providers/is_phone_provider';
import { platformProvider } from '../vexo_core/providers/platform_provider';
import { sharedPreferencesProvider } from '../vexo_core/providers/shared_pref_provider';
import { AppScope, seed } from '../vexo_core/utils/app_scope';
import { AppLocalizations } from '../vexo_core/utils/app_localisation';
import { loadDotEnv } from '../vexo_core/utils/env_file';
import { chooseLocale, parseLocaleTag } from '../vexo_core/utils/locale';
import { applyPreferredOrientations, detectIsPhone } from '../vexo_core/utils/form_factor';
import { initForegroundService, requestForegroundNotificationPermission } from '../vexo_core/utils/foreground_service';
import { Level, Log, Logger, errorText, formatRecord, rootLogger } from '../vexo_core/utils/logger';
import { afterPermission } from './after_permission';
import { App } from './app';
import { AppBrand, brandOverridesFor } from './brand/app_brand';

function bridgePath(): string {
  const meta = document.querySelector(`meta[name="${BRIDGE_META_NAME}"]`)?.getAttribute('content') ?? '';
  try {
    const v = JSON.parse(meta) as { path?: unknown };
    if (typeof v.path === 'string') return v.path;
  } catch {
    // falls through to the message below
  }
  throw new Error('This page was not served by the controller host');
}

/** The host did not let this window in: say so, in the device's language, instead of starting. */
async function showRefused(assets: FetchAssetSource): Promise<void> {
  const l10n = await AppLocalizations.create(chooseLocale(parseLocaleTag(navigator.language ?? '')), assets);
  const root = document.getElementById('root');
  if (root === null) return;
  root.setAttribute('role', 'alert');
  root.style.cssText = 'font: 18px sans-serif; padding: 32px; text-align: center';
  const title = document.createElement('h1');
  title.style.fontSize = '24px';
  title.textContent = l10n.translate('session_refused');
  const hint = document.createElement('p');
  hint.textContent = l10n.translate('session_refused_hint');
  root.replaceChildren(title, hint);
}

async function main(): Promise<void> {
  // 1. Every record goes to the platform log as "name -> LEVEL: message".
  rootLogger.level = Level.ALL;
  rootLogger.onRecord((r) => Log.log(formatRecord(r)));

  // 2. Platform bindings: the browser's own services and the host behind the bridge.
  const path = bridgePath();
  const assets = new FetchAssetSource('/');
  const token = await admitThisWindow();
  const bridge = new BridgeClient({
    url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${path}`,
    token: token ?? '',
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const askHost = () => sessionState(location.origin, token ?? '', (url, init) => fetch(url, init));
  if (token === null || (!(await bridge.open()) && (await askHost()) === 'refused')) return showRefused(assets);
  const session = new BridgeAppSession({ bridge, state: askHost, closeWindow: () => window.close() });
  const platform = await createBridgePlatform(bridge, {
    display: new BrowserDisplayMetrics(),
    orientation: new BrowserOrientationLock(),
    notifications: new BrowserNotificationPermission(),
    wakeLock: new BrowserWakeLock(),
    vibrator: new BrowserVibrator(),
    assets,
    log: (text) => console.log(text),
    version: __APP_VERSION__,
    session,
  });
  Log.setSink(platform.log);
  // The host's records join the app's log under their own logger names.
  bridge.onEvent((e) => {
    if (e.ev === 'log') new Logger(e.loggerName).log(Level.byName(e.level) ?? Level.INFO, e.message);
  });

  // 3-4. Form factor and orientation, decided once.
  const isPhone = detectIsPhone(platform.display);
  await applyPreferredOrientations(platform.orientation, isPhone);

  // 5-6. The notification permission is asked beside the app, which shows at once; the
  // foreground service's start, which needs the answer, waits for it.
  const permissionAnswered = requestForegroundNotificationPermission(platform.notifications);
  const foregroundService = afterPermission(platform.foregroundService, permissionAnswered);
  await initForegroundService(foregroundService);

  // 7. The preference store was opened with the platform.
  const store = platform.preferences;

  // 8. HTTP requests are executed by the host, which checks certificates in the standard way.

  // 9. The ".env" asset.
  await loadDotEnv((p) => platform.assets.loadText(p));

  // 10. The one app-wide scope with its three start values.
  const scope = new AppScope([
    seed(sharedPreferencesProvider, store),
    seed(isPhoneProvider, isPhone),
    seed(brandOverridesProvider, brandOverridesFor(AppBrand)),
    seed(platformProvider, { ...platform, foregroundService }),
    // Large model files are parsed on a Web Worker, off the screen's event loop.
    seed(modelFileParserProvider, workerModelFileParser),
  ]);

  // 11. The root app, in the language chosen for the device.
  const locale = chooseLocale(parseLocaleTag(navigator.language ?? ''));
  const localizations = await AppLocalizations.create(locale, platform.assets);
  // The system's back closes the topmost dialog before it reaches the pages.
  trackDialogs(BackSurfaces.shared, DialogStack.shared);
  trackDialogs(BackSurfaces.shared, PageDialogs.shared);
  createRoot(document.getElementById('root')!).render(<App scope={scope} localizations={localizations} appNameKey={AppBrand.appNameKey} />);
}

main().catch((e: unknown) => {
  const root = document.getElementById('root');
  if (root) root.textContent = `The app could not start: ${errorText(e)}`;
  console.error(e);
});
