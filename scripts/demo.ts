// npm run demo: the simulated instrument and a host pointed at it, all on loopback.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { simulatorHostConfig } from '../testing/simulator_host_config';
import { startHost } from '../host/host';
import { surviveUnhandledRejections } from '../host/process_guard';
import { startSimulator } from '../simulator/simulator';
import { GpsRoute } from '../simulator/gps_route';
import { withDemoTiles } from './demo_tiles';
import { buildIfNeeded } from './build_if_needed';
import { openAppWindow } from './open_app_window';

surviveUnhandledRejections();
buildIfNeeded();
const sim = await startSimulator({ acquisition: { statusIntervalMs: 1000, projectName: '', route: new GpsRoute() }, instrumentData: true });
const dataDir = resolve(process.env.VEXO_DATA_DIR ?? join('.data', 'demo'));
// The device folder and the folder the storage-access picker grants on the transfer page.
for (const folder of ['Download', 'storage-access']) await mkdir(join(dataDir, folder), { recursive: true });
// Nothing outside loopback is ever reached from the demo.
const host = await startHost(
  simulatorHostConfig(sim, dataDir, {
    appDir: resolve('dist'),
    listenPort: process.env.VEXO_HOST_PORT !== undefined ? Number(process.env.VEXO_HOST_PORT) : 0,
  }),
);
console.log(`Simulated instrument: service port ${sim.servicePort}, control API http://127.0.0.1:${sim.controlPort}/control/state`);
console.log(`Simulated web server: http://127.0.0.1:${sim.webPort}/ (instrument port 3000), projects in ${sim.web.projectsDir}`);
console.log(`Simulated instrument computer: SSH on 127.0.0.1:${sim.sshPort} (instrument port 22), folder ${sim.ssh.root}`);
// The map shows the simulator's tiles: its source is put first and selected on every run.
await host.prefs.set('mapSettings', withDemoTiles(host.prefs.get('mapSettings'), sim.tiles.template));
console.log(`Simulated tile server: ${sim.tiles.template}`);
console.log(`Vexo Controller (demo): ${host.url}`);
openAppWindow(() => host.launchUrl(), dataDir);

const stop = () => void Promise.all([host.close(), sim.stop()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
