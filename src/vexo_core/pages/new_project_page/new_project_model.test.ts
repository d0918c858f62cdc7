/*
 * Drives the new-project controller without a view, against a fake web API, a fake platform and
 * real dialog holders. Helper functions stand in for the operator: they start a choice, answer the
 * dialog it opens, then wait for the controller to finish. The tests follow the form from its
 * entries to the createProject request and the stored configuration, and cover refused forms, web
 * errors, the map choice and the coil hint. Scope, controller and dialogs are shared variables, so
 * start() must run before a helper is used, and the libraries need some turns to load before a
 * choice can be made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeScope, turns } from '../../../../testing/fake_platform';
import type { MultiSelectDialogModel } from '../../../pickmany/dialog/mult_select_model';
import { MapLibList, type MapLibItem } from '../../models/project_lists';
import { defaultBrandOverrides } from '../../models/brand_overrides';
import type { ProjectConfiguration } from '../../models/project_configuration';
import { mapsNotifierProvider } from '../../notifiers/maps_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { projectsListNotifierProvider } from '../../notifiers/projects_list_notifier';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { instrumentTypeProvider } from '../../providers/instrument_type_provider';
import { seed, type AppScope } from '../../utils/app_scope';
import { characterMessage } from '../../utils/validator';
import { DialogStack, selectRadioListDialog, type OpenDialog, type RadioListDialogRequest } from '../dialogs/dialog_layer';
import { PageDialogs } from '../home/page_dialogs';
import { FakeHttp } from '../start_project/fake_web_api';
import { getMultiSelectDialog } from './form_helpers';
import { NewProjectController, coilCode, largeFileText, mapItems } from './new_project_model';

const l10n = { translate: (k: string) => `<${k}>` };
/**
 * Sizes are in megabytes, the unit of the large-file limit.
 */
const library = (entries: [string, number][]) => ({
  Maps: entries.map(([n]) => n),
  detailedMapList: entries.map(([name, size]) => ({ fullPath: '/maps/' + name, name, size })),
});

let http: FakeHttp;
let scope: AppScope;
let dialogs: DialogStack;
let pageDialogs: PageDialogs;
let closedWith: (ProjectConfiguration | null)[];
let controller: NewProjectController;

/**
 * Leaving the adapter out gives a picture, while an explicit null means an edition without one; a
 * plain ?? default would lose that difference.
 */
function start(options: { adapter?: string | null } = {}): void {
  const platform = { ...fakePlatform(), http };
  scope = fakeScope(platform, [seed(brandOverridesProvider, { ...defaultBrandOverrides, adapterImage: options.adapter === undefined ? 'adapter.png' : options.adapter })]);
  controller = new NewProjectController({
    scope,
    l10n,
    dialogs,
    // Goes through the page's own dialog helper, so confirming and cancelling are tested with its
    // rule that a cancel returns the earlier choice.
    chooseMaps: (items, chosen) => getMultiSelectDialog(pageDialogs, items, chosen),
    close: (c) => closedWith.push(c),
    // Months count from 0, so this is 5 March. The time text is built from local fields, which
    // makes the expected value the same in every time zone.
    now: () => new Date(2024, 2, 5, 14, 7, 9, 123),
  });
  // Starts watching both libraries. Their answers arrive later, which is why tests call turns()
  // before they choose anything.
  controller.open();
}

beforeEach(() => {
  // The sizes lie on both sides of the 25 MB limit and exactly on it. A test may set another
  // answer for an endpoint before it calls start().
  http = new FakeHttp()
    .on('getMapLibrary', { json: library([['a.png', 3], ['b.geojson', 0.2], ['c.tif', 25.4], ['huge.tif', 25.6], ['edge.png', 25]]) })
    .on('getProtocols', { json: { Protocols: ['X_331_b', 'X_333'] } })
    .on('createProject', { json: { Result: true } });
  dialogs = new DialogStack();
  // The map choice opens here, whereas the protocol list and the result notice open in the other
  // stack, so topDialog() does not see the map choice.
  pageDialogs = new PageDialogs();
  closedWith = [];
});

afterEach(async () => {
  // The controller lets go of its listeners before the scope they listen to is disposed.
  controller.close();
  await turns();
  scope.dispose();
});

