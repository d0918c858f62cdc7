// A rig whose simulated instrument holds a fresh demo project for every test, with a new app
// scope per test and the demo project's configuration at hand.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { demoProject, demoSettings, makeProjectTree } from '../simulator/web_fixture';
import type { FileElement} from '../src/vexo_core/models/project_configuration';
import { ProjectConfiguration } from '../src/vexo_core/models/project_configuration';
import { projectConfigurationNotifierProvider } from '../src/vexo_core/notifiers/project_configuration_notifier';
import type { AppScope } from '../src/vexo_core/utils/app_scope';
import { startRig, type Rig } from './rig';

export interface DemoProjectRig {
  readonly rig: Rig;
  readonly scope: AppScope;
  /** The demo project's folder on the instrument. */
  readonly projectDir: string;
  /** Makes the demo project's configuration (its entries edited) the app's. */
  setConfig(edit?: (files: FileElement[]) => FileElement[]): void;
}

export const demoConfiguration = () => ProjectConfiguration.fromJson(JSON.parse(demoSettings(demoProject)));

/** Registers the rig's start, stop and per-test reset; read the fields inside tests. */
export function demoProjectBed(): DemoProjectRig {
  let rig: Rig;
  let scope: AppScope;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig.stop();
  });
  beforeEach(async () => {
    rig.sim.web.clearFaults();
    rig.sim.web.resetLog();
    await rm(join(rig.sim.web.projectsDir, demoProject), { recursive: true, force: true });
    await makeProjectTree(rig.sim.web.root);
    scope = rig.newScope();
  });
  return {
    get rig() {
      return rig;
    },
    get scope() {
      return scope;
    },
    get projectDir() {
      return join(rig.sim.web.projectsDir, demoProject);
    },
    setConfig(edit = (f) => f) {
      const base = demoConfiguration();
      scope.notifier(projectConfigurationNotifierProvider).state = base.copyWith('/tiles', base.projectResources.copyWith(edit([...base.projectResources.files])));
    },
  };
}
