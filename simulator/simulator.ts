// The whole simulated instrument, started by tests and by the demo.
import { AcquisitionService, type AcquisitionOptions } from './acquisition_service';
import { ControlApi } from './control_api';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeProjectTree } from './web_fixture';
import { WebServer } from './web_server';
import { seedInstrumentData } from './instrument_shell';
import { SimulatedSshServer, type SshServerOptions } from './ssh_server';
import { TileServer } from './tile_server';
import { ModelFiles, type ModelFilesOptions } from './model_files';

export interface SimulatorOptions {
  readonly acquisition?: AcquisitionOptions;
  readonly controlPort?: number;
  /** The instrument computer's SSH server (a fresh password and host key every run). */
  readonly ssh?: SshServerOptions;
  /** Fill the instrument computer's Linux data folder with a small survey tree (default false). */
  readonly instrumentData?: boolean;
  /** The service's ini file and model files on the instrument computer. */
  readonly modelFiles?: ModelFilesOptions;
  readonly web?: {
    readonly port?: number;
    /** The project tree's folder; a fresh temporary one (removed at stop) when absent. */
    readonly root?: string;
    /** Fill the folder with the sample project tree (default true). */
    readonly fixture?: boolean;
    readonly version?: string;
  };
}

export interface RunningSimulator {
  readonly acquisition: AcquisitionService;
  readonly servicePort: number;
  readonly controlPort: number;
  readonly web: WebServer;
  readonly webPort: number;
  readonly ssh: SimulatedSshServer;
  /** The loopback port of the SSH server (the instrument's port 22). */
  readonly sshPort: number;
  /** The loopback tile server (its template: `tiles.template`). */
  readonly tiles: TileServer;
  readonly modelFiles: ModelFiles;
  stop(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const acquisition = new AcquisitionService(options.acquisition);
  const servicePort = await acquisition.start();
  const ownWebRoot = options.web?.root === undefined;
  const webRoot = options.web?.root ?? (await mkdtemp(join(tmpdir(), 'vexo-sim-web-')));
  if (options.web?.fixture !== false) await makeProjectTree(webRoot);
  const web = new WebServer(webRoot, options.web?.version);
  const webPort = await web.start(options.web?.port ?? 0);
  const ssh = new SimulatedSshServer(options.ssh);
  const sshPort = await ssh.start();
  if (options.instrumentData === true) await seedInstrumentData(ssh.root);
  const tiles = new TileServer();
  await tiles.start(0);
  const modelFiles = new ModelFiles(ssh.root, options.modelFiles);
  await modelFiles.writeIni();
  await modelFiles.ensureProject(options.acquisition?.projectName ?? '');
  ssh.sftpActions = (request, path) => modelFiles.sftpAction(request, path);
  acquisition.onModelEvent((e) => {
    const done = e.kind === 'project' ? modelFiles.ensureProject(e.project) : modelFiles.writeLine(e.project, e.line, e.models);
    done.catch(() => undefined);
  });
  const control = new ControlApi(acquisition, web, ssh, tiles, modelFiles);
  const controlPort = await control.start(options.controlPort ?? 0);
  return {
    acquisition,
    servicePort,
    controlPort,
    web,
    webPort,
    ssh,
    sshPort,
    tiles,
    modelFiles,
    stop: async () => {
      await control.stop();
      await tiles.stop();
      await ssh.stop();
      await web.stop();
      if (ownWebRoot) await rm(webRoot, { recursive: true, force: true });
      await acquisition.stop();
    },
  };
}
