// The notification permission is asked beside the running app, not before its first frame;
// only the foreground service, whose notification needs the answer, waits for it.
import type { ForegroundService } from '../platform/device';

export function afterPermission(service: ForegroundService, answered: Promise<unknown>): ForegroundService {
  const settled = answered.then(
    () => undefined,
    () => undefined,
  );
  return {
    init: (settings) => service.init(settings),
    isRunning: () => service.isRunning(),
    start: async (title, text) => {
      await settled;
      await service.start(title, text);
    },
    stop: () => service.stop(),
  };
}