/** Opens the map choice, ticks the named lines in order and answers "Select" (or "Cancel"). */
async function tickMaps(names: string[], answer: 'select' | 'cancel' = 'select'): Promise<void> {
  // Not awaited yet: the promise settles once the dialog is answered, so awaiting it here would
  // hang.
  const done = controller.chooseMaps();
  await turns(2);
  const entry = pageDialogs.find('multiSelect')!;
  const model = entry.data as MultiSelectDialogModel<MapLibItem>;
  // The order of the names matters, because the confirmed list keeps the order of ticking.
  for (const name of names) model.check(model.items.find((i) => i.label === name)!, true);
  // Closing the entry with the answer settles the promise the controller waits on.
  if (answer === 'select') model.confirm((a) => pageDialogs.close(entry.id, a));
  else model.cancel((a) => pageDialogs.close(entry.id, a));
  await done;
}

function topDialog(): OpenDialog {
  return dialogs.dialogs.at(-1)!;
}

async function chooseProtocol(name: string): Promise<void> {
  // The dialog opens within this call, so no turn is needed before topDialog(). With no protocols
  // loaded nothing opens and the next line would fail.
  const done = controller.chooseProtocol();
  (topDialog().request as RadioListDialogRequest).list.select(name);
  selectRadioListDialog(dialogs, topDialog().id);
  await done;
}

