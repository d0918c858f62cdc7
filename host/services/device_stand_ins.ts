// Android services that this machine does not have. Each stand-in keeps the state the app
// asks about and logs what the Android service would do.
import type { ForegroundServiceSettings } from '../../src/platform/device';
import { HostLog } from '../host_log';

const log = new HostLog('ForegroundService');

export class ForegroundServiceStandIn {
  running = false;
  private settings: ForegroundServiceSettings | null = null;

  init(settings: ForegroundServiceSettings): null {
    this.settings = settings;
    log.info(`Would create the notification channel "${settings.channelId}" (${settings.channelName})`);
    return null;
  }

  start(title: string, text: string): null {
    if (this.running) return null;
    this.running = true;
    log.info(`Would start the foreground service on channel "${this.settings?.channelId ?? '?'}": ${title} / ${text}`);
    return null;
  }

  stop(): null {
    if (!this.running) return null;
    this.running = false;
    log.info('Would stop the foreground service');
    return null;
  }
}
