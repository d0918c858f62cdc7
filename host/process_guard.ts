// The host outlives a promise nobody waited for: one stray rejection (a peer's odd answer, a
// bug in one service) must not end the app's sockets and the instrument link with it.
import { HostLog, logText } from './host_log';

const log = new HostLog('HostProcess');
let installed = false;

export function surviveUnhandledRejections(): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', (reason) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    log.severe(`Unhandled rejection (the host carries on): ${logText(text, 2000)}`);
  });
}
