// Starts the host: serves the built app and its bridge on 127.0.0.1 and prints the address.
import { hostConfigOrExit } from './config';
import { HostLog } from './host_log';
import { startHost } from './host';
import { surviveUnhandledRejections } from './process_guard';

const log = new HostLog('HostMain');
surviveUnhandledRejections();
const config = hostConfigOrExit(log);
if (config.loopbackGuard) log.info('Loopback guard on: only 127.0.0.0/8 and ::1 are reached');

const host = await startHost(config);
// One machine-readable line for the process that started the host: the address, and a
// one-time launch address for the one window it opens.
console.log(JSON.stringify({ url: host.url, launchUrl: host.launchUrl() }));

const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
