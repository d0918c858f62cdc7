// npm start: build when needed, start the host, open the app window, print the address.
import { loadHostConfig, type ConfigWarning } from '../host/config';
import { HostLog } from '../host/host_log';
import { startHost } from '../host/host';
import { buildIfNeeded } from './build_if_needed';
import { openAppWindow } from './open_app_window';

buildIfNeeded();
const warnings: ConfigWarning[] = [];
const config = loadHostConfig(process.env, warnings);
for (const w of warnings) new HostLog('Start').warning(w.message);
const host = await startHost(config);
console.log(`Vexo Controller: ${host.url}`);
openAppWindow(host.url, config.dataDir);

const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
