/*
 * Runs `syncToDupoProject` against a stubbed web API: a fetched configuration must be installed
 * along with its name, and a missing one must leave both untouched. The stub sits on the
 * `APIRepository` prototype, because the function gets its own repository that the test never
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOfEachTest } from '../../../../testing/log_bed';
import { fakePlatform, fakeScope } from '../../../../testing/fake_platform';
import { ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { projectNameNotifierProvider } from '../../notifiers/project_name_notifier';
import { APIRepository } from '../../services/api_repository';
import type { AppScope } from '../../utils/app_scope';
import { syncToDupoProject } from './sync_to_dupo_project';

let scope: AppScope;
const log = logOfEachTest();

beforeEach(() => {
  scope = fakeScope(fakePlatform());
});
afterEach(() => {
  // The prototype is shared by all tests here, so a stub left in place would answer in the next
  // one.
  vi.restoreAllMocks();
  scope.dispose();
});

/**
 * `localPath` is null here, so a folder in the installed configuration can only have come from the
 * local side.
 */
const remote = new ProjectConfiguration(null, true, new ProjectResources({ type: 'Vexo Mobile Files', project: 'South', files: [] }));

describe('syncToDupoProject', () => {
  it('installs the project with the local tile folder, stores its name and logs it', async () => {
    const asked: string[] = [];
    // A `function`, not an arrow, so that `this` is the repository asked and its connection key
    // can be noted with the name.
    vi.spyOn(APIRepository.prototype, 'getProjectConfiguration').mockImplementation(async function (this: APIRepository, name) {
      asked.push(this.params.key + ' ' + name);
      return remote;
    });
    expect(await syncToDupoProject(scope, 'South')).toBe(true);
    expect(asked).toEqual(['127.0.0.1:3000:5000 South']);
    const installed = scope.read(projectConfigurationNotifierProvider);
    expect([installed.localPath, installed.reFetch, installed.projectResources.project]).toEqual(['/documents/projects/MapTiles', true, 'South']);
    expect(scope.read(projectNameNotifierProvider)).toBe('South');
    expect(log.lines).toContain('ref_util -> INFO: Synced to DUPO project (South) selected on another terminal');
  });

  it('changes nothing when the configuration cannot be had', async () => {
    vi.spyOn(APIRepository.prototype, 'getProjectConfiguration').mockResolvedValue(null);
    const before = scope.read(projectConfigurationNotifierProvider);
    const name = scope.read(projectNameNotifierProvider);
    expect(await syncToDupoProject(scope, 'South')).toBe(false);
    // `toBe` compares identity, so even replacing the configuration with an equal copy would fail.
    expect(scope.read(projectConfigurationNotifierProvider)).toBe(before);
    expect(scope.read(projectNameNotifierProvider)).toBe(name);
    expect(log.lines).toContain('ref_util -> WARNING: Could not load configuration for DUPO project (South)');
  });
});