describe('the create flow', () => {
  it('sends the form as one createProject call, then stores the configuration and closes with it', async () => {
    start();
    // Read when the project is created, and ends up as InstrumentType in the configuration.
    scope.set(instrumentTypeProvider, 'Vexo');
    await turns();
    await tickMaps(['a.png', 'b.geojson', 'c.tif']);
    await chooseProtocol('X_331_b');
    controller.setProjectName('North_2');
    controller.setDepthSounder(true);
    // The field shows the chosen names alone; the world files appear just in the text that is
    // sent.
    expect(controller.getSnapshot().mapChoiceText).toBe('a.png,b.geojson,c.tif');

    // create() stays pending until the result notice is closed, so it is awaited further down.
    const created = controller.create();
    await turns();
    expect(http.to('createProject')).toHaveLength(1);
    const request = http.to('createProject')[0]!;
    expect(request.method).toBe('POST');
    // Each image brings its world file into the maps text, a.png giving a.pgw and c.tif giving
    // c.tgw, while b.geojson brings none. The files list leaves world files out and ends with the
    // base map. The record is compared as text, so key order and the form 1.0 count too.
    const config =
      '{"reFetch":false,"ProjectResources":{"type":"Vexo Mobile Files","project":"North_2","protocol":"X_331_b","maps":"a.png,a.pgw,b.geojson,c.tif,c.tgw",' +
      '"files":[{"type":"image","name":"a.png","geometry":null,"selected":true,"opacity":1.0},' +
      '{"type":"shape","name":"b.geojson","geometry":null,"selected":true,"opacity":1.0},' +
      '{"type":"image","name":"c.tif","geometry":null,"selected":true,"opacity":1.0},' +
      '{"type":"baseMap","name":"Base map","geometry":null,"selected":true,"opacity":1.0}],' +
      '"Time":"2024-03-05T14:07:09.123","DepthSounderConnected":true,"InstrumentType":"Vexo","RxCoilHeight":null,"TxCoilHeight":null}}';
    expect(JSON.parse(request.body!)).toEqual({ projectName: 'North_2', selectedMaps: 'a.png,a.pgw,b.geojson,c.tif,c.tgw', selectedProtocol: 'X_331_b', configJSON: config });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(request.body!))).toEqual(['projectName', 'selectedMaps', 'selectedProtocol', 'configJSON']);
    // The loading layer is already down while the notice is still open.
    expect(controller.getSnapshot().loading).toBe(false);

    const notice = topDialog().request;
    expect(notice).toMatchObject({ kind: 'info', title: 'Project creation result', message: 'North_2 created successfully' });
    // Taken before the notice is closed, because closing it is what leads to the list being
    // invalidated.
    const listBefore = scope.read(projectsListNotifierProvider);
    // The page must not close before the operator has dismissed the notice.
    expect(closedWith).toEqual([]);
    dialogs.close(topDialog().id);
    await created;
    expect(closedWith).toHaveLength(1);
    const result = closedWith[0]!;
    expect(result.toJson()).toBe(config);
    // The local path is not part of the JSON, so it needs its own check.
    expect(result.localPath).toBe('/documents/projects/MapTiles');
    expect(scope.read(projectConfigurationNotifierProvider)).toBe(result);
    // A different object shows that the list was invalidated and built anew.
    expect(scope.read(projectsListNotifierProvider)).not.toBe(listBefore);
  });

  it('with no map chosen sends only the base map and an empty maps text', async () => {
    start();
    await turns();
    await chooseProtocol('X_333');
    controller.setProjectName('P');
    const created = controller.create();
    await turns();
    const body = JSON.parse(http.to('createProject')[0]!.body!) as { selectedMaps: string; configJSON: string };
    expect(body.selectedMaps).toBe('');
    expect((JSON.parse(body.configJSON) as { ProjectResources: { files: { name: string }[] } }).ProjectResources.files.map((f) => f.name)).toEqual(['Base map']);
    dialogs.close(topDialog().id);
    await created;
  });

  // The last two columns are the expected errors for the name and the protocol. Each row breaks
  // one field, which shows that the other one gets no error.
  it.each([
    ['a name with a blank', 'North 2', 'X_333', characterMessage, null],
    ['no protocol chosen', 'North', null, null, '<please_select_a_protocol>'],
  ])('sends nothing for %s and shows why under the field', async (_, name, protocol, nameError, protocolError) => {
    start();
    await turns();
    if (protocol !== null) await chooseProtocol(protocol);
    controller.setProjectName(name);
    // Can be awaited directly: validation fails before any request or dialog.
    await controller.create();
    expect(http.to('createProject')).toEqual([]);
    expect([controller.getSnapshot().nameError, controller.getSnapshot().protocolError, controller.getSnapshot().loading]).toEqual([nameError, protocolError, false]);
  });

  it('without a loaded protocol library sends the protocol text unchanged (empty)', async () => {
    // The library state becomes an error, and validation asks for a protocol just when that state
    // is loaded. The empty text therefore passes.
    http.on('getProtocols', { status: 500, json: { Result: false, Code: 40, Message: 'no protocols' } });
    start();
    await turns();
    controller.setProjectName('P');
    const created = controller.create();
    await turns();
    expect((JSON.parse(http.to('createProject')[0]!.body!) as { selectedProtocol: string }).selectedProtocol).toBe('');
    dialogs.close(topDialog().id);
    await created;
  });

  it('an error answer is posted, the loading layer comes down and the entries stay', async () => {
    http.on('createProject', { status: 409, json: { Result: false, Code: 30, Message: 'Project P already exists' } });
    start();
    await turns();
    await chooseProtocol('X_333');
    controller.setProjectName('P');
    // No notice opens after an error answer, so nothing has to be dismissed for this to finish.
    await controller.create();
    await turns();
    expect(closedWith).toEqual([]);
    expect([controller.getSnapshot().loading, controller.getSnapshot().projectName, controller.getSnapshot().protocolText]).toEqual([false, 'P', 'X_333']);
    expect(scope.read(errorStateNotifierProvider).isError).toBe(true);
    // The error goes to the error state, not to this stack, and no success notice may appear.
    expect(dialogs.dialogs).toEqual([]);
  });
});

