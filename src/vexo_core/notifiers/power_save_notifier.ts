// The battery saver of the device. The platform of this machine reports none (there is no
// battery-saver query in a browser), which reads as off.
import type { BatterySaver } from '../../platform/platform';
import { isDesktopProvider } from '../providers/is_desktop_provider';
import { platformProvider } from '../providers/platform_provider';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

export class PowerSaveNotifier extends StateNotifier<BatterySaver | null> {
  constructor(private readonly scope: AppScope) {
    super(scope.read(platformProvider).batterySaver ?? null);
  }

  /** Whether the battery saver is on; false on a desktop, without a platform query, or when the query fails. */
  async getPowerState(): Promise<boolean> {
    if (this.scope.read(isDesktopProvider)) return false;
    const battery = this.state;
    if (battery === null) return false;
    try {
      return await battery.isPowerSaveMode();
    } catch {
      return false;
    }
  }
}

export const powerNotifierProvider = notifierHolder<PowerSaveNotifier, BatterySaver | null>('powerNotifierProvider', (scope) => new PowerSaveNotifier(scope));
