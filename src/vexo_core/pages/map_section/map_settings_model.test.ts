/*
 * Exercises the settings form's rules without rendering a page: a model is opened over a fake
 * scope, changed through its own methods, and judged by its snapshot, the stored record and the
 * JSON texts written. The scope and the list of writes are shared at module level and replaced
 * whenever a form is opened, so they describe the latest one. The starting record has to be stored
 * before the write recorder is installed, or that first write would be counted too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeScope } from '../../../../testing/fake_platform';
import { MapSettings } from '../../models/misc_settings';
import { OnlineMapSource, builtInOnlineMapTemplate } from '../../models/online_map_source';
import { mapSettingsNotifierProvider } from '../../providers/map_settings_notifier_provider';
import type { AppScope } from '../../utils/app_scope';
import { MapSettingsModel, sourceNameError, sourceTemplateError } from './map_settings_model';

const topo = new OnlineMapSource('Topo', 'https://127.0.0.1/topo/{z}/{x}/{y}.png');
const aerial = new OnlineMapSource('Aerial', 'https://127.0.0.1/aerial/{q}');
let scope: AppScope;
let writes: string[];

/**
 * The model's constructor reads the stored record once, so the record must be in place by then.
 * The first call is not awaited, so this depends on the notifier updating its state before it
 * first yields.
 */
function open(settings: MapSettings): MapSettingsModel {
  scope = fakeScope(fakePlatform());
  const notifier = scope.notifier(mapSettingsNotifierProvider);
  void notifier.setMapSettings(settings.toJsonText());
  writes = [];
  // Bound because it is later called on its own. The replacement notes the JSON and then runs the
  // real write, so its result still reaches save().
  const set = notifier.setMapSettings.bind(notifier);
  notifier.setMapSettings = async (json) => {
    writes.push(json);
    return set(json);
  };
  return new MapSettingsModel(scope);
}

const saved = () => scope.read(mapSettingsNotifierProvider);

describe('the map settings form', () => {
  let model: MapSettingsModel;
  beforeEach(() => {
    model = open(new MapSettings({ onlineMaps: [topo, aerial], onlineMap: topo.urlTemplate, markerSize: 12.5 }));
  });

  // Needs a form of its own: the shared one holds 13 for a stored 12.5, so it does not start out
  // equal to its record.
  it('closes without writing when nothing changed, also after a colour is changed and picked back', async () => {
    model = open(new MapSettings({ onlineMaps: [topo], onlineMap: topo.urlTemplate }));
    const first = model.getSnapshot().colors.prodColor;
    model.setColor('prodColor', 0xff123456);
    model.setColor('prodColor', first);
    expect(await model.save()).toBe(true);
    expect(writes).toEqual([]);
  });

  it('shows a stored 12.5 as 13 and saves it so', async () => {
    expect(model.getSnapshot().texts.markerSize).toBe('13');
    model.setZoom(3);
    expect(await model.save()).toBe(true);
    expect(writes).toHaveLength(1);
    expect([saved().markerSize, saved().zoomLevel]).toEqual([13, 3]);
  });

  // The empty and the padded entry matter because Number('') is 0 and Number(' 4') is 4, so
  // without the check both would be stored as numbers.
  it.each([
    ['0', null],
    ['2.5', 'Please enter valid number'],
    ['-3', 'Please enter valid number'],
    ['', 'Please enter valid number'],
    [' 4', 'Please enter valid number'],
  ])('checks the entry %j on save', async (text, error) => {
    model.setText('samplingRate', text);
    const closed = await model.save();
    expect(model.getSnapshot().errors.samplingRate).toBe(error);
    expect(closed).toBe(error === null);
    if (error !== null) expect(writes).toEqual([]);
  });

  it('keeps the selection in step with adding, editing and removing own sources', () => {
    const mine = new OnlineMapSource('Mine', 'https://127.0.0.1/mine/{z}/{x}/{y}');
    model.addSource(mine);
    expect(model.getSnapshot().selected).toBe(mine.urlTemplate);
    const moved = new OnlineMapSource('Mine', 'https://127.0.0.1/moved/{z}/{x}/{y}');
    model.editSource(mine, moved);
    expect(model.getSnapshot().selected).toBe(moved.urlTemplate);
    // Aerial is not the selected source, so renaming it must leave the selection on the moved
    // template.
    model.editSource(aerial, new OnlineMapSource('Sky', aerial.urlTemplate));
    expect(model.getSnapshot().selected).toBe(moved.urlTemplate);
    model.removeSource(topo);
    expect(model.getSnapshot().selected).toBe(moved.urlTemplate);
    model.removeSource(moved);
    expect(model.getSnapshot().selected).toBeNull();
    expect(model.getSnapshot().onlineMaps.map((m) => m.name)).toEqual(['Sky']);
  });

  it('saves an added source as the selected one', async () => {
    model.addSource(new OnlineMapSource('Mine', 'https://127.0.0.1/mine/{z}/{x}/{y}'));
    expect(await model.save()).toBe(true);
    expect(saved().selectedOnlineMap.name).toBe('Mine');
  });

  // Editing topo leaves its own template out of the taken set, so it may be kept, while the padded
  // aerial text is trimmed first and then found in the set.
  it('refuses in the source dialog the built-in template and other sources, not the edited one', () => {
    const takenWhenEditing = model.takenTemplates(topo);
    expect(sourceTemplateError(topo.urlTemplate, takenWhenEditing)).toBeNull();
    expect(sourceTemplateError(` ${aerial.urlTemplate} `, takenWhenEditing)).toBe('This URL is already in the list.');
    expect(sourceTemplateError(builtInOnlineMapTemplate, model.takenTemplates(null))).toBe('This URL is already in the list.');
    expect(sourceTemplateError('', takenWhenEditing)).toBe('Enter a tile URL.');
    expect(sourceTemplateError('ftp://127.0.0.1/{z}/{x}/{y}', takenWhenEditing)).toMatch(/http\(s\)/);
    expect(sourceNameError('   ')).toBe('Enter a name.');
  });

  it('gives whole zoom levels from 0 to 22', () => {
    model.setZoom(7.6);
    expect(model.getSnapshot().zoomLevel).toBe(8);
    model.setZoom(30);
    expect(model.getSnapshot().zoomLevel).toBe(22);
  });
});
