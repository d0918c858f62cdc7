// The app's entry: the start sequence, in its order.
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/600.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/caesar-dressing/400.css';
import { createRoot } from 'react-dom/client';
import { BridgeClient, type WebSocketConstructor } from '../platform/bridge/bridge_client';
import { createBridgePlatform } from '../platform/bridge/bridge_platform';
import { BRIDGE_META_NAME } from '../platform/bridge/protocol';
import {
  BrowserDisplayMetrics,
  BrowserNotificationPermission,
  BrowserOrientationLock,
  BrowserWakeLock,
} from '../platform/browser/browser_devices';
import { FetchAssetSource } from '../platform/browser/fetch_assets';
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
import { Level, Log, Logger, formatRecord, rootLogger } from '../vexo_core/utils/logger';
import { App } from './app';
import { AppBrand, brandOverridesFor } from './brand/app_brand';

function bridgeSettings(): { token: string; path: string } {
  const meta = document.querySelector(`meta[name="${BRIDGE_META_NAME}"]`)?.getAttribute('content') ?? '';
  try {
    const v = JSON.parse(meta) as { token?: unknown; path?: unknown };
    if (typeof v.token === 'string' && typeof v.path === 'string') return { token: v.token, path: v.path };
  } catch {
    // falls through to the message below
  }
  throw new Error('This page was not served by the controller host');
}

async function main(): Promise<void> {
  // 1. Every record goes to the platform log as "name -> LEVEL: message".
  rootLogger.level = Level.ALL;
  rootLogger.onRecord((r) => Log.log(formatRecord(r)));

  // 2. Platform bindings: the browser's own services and the host behind the bridge.
  const { token, path } = bridgeSettings();
  const bridge = new BridgeClient({
    url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${path}`,
    token,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const platform = await createBridgePlatform(bridge, {
    display: new BrowserDisplayMetrics(),
    orientation: new BrowserOrientationLock(),
    notifications: new BrowserNotificationPermission(),
    wakeLock: new BrowserWakeLock(),
    assets: new FetchAssetSource('/'),
    log: (text) => console.log(text),
    version: __APP_VERSION__,
  });
  Log.setSink(platform.log);
  // The host's records join the app's log under their own logger names.
  bridge.onEvent((e) => {
    if (e.ev === 'log') new Logger(e.loggerName).log(Level.byName(e.level) ?? Level.INFO, e.message);
  });

  // 3-4. Form factor and orientation, decided once.
  const isPhone = detectIsPhone(platform.display);
  await applyPreferredOrientations(platform.orientation, isPhone);

  // 5-6. Notification permission and the foreground service's settings.
  await requestForegroundNotificationPermission(platform.notifications);
  await initForegroundService(platform.foregroundService);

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
    seed(platformProvider, platform),
    // Large model files are parsed on a Web Worker, off the screen's event loop.
    seed(modelFileParserProvider, workerModelFileParser),
  ]);

  // 11. The root app, in the language chosen for the device.
  const locale = chooseLocale(parseLocaleTag(navigator.language ?? ''));
  const localizations = await AppLocalizations.create(locale, platform.assets);
  createRoot(document.getElementById('root')!).render(<App scope={scope} localizations={localizations} appNameKey={AppBrand.appNameKey} />);
}

main().catch((e: unknown) => {
  const root = document.getElementById('root');
  if (root) root.textContent = `The app could not start: ${e instanceof Error ? e.message : String(e)}`;
  console.error(e);
});
