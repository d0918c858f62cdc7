// The GIS settings page's actions against the simulated instrument's web server.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoProjectBed } from '../../../../testing/demo_project_bed';
import { waitFor } from '../../../../testing/rig';
import { FileElement, ProjectConfiguration } from '../../models/project_configuration';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { DialogStack } from '../dialogs/dialog_layer';
import { GisSettingsModel } from './gis_settings_model';

/**
 * Returns the key itself, as these tests check outcomes and not wording.
 */
const l10n = { translate: (k: string) => k };
const bed = demoProjectBed();
const settingsPath = () => join(bed.projectDir, 'ControllerSettings.json');
/**
 * Reads the provider anew on each call, because edits replace the configuration object and a kept
 * one would go stale.
 */
const config = () => bed.scope.read(projectConfigurationNotifierProvider);
const names = () => config().projectResources.files.map((f) => f.name);
/**
 * Look positions up only after the model is made: its constructor may reorder the list, and an
 * index taken earlier could then point at another entry. An unknown name gives -1.
 */
const index = (name: string) => names().indexOf(name);

const setConfig = (edit?: (files: FileElement[]) => FileElement[]) => bed.setConfig(edit);

/** Answers the confirmation with the button of that key. */
async function answer(dialogs: DialogStack, key: 'ok' | 'cancel'): Promise<void> {
  // The dialog comes up while remove is still running, so the answer has to wait until it is on
  // the stack.
  await waitFor(() => dialogs.dialogs.length === 1, 2000, 'the confirmation');
  const top = dialogs.dialogs[0]!;
  // Fails with a clear message on another kind of dialog, and lets TypeScript see the buttons
  // below.
  if (top.request.kind !== 'alert') throw new Error('not a question box');
  // Buttons are pairs of key and result. Closing with the result is what settles remove's wait:
  // true for ok, false for cancel, as remove set them up.
  dialogs.close(top.id, top.request.buttons.find(([k]) => k === key)![1]);
}


