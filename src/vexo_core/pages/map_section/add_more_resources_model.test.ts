// Copying map library files into a project on the simulated instrument.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoConfiguration, demoProjectBed } from '../../../../testing/demo_project_bed';
import { ProjectConfiguration } from '../../models/project_configuration';
import { MapLibItem, MapLibList } from '../../models/project_lists';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { copyResources, mapItemsFrom, planCopy } from './add_more_resources_model';

/**
 * Wraps the key in angle brackets, so an expected text shows which parts were looked up and which
 * are file names or numbers.
 */
const l10n = { translate: (k: string) => `<${k}>` };
const demo = demoConfiguration;
/**
 * Each pair is a file name and its size in megabytes; the library path is made up from the name.
 */
const library = (...items: [string, number][]) => new MapLibList(items.map(([n]) => n), items.map(([name, size]) => new MapLibItem(`/lib/${name}`, name, size)));

describe('the library rows', () => {
  // The limit is exclusive: 25.4 MB is too large, exactly 25 MB is not. No row starts out ticked,
  // whether or not its file is in the project.
  it('marks files over 25 MB and those already in the project, and warns once about the large ones', () => {
    const { items, warning } = mapItemsFrom(library(['Fields.geojson', 1.2], ['Big.png', 25.4], ['Edge.tif', 25]), demo(), l10n);
    expect(items.map((i) => [i.name, i.inProject, i.selected])).toEqual([
      ['Fields.geojson', true, false],
      ['Big.png', false, false],
      ['Edge.tif', false, false],
    ]);
    // The size is rounded for display, so 25.4 reads as 25MB here even though the file is over the
    // limit.
    expect(warning).toBe('<large_file_warning>(<file_size_limit>: 25MB) \nBig.png (25MB)');
    expect(mapItemsFrom(library(['Edge.tif', 25]), demo(), l10n).warning).toBeNull();
  });

  // The copy list names a world file after each image whose ending has one: a.png brings a.pgw and
  // D.JPG brings D.jgw, while c.bmp and the shapes go alone. Roads.json is still copied although
  // the project has it, but it gets no second entry.
  it.each([
    ['an image and a shape', ['a.png', 'b.geojson'], 'a.png,a.pgw,b.geojson', [['a.png', 'image'], ['b.geojson', 'shape']]],
    ['an image of a kind without a world file', ['c.bmp'], 'c.bmp', [['c.bmp', 'image']]],
    ['endings in capitals', ['D.JPG', 'E.GEOJSON'], 'D.JPG,D.jgw,E.GEOJSON', [['D.JPG', 'image'], ['E.GEOJSON', 'shape']]],
    ['a file already in the project', ['Roads.json'], 'Roads.json', []],
  ])('plans %s', (_what, chosen, copyList, added) => {
    const before = demo();
    const plan = planCopy(before, chosen);
    expect(plan.copyList).toBe(copyList);
    const files = plan.config.projectResources.files;
    // planCopy appends new entries after the existing ones, so cutting at the old length leaves
    // exactly what was added.
    expect(files.slice(before.projectResources.files.length).map((f) => [f.name, f.type])).toEqual(added);
    // The re-fetch is asked for even when no entry was added, since the copy may have replaced a
    // file the project already lists.
    expect(plan.config.reFetch).toBe(true);
    // Everything else is kept, boundaries too.
    expect(files.slice(0, before.projectResources.files.length).map((f) => f.toJson())).toEqual(before.projectResources.files.map((f) => f.toJson()));
    expect([plan.config.projectResources.instrumentType, plan.config.projectResources.rxCoilHeight]).toEqual(['Vexo', 0.5]);
  });
});

describe('copying into the project', () => {
  const bed = demoProjectBed();
  const projectDir = () => bed.projectDir;
  // Drops only the entry for Harbour.png. The image and its world file stay in the project's
  // folder, as the listing in the first test shows.
  beforeEach(() => bed.setConfig((files) => files.filter((f) => f.name !== 'Harbour.png')));

  it('has the instrument copy the files with their world files and writes the new configuration', async () => {
    expect(await copyResources(bed.scope, ['Quarry.png', 'Roads.json'])).toBe(true);
    // Quarry.pgw was not asked for by name; planCopy put it on the copy list. The names are sorted
    // because readdir promises no order.
    expect((await readdir(join(projectDir(), 'images'))).sort()).toEqual(['Harbour.pgw', 'Harbour.png', 'Quarry.pgw', 'Quarry.png']);
    const written = ProjectConfiguration.fromJson(JSON.parse(await readFile(join(projectDir(), 'ControllerSettings.json'), 'utf8')));
    expect(written.reFetch).toBe(true);
    const quarry = written.projectResources.files.find((f) => f.name === 'Quarry.png');
    expect(quarry).toMatchObject({ type: 'image', selected: true, opacity: 1 });
    expect(written.projectResources.files.filter((f) => f.name === 'Roads.json')).toHaveLength(1);
    const app = bed.scope.read(projectConfigurationNotifierProvider);
    // The app must hold the same configuration that was written to the instrument. The local path
    // is checked by itself, as planCopy has to hand it on to the copied configuration.
    expect(app.toJson()).toBe(written.toJson());
    expect(app.localPath).toBe('/tiles');
  });

  it('changes nothing in the app when the copy is refused', async () => {
    // Fails the first of the two requests, so copyResources returns before it writes the settings
    // or touches the app's configuration.
    bed.rig.sim.web.setFault('updateProjectResources', { status: 500, body: '{"Result":false,"Code":12,"Message":"disk full"}', contentType: 'application/json' });
    const before = bed.scope.read(projectConfigurationNotifierProvider);
    expect(await copyResources(bed.scope, ['Quarry.png'])).toBe(false);
    // Compares the object itself, not its content: no new state may be assigned at all.
    expect(bed.scope.read(projectConfigurationNotifierProvider)).toBe(before);
    expect(bed.scope.read(errorStateNotifierProvider).isError).toBe(true);
  });

  it('keeps the new configuration in the app when only the settings write fails, and stays open', async () => {
    // The copy succeeds here and only the second request fails. By then the files are on the
    // instrument, so copyResources sets the app's configuration before it looks at the write
    // error; the false answer is what keeps the page open.
    bed.rig.sim.web.setFault('updateProjectConfiguration', { status: 500 });
    expect(await copyResources(bed.scope, ['Quarry.png'])).toBe(false);
    expect(bed.scope.read(projectConfigurationNotifierProvider).projectResources.files.map((f) => f.name)).toContain('Quarry.png');
    expect(bed.scope.read(errorStateNotifierProvider).isError).toBe(true);
  });
});

