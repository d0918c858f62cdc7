/*
 * Runs the project configuration holder against the simulator's demo project. Each case but the
 * first builds its own scope through withDemo, changes the state through updateFile or deleteFile,
 * and compares the result with the configuration held before the change. Since the state is
 * replaced as a whole, the earlier object stays usable as that reference.
 */
import { describe, expect, it } from 'vitest';
import { demoSettings } from '../../../simulator/web_fixture';
import { FileElement, ProjectConfiguration } from '../models/project_configuration';
import { projectConfigurationNotifierProvider } from './project_configuration_notifier';
import { testScope } from '../../../testing/test_scope';

/**
 * The demo state is assigned before the listener is added, so seen holds just the changes a test
 * makes itself. The argument presets the re-fetch flag, which lets a test see it being cleared.
 */
function withDemo(reFetch = false) {
  const scope = testScope();
  const n = scope.notifier(projectConfigurationNotifierProvider);
  const read = ProjectConfiguration.fromJson(JSON.parse(demoSettings('Demo')));
  n.state = read.copyWith('/tiles', read.projectResources, { refetch: reFetch });
  const seen: ProjectConfiguration[] = [];
  scope.listen(projectConfigurationNotifierProvider, (_p, next) => seen.push(next));
  return { scope, n, before: n.state, seen };
}

describe('ProjectConfigurationNotifier', () => {
  it('starts with the configuration of no project', () => {
    expect(testScope().read(projectConfigurationNotifierProvider).toJson()).toBe(ProjectConfiguration.initial().toJson());
  });

  // hasChanges compares JSON text, so a rebuilt entry with equal values counts as unchanged. The
  // second update leaves out the shown flag, and the entry keeps its true.
  it('sees no change after updating an entry with its old values, and one after a new opacity', () => {
    const { n, before } = withDemo();
    const image = before.projectResources.files[3]!;
    n.updateFile(3, image.opacity, '/tiles', image.selected);
    expect(n.hasChanges(before)).toBe(false);
    n.updateFile(3, 0.25, '/tiles');
    expect(n.hasChanges(before)).toBe(true);
    expect(n.state.projectResources.files[3]!.selected).toBe(true);
  });

  it('keeps the geometry and isNew of an updated entry, so the written file still has its boundaries', () => {
    const { n, before } = withDemo();
    n.state = before.copyWith('/tiles', before.projectResources.copyWith(before.projectResources.files.map((f, i) => (i === 3 ? f.copyWith({ isNew: true }) : f))));
    // A null opacity falls back to the old 0.8, while false is a real value for the shown flag and
    // replaces true.
    n.updateFile(3, null, '/tiles', false);
    const entry = n.state.projectResources.files[3]!;
    expect([entry.isNew, entry.selected, entry.opacity]).toEqual([true, false, 0.8]);
    expect(n.state.toJson()).toContain('"geometry":{"boundaries":[[10.2,56.15],[10.21,56.14]]},"selected":false');
  });

  // Index 99 matches no entry, so the list keeps its contents, yet a new configuration is still
  // assigned and the listener hears of it once.
  it('clears the re-fetch flag on update, also for an index outside the list, and tells the listeners', () => {
    const { n, before, seen } = withDemo(true);
    n.updateFile(99, 0.5, '/tiles');
    expect(n.state.reFetch).toBe(false);
    expect(n.state.projectResources.files).toEqual(before.projectResources.files);
    expect(seen).toHaveLength(1);
  });

  it('deletes only the given entry object, not an equal one, and asks for a re-fetch', () => {
    const { n, before } = withDemo();
    const twin = new FileElement({ type: 'shape', name: 'Roads.json' });
    const files = [...before.projectResources.files, twin];
    n.state = before.copyWith('/tiles', before.projectResources.copyWith(files));
    // The twin has the name of the entry at index 1, so a comparison by name would remove both;
    // the filter goes by object identity.
    n.deleteFile(twin, '/other');
    const names = n.state.projectResources.files.map((f) => f.name);
    expect(names.filter((x) => x === 'Roads.json')).toHaveLength(1);
    expect(n.state.projectResources.files[1]).toBe(before.projectResources.files[1]);
    expect([n.state.reFetch, n.state.localPath]).toEqual([true, '/other']);
  });
});