describe('the GIS settings page', () => {
  it('orders the entries by name, letter case aside, without counting that as a change', async () => {
    // Given out of order, so the constructor has to publish a sorted configuration.
    setConfig(() => ['b.png', 'A.json', 'c.tif'].map((name) => new FileElement({ type: name.endsWith('json') ? 'shape' : 'image', name })));
    const model = new GisSettingsModel(bed.scope);
    expect(names()).toEqual(['A.json', 'b.png', 'c.tif']);
    // The page's starting point and the app's state must be the very same object after sorting;
    // otherwise leaving could take the new order for an edit and write it.
    expect(model.original).toBe(config());
    await model.leave();
    expect(bed.rig.sim.web.requests.filter((r) => r.endpoint === 'updateProjectConfiguration')).toEqual([]);
  });

  it('writes nothing when an entry is toggled off and on again', async () => {
    setConfig();
    const model = new GisSettingsModel(bed.scope);
    model.setShown(index('Roads.json'), false);
    expect(config().projectResources.files[index('Roads.json')]!.selected).toBe(false);
    model.setShown(index('Roads.json'), true);
    // What counts is the end state compared with the original: two toggles that cancel out leave
    // nothing to write.
    await model.leave();
    expect(bed.rig.sim.web.requests.filter((r) => r.endpoint === 'updateProjectConfiguration')).toEqual([]);
  });

  it('writes the changed configuration to the instrument on leaving and clears the new marks', async () => {
    // The model's original carries this new mark too, so the mark alone is no change. The opacity
    // edit below is what takes leave past its early return to the step that clears the marks.
    setConfig((f) => [...f, new FileElement({ type: 'shape', name: 'Extra.geojson', isNew: true })]);
    const model = new GisSettingsModel(bed.scope);
    model.setOpacity(index('Harbour.png'), 0.3);
    await model.leave();
    const written = ProjectConfiguration.fromJson(JSON.parse(await readFile(settingsPath(), 'utf8')));
    expect(written.projectResources.files.find((f) => f.name === 'Harbour.png')!.opacity).toBe(0.3);
    // The file on the instrument must list the entries in the same sorted order as the app.
    expect(written.projectResources.files.map((f) => f.name)).toEqual(names());
    expect(written.projectResources.rxCoilHeight).toBe(0.5);
    expect(config().projectResources.files.some((f) => f.isNew)).toBe(false);
  });

  it('removes a file from the instrument and its entry, asking for a re-fetch', async () => {
    setConfig();
    const model = new GisSettingsModel(bed.scope);
    const dialogs = new DialogStack();
    const entry = config().projectResources.files[index('Harbour.png')]!;
    // Not awaited yet: remove settles only after the question is answered, so awaiting it here
    // would hang the test.
    const removed = model.remove(entry, dialogs, l10n);
    await answer(dialogs, 'ok');
    expect(await removed).toBe(true);
    expect(names()).not.toContain('Harbour.png');
    expect(config().reFetch).toBe(true);
    // remove sends just the entry's name, project and type, so taking away the world file along
    // with the image is the instrument's work.
    await expect(readFile(join(bed.projectDir, 'images', 'Harbour.pgw'))).rejects.toThrow();
  });

  // Both cases answer false but stop at different points. Cancelling returns before any request is
  // sent and posts no error; a refusal comes back from deleteFile and is posted, which is why the
  // refused flag is also the expected error state.
  it.each([
    ['the operator cancels', 'cancel' as const, false],
    ['the instrument refuses', 'ok' as const, true],
  ])('keeps the entry when %s', async (_what, key, refused) => {
    if (refused) bed.rig.sim.web.setFault('deleteFile', { status: 500, body: '{"Result":false,"Code":12,"Message":"locked"}', contentType: 'application/json' });
    setConfig();
    const model = new GisSettingsModel(bed.scope);
    const dialogs = new DialogStack();
    const removed = model.remove(config().projectResources.files[index('Roads.json')]!, dialogs, l10n);
    await answer(dialogs, key);
    expect(await removed).toBe(false);
    expect(names()).toContain('Roads.json');
    expect(bed.scope.read(errorStateNotifierProvider).isError).toBe(refused);
  });
});

describe('leaving the GIS settings page', () => {
  it('writes once and closes once when back is pressed again while the write runs', async () => {
    // The delay keeps the first write running while the second call arrives.
    bed.rig.sim.web.setFault('updateProjectConfiguration', { delayMs: 200 });
    setConfig();
    const model = new GisSettingsModel(bed.scope);
    // Without a change, leave would return at once and there would be no write to overlap with.
    model.setShown(index('Roads.json'), false);
    let closes = 0;
    // The first call sets the closing flag before it waits. The second sees the flag and returns
    // without writing or calling its close function, so the counter ends at 1.
    await Promise.all([model.leaveThen(() => closes++), model.leaveThen(() => closes++)]);
    expect(closes).toBe(1);
    expect(bed.rig.sim.web.requests.filter((r) => r.endpoint === 'updateProjectConfiguration')).toHaveLength(1);
  });

  it('still closes when the instrument refuses the write, and keeps the changes in the app', async () => {
    // The refusal comes back as an error value that leave posts. leaveThen closes in a finally
    // block, so a failed write cannot trap the operator on the page.
    bed.rig.sim.web.setFault('updateProjectConfiguration', { status: 500 });
    setConfig();
    const model = new GisSettingsModel(bed.scope);
    model.setShown(index('Roads.json'), false);
    let closed = false;
    await model.leaveThen(() => (closed = true));
    expect(closed).toBe(true);
    expect(bed.scope.read(errorStateNotifierProvider).isError).toBe(true);
    // The edit is not rolled back: the app keeps the entry hidden although the instrument did not
    // take the new settings.
    expect(config().projectResources.files[index('Roads.json')]!.selected).toBe(false);
  });
});
