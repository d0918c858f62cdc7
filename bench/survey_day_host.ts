// The survey day's host in a process of its own, so that its resident memory is its own.
// Started by survey_day.bench.ts with the simulator's ports; answers its questions over IPC.
import { resolve } from 'node:path';
import { simulatorHostConfig } from '../testing/simulator_host_config';
import { setHostConsoleLogging } from '../host/host_log';
import { startHost } from '../host/host';
import type { RunningSimulator } from '../simulator/simulator';
import { withDemoTiles } from '../scripts/demo_tiles';

export interface SurveyHostArgs {
  readonly dataDir: string;
  readonly servicePort: number;
  readonly webPort: number;
  readonly sshPort: number;
  readonly sshPassword: string;
  readonly sshHostKey: string;
  readonly tilesTemplate: string;
}

export type SurveyHostRequest = { readonly ask: 'launchUrl' } | { readonly ask: 'rss' } | { readonly ask: 'close' };

const args = JSON.parse(process.env.SURVEY_HOST_ARGS ?? '{}') as SurveyHostArgs;
setHostConsoleLogging(false);
// The host config only reads the simulator's ports and its SSH secrets.
const sim = {
  servicePort: args.servicePort,
  webPort: args.webPort,
  sshPort: args.sshPort,
  ssh: { password: args.sshPassword, hostKey: args.sshHostKey },
} as unknown as RunningSimulator;
const host = await startHost(simulatorHostConfig(sim, args.dataDir, { appDir: resolve('dist') }));
await host.prefs.set('mapSettings', withDemoTiles(host.prefs.get('mapSettings'), args.tilesTemplate));

const gc = (globalThis as { gc?: () => void }).gc;
process.on('message', (m: SurveyHostRequest) => {
  switch (m.ask) {
    case 'launchUrl':
      process.send?.({ launchUrl: host.launchUrl() });
      break;
    case 'rss':
      gc?.();
      process.send?.({ rss: process.memoryUsage().rss });
      break;
    case 'close':
      void host.close().then(() => process.exit(0));
      break;
  }
});
process.send?.({ ready: true });