describe('the map choice', () => {
  it('keeps the order of ticking and the earlier choice on cancel, shown ticked again', async () => {
    start();
    await turns();
    await tickMaps(['c.tif', 'a.png']);
    expect(controller.selectedMapsText).toBe('c.tif,c.tgw,a.png,a.pgw');
    // The tick on b.geojson is dropped, because a cancel hands back the list that was passed in.
    await tickMaps(['b.geojson'], 'cancel');
    expect(controller.selectedMapsText).toBe('c.tif,c.tgw,a.png,a.pgw');
    // Left unanswered on purpose; the test just looks at what the reopened dialog shows.
    void controller.chooseMaps();
    await turns(2);
    const model = pageDialogs.find('multiSelect')!.data as MultiSelectDialogModel<MapLibItem>;
    // The lines follow the library's order, so a.png comes first although c.tif was ticked before
    // it.
    expect(model.items.filter((i) => i.selected).map((i) => i.label)).toEqual(['a.png', 'c.tif']);
    expect(pageDialogs.find('multiSelect')!.dismissible).toBe(false);
  });

  it('marks files over 25 MB, rounds their size and names them in one warning with the limit', async () => {
    // The limit is tested on the unrounded size: 25 is not above it, while 25.4 is and still shows
    // as 25MB.
    const maps = MapLibList.fromJson(library([['edge.png', 25], ['c.tif', 25.4], ['huge.tif', 25.6], ['area.json', 1], ['notes.kml', 1]]));
    expect(mapItems(maps).map((i) => [i.label, i.oversized, i.sizeText])).toEqual([
      ['edge.png', false, '25MB'],
      ['c.tif', true, '25MB'],
      ['huge.tif', true, '26MB'],
      ['area.json', false, '1MB'],
      ['notes.kml', false, '1MB'],
    ]);
    expect(largeFileText(maps)).toBe('c.tif (25MB)\nhuge.tif (26MB)');
    // A library without a detailed list gives an empty text, and so no warning.
    expect(largeFileText(new MapLibList([], null))).toBe('');

    start();
    await turns();
    // Ticks nothing: the warning is posted when the map field is tapped, before the dialog opens,
    // and does not depend on the choice.
    await tickMaps([]);
    await turns();
    const error = scope.read(errorStateNotifierProvider);
    expect([error.code, error.message]).toEqual([999, '<large_file_warning>(<file_size_limit>: 25MB) \nc.tif (25MB)\nhuge.tif (26MB)']);
  });

  it('a .json map is a shape without a world file, another kind an image without one', async () => {
    http.on('getMapLibrary', { json: library([['area.json', 1], ['notes.kml', 1]]) });
    start();
    await turns();
    await tickMaps(['area.json', 'notes.kml']);
    expect(controller.selectedMapsText).toBe('area.json,notes.kml');
  });
});

describe('the library errors', () => {
  it('posts each error once, however often the page redraws, and a new error again', async () => {
    http.on('getMapLibrary', { status: 500, json: { Result: false, Code: 41, Message: 'no library' } });
    start();
    const posted: number[] = [];
    // Attached before the first turn, so the error of the first fetch is counted as well.
    scope.listen(errorStateNotifierProvider, (_, next) => {
      if (next.isError) posted.push(next.code);
    });
    await turns();
    const failed = scope.read(mapsNotifierProvider);
    expect(failed.kind).toBe('error');
    // The holder tells its listeners again with the same error: nothing new to post.
    scope.notifier(mapsNotifierProvider).state = failed;
    // The state was set again with the same error object, which the controller remembers and
    // skips.
    await turns();
    expect(posted).toHaveLength(1);
    // Fetches the library again. The answer has the same code but makes a new error object, so it
    // is posted a second time.
    scope.invalidate(mapsNotifierProvider);
    await turns();
    expect(posted).toHaveLength(2);
  });
});

describe('the coil hint', () => {
  // The digits must stand alone: in X_3331 the 333 is followed by a digit and the 331 preceded by
  // one, so neither counts. 332 gives null because the last digit must be 1 or 3.
  it.each([
    ['X_331_b', 1],
    ['X_333', 3],
    ['331', 1],
    ['X_3331', null],
    ['X_3310', null],
    ['P-332', null],
  ])('%s gives %s', (protocol, code) => {
    expect(coilCode(protocol)).toBe(code);
  });

  it('never shows in an edition without a coil-adapter picture', async () => {
    start({ adapter: null });
    await turns();
    await chooseProtocol('X_331_b');
    expect(controller.coilHint).toBeNull();
    // afterEach cleans up just the latest controller and scope, so the first pair is closed here
    // before start() replaces it.
    controller.close();
    scope.dispose();
    start();
    await turns();
    await chooseProtocol('X_331_b');
    // The same protocol now gives a code, so the null above came from the absent picture and not
    // from the name.
    expect(controller.coilHint).toBe(1);
  });
});
