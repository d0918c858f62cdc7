// The instrument's address: the Wi-Fi gateway when automatic addressing is on and the
// platform knows one, else the address saved in the settings.
import { WifiNetworkModel } from '../../vexo_core/models/wifi_networks';
import { ipNumberNotifierProvider } from '../../vexo_core/notifiers/ip_number_notifier';
import { platformProvider } from '../../vexo_core/providers/platform_provider';
import type { AppScope } from '../../vexo_core/utils/app_scope';
import { Logger, errorText } from '../../vexo_core/utils/logger';

const refLogger = new Logger('ref_util');
const logger = new Logger('ip_util');

/** The instrument address. Callers pass the current automatic-addressing flag. */
export async function getIpNumber(scope: AppScope, automatic: boolean): Promise<string> {
  const saved = scope.read(ipNumberNotifierProvider);
  if (automatic) {
    const wifi = await getWifiInfo(scope);
    if (wifi.gatewayIp !== null) {
      refLogger.info(`Automatic IP setting -> wifiName : ${wifi.wifiName}, IPNumber : ${wifi.gatewayIp}`);
      return wifi.gatewayIp;
    }
    return saved;
  }
  refLogger.info(`Saved IP number will be used -> IPNumber : ${saved}`);
  return saved;
}

/** True when the location-when-in-use permission is granted, asking for it when it is not. */
export async function locationWhenInUsePermission(scope: AppScope): Promise<boolean> {
  const permission = scope.read(platformProvider).locationPermission;
  // A platform without the permission reads the Wi-Fi name without it.
  if (permission === undefined) return true;
  if (await permission.isGranted()) return true;
  return permission.request();
}

/** A name the platform reports in double quotes loses exactly the two outer ones. */
export function unquoteWifiName(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}

/** The phone's Wi-Fi name and gateway; a platform error leaves the value absent, never fails. */
export async function getWifiInfo(scope: AppScope): Promise<WifiNetworkModel> {
  const source = scope.read(platformProvider).wifi;
  // One platform query answers both; each part is reported on its own.
  let query: ReturnType<typeof source.getWifiInfo> | null = null;
  const info = () => (query ??= source.getWifiInfo());

  let name: string | null = null;
  try {
    if (await locationWhenInUsePermission(scope)) {
      const raw = (await info()).name;
      name = raw === null ? null : unquoteWifiName(raw);
    } else {
      logger.severe('Failed to get Wifi Name. Location permission is needed.');
    }
  } catch (e) {
    logger.severe('Failed to get Wifi Name: ' + errorText(e));
  }

  let gateway: string | null = null;
  try {
    gateway = (await info()).gateway;
  } catch (e) {
    logger.severe(errorText(e));
  }
  return new WifiNetworkModel(name, gateway);
}

/** The list holders' rule: as getIpNumber with the current flag, without its log lines. */
export async function listInstrumentAddress(scope: AppScope, automatic: boolean): Promise<string> {
  const saved = scope.read(ipNumberNotifierProvider);
  if (!automatic) return saved;
  return (await getWifiInfo(scope)).gatewayIp ?? saved;
}
