// npm start: build when needed, start the host, open the app window, print the address.
import { hostConfigOrExit } from '../host/config';
import { HostLog } from '../host/host_log';
import { startHost } from '../host/host';
import { surviveUnhandledRejections } from '../host/process_guard';
import { buildIfNeeded } from './build_if_needed';
import { openAppWindow } from './open_app_window';

surviveUnhandledRejections();
buildIfNeeded();
const config = hostConfigOrExit(new HostLog('Start'));
const host = await startHost(config);
console.log(`Vexo Controller: ${host.url}`);
openAppWindow(() => host.launchUrl(), config.dataDir);

const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
