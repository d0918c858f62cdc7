import { connectivityStateNotifierProvider } from '../notifiers/connectivity_state_notifier';
import { derivedHolder } from '../utils/app_scope';
import { isDesktopProvider } from './is_desktop_provider';

/** Wi-Fi is on (always on a desktop). */
export const isWifiOnProvider = derivedHolder<boolean>('isWifiOnProvider', ({ watch }) =>
  watch(isDesktopProvider) ? true : watch(connectivityStateNotifierProvider).wifi,
);
