import { platformProvider } from '../providers/platform_provider';
import type { AppScope } from './app_scope';

/** Asks the platform to keep the screen on, without waiting; a refusal is not an error. */
export function setWakelockStatus(scope: AppScope): void {
  void scope
    .read(platformProvider)
    .wakeLock.enable()
    .catch(() => undefined);
}
