// Starts the host: serves the built app and its bridge on 127.0.0.1 and prints the address.
import { loadHostConfig, type ConfigWarning } from './config';
import { HostLog } from './host_log';
import { startHost } from './host';

const log = new HostLog('HostMain');
const warnings: ConfigWarning[] = [];
let config;
try {
  config = loadHostConfig(process.env, warnings);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
for (const w of warnings) log.warning(w.message);
if (config.loopbackGuard) log.info('Loopback guard on: only 127.0.0.0/8 and ::1 are reached');

const host = await startHost(config);
// One machine-readable line for the scripts that start the host.
console.log(JSON.stringify({ url: host.url }));

const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
