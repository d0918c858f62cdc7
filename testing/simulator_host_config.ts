// The host configuration for a run against the simulated instrument: loopback guard on, the
// Wi-Fi stand-in names the simulator as the gateway, the instrument's ports lead to the
// simulator's, and the simulator's fresh SSH password and host key are the known ones.
import { join } from 'node:path';
import { parseHostConfig, type HostConfig } from '../host/config';
import type { RunningSimulator } from '../simulator/simulator';

export function simulatorHostConfig(sim: RunningSimulator, dataDir: string, extra: Record<string, unknown> = {}): HostConfig {
  return parseHostConfig({
    loopbackGuard: true,
    dataDir,
    appDir: 'dist',
    assetsDir: 'assets',
    wifi: { name: 'VEXO-SIMULATOR', gateway: '127.0.0.1' },
    ssh: { password: sim.ssh.password, knownHostKeys: [sim.ssh.hostKey] },
    transfer: { downloadsDir: join(dataDir, 'Download'), storageAccessDir: join(dataDir, 'storage-access') },
    ...extra,
    // A test may lead more ports somewhere; the instrument's always lead to the simulator.
    portMap: { ...(extra.portMap as Record<string, number> | undefined), '8000': sim.servicePort, '3000': sim.webPort, '22': sim.sshPort },
  });
}
