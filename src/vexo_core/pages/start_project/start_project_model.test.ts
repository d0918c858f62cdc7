/*
 * Drives StartProjectController without a view. A fake web API answers its requests, a fake socket
 * records its commands and plays the instrument's messages, and fake timers run the wait for the
 * acknowledgement. Each test calls openPage, then acts through the tap methods, the pick dialog or
 * the providers, and checks pushes, commands, errors and log lines. The shared variables are set
 * up anew in beforeEach, while the controller comes from openPage, so a test that skips it leaves
 * afterEach without a controller of its own to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeScope, turns, type FakeTcp } from '../../../../testing/fake_platform';
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { isRxErrorProvider, tcpSocketDataProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { projectNameNotifierProvider } from '../../notifiers/project_name_notifier';
import { busyStateNotifierProvider } from '../../providers/busy_state_notifier_provider';
import { controllerPageOpenedProvider } from '../../providers/controller_page_opened_provider';
import { dataLevelProvider } from '../../providers/data_level_provider';
import { dupoProjectNameProvider } from '../../providers/dupo_project_name_provider';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isConnectionRefreshNeededProvider } from '../../providers/is_connection_refresh_needed_provider';
import { isMapServerConnectedProvider } from '../../providers/is_map_server_connected_provider';
import { nodejsAppVersionProvider } from '../../providers/nodejs_app_version_provider';
import type { AppScope } from '../../utils/app_scope';
import { Level, Log, formatRecord, rootLogger } from '../../utils/logger';
import { DialogStack } from '../dialogs/dialog_layer';
import { PageDialogs } from '../home/page_dialogs';
import { FakeHttp } from './fake_web_api';
import type { ItemPickState } from './start_project_dialogs';
import { StartProjectController, projectConfirmationMs } from './start_project_model';

/**
 * Wraps the key in angle brackets, so an expected '<request_timedout>' proves that the message
 * went through the translator.
 */
const l10n = { translate: (k: string) => `<${k}>` };

/**
 * The text of a settings file as the web API returns it. The depth-sounder flag given here should
 * turn up again in the SelectProject command.
 */
function settings(project: string, depthSounder: boolean): string {
  return new ProjectConfiguration(null, false, new ProjectResources({ type: 'Vexo Mobile Files', project, protocol: 'P', files: [], depthSounderConnected: depthSounder })).toJson();
}

let http: FakeHttp;
let tcp: FakeTcp;
let scope: AppScope;
let dialogs: DialogStack;
let pageDialogs: PageDialogs;
let controller: StartProjectController;
let pushes: number;
/**
 * Assigned only when the controller page is pushed, so a test may call it only after a push.
 */
let leaveController: () => void;
let controllerOnTop: boolean;
let newProjectAnswer: ProjectConfiguration | null;
let logLines: string[];
let devLog: string[];
let offLog: () => void;

/**
 * Reads the variables at call time, so it follows the new stacks of each test. controllerOnTop
 * takes the place of the page's check of the navigator's pages.
 */
const isTopMost = () => !controllerOnTop && dialogs.dialogs.length === 0 && pageDialogs.dialogs.length === 0;

// The timers are faked before the scope is built, so nothing in it can start a real one. Only the
// listed functions are replaced; promises still settle by themselves, which is why the tests call
// turns() besides moving the clock.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // At a stricter level the INFO lines that some tests look for would not be recorded.
  rootLogger.level = Level.ALL;
  logLines = [];
  devLog = [];
  offLog = rootLogger.onRecord((r) => logLines.push(formatRecord(r)));
  Log.setSink((text) => devLog.push(text));
  // The settings route echoes the requested project name, so one route serves every project. A
  // later on() for the same endpoint replaces the reply, which is how single tests bring in
  // failures.
  http = new FakeHttp()
    .on('getProjectList', { json: { Projectnames: ['A', 'B'], LatestProject: 'B', version: '2.1' } })
    .on('checkProject', { json: { Result: true } })
    .on('getProjectConfiguration', (r) => ({ text: settings((JSON.parse(r.body!) as { projectName: string }).projectName, true) }));
  const platform = { ...fakePlatform(), http };
  tcp = platform.tcp;
  scope = fakeScope(platform);
  dialogs = new DialogStack();
  pageDialogs = new PageDialogs();
  pushes = 0;
  controllerOnTop = false;
  newProjectAnswer = null;
  scope.notifier(tcpSocketDataProvider);
  await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
  await turns();
});

// The controller closes while the scope still exists, and turns() lets its remaining steps finish
// before the log listener goes and the scope is disposed.
afterEach(async () => {
  controller.close();
  await turns();
  offLog();
  Log.setSink((text) => console.log(text));
  scope.dispose();
  vi.useRealTimers();
});

/**
 * Opens the controller first and reports the web server as connected afterwards; the final turns()
 * gives the project list time to load. With an empty initial name the pick preselects
 * LatestProject, here "B".
 */
async function openPage(initialName = ''): Promise<void> {
  controller = new StartProjectController({
    scope,
    l10n,
    dialogs,
    pageDialogs,
    initialName,
    isTopMost,
    pushController: () => {
      pushes += 1;
      controllerOnTop = true;
      // Stays pending until leaveController is called, like a page the operator has not left yet.
      // Code that awaits the push is held up for just as long.
      return new Promise<void>((resolve) => {
        leaveController = () => {
          controllerOnTop = false;
          resolve();
        };
      });
    },
    pushNewProject: async () => newProjectAnswer,
  });
  controller.open();
  scope.set(isMapServerConnectedProvider, true);
  await turns();
}

/** The instrument's stream: one framed message. */
async function receive(message: object): Promise<void> {
  // The marker ends a message in the stream; the commands the controller writes carry the same
  // one.
  tcp.last.receive(JSON.stringify(message) + '[EOJO]');
  await turns();
}

const selectProjectWrites = () => tcp.last.written.filter((w) => w.includes('SelectProject'));

/**
 * Does what the dialog's Select button does: the choice is handed over first, then the dialog
 * closes with true. With null nothing is tapped and the preselection is taken.
 */
async function pick(name: string | null): Promise<void> {
  const entry = pageDialogs.find('itemPick')!;
  const state = entry.data as ItemPickState;
  if (name !== null) state.tap(name);
  state.select();
  pageDialogs.close(entry.id, true);
  await turns();
}

describe('opening an existing project', () => {
  it('checks it, reads its settings, writes SelectProject and opens the controller page on the acknowledgement', async () => {
    await openPage();
    expect(controller.getSnapshot()).toMatchObject({ projectNames: ['A', 'B'], webReady: true });
    expect(scope.read(nodejsAppVersionProvider)).toBe('2.1');

    // Kept rather than awaited, because it cannot complete before the pick is answered. It does
    // complete before the acknowledgement: after "await done" the busy state is still on and
    // nothing has been pushed.
    const done = controller._openExistingProject();
    await turns();
    const state = pageDialogs.find('itemPick')!.data as ItemPickState;
    expect([state.names, state.selected, pageDialogs.find('itemPick')!.dismissible]).toEqual([['A', 'B'], 'B', false]);
    await pick('A');
    await done;
    expect(devLog).toContain('selected item : A');

    expect(http.to('checkProject').map((r) => r.path)).toEqual(['checkProject/A']);
    expect(JSON.parse(http.to('getProjectConfiguration')[0]!.body!)).toEqual({ projectName: 'A', fileName: 'ControllerSettings.json' });
    // Compared as exact text, spaces and end marker included. The true comes from the settings
    // file that the default route returns.
    expect(selectProjectWrites()).toEqual(['{"SelectProject":{"ProjectName": "A", "DepthSounderConnected": true}}[EOJO]']);
    expect(logLines).toContain('StartProject -> INFO: selectProjectCommand : {"SelectProject":{"ProjectName": "A", "DepthSounderConnected": true}}[EOJO]');
    expect(scope.read(projectNameNotifierProvider)).toBe('A');
    expect(scope.read(busyStateNotifierProvider).code).toBe('busyProjectConfirmation');
    expect(pushes).toBe(0);

    // Nine seconds lie just inside the ten-second wait, so the acknowledgement still counts.
    await vi.advanceTimersByTimeAsync(9_000);
    await receive({ SelectProjectAck: {} });
    expect(pushes).toBe(1);
    expect(scope.read(controllerPageOpenedProvider)).toBe(true);
    expect(scope.read(busyStateNotifierProvider).busy).toBe(false);
    const current = scope.read(projectConfigurationNotifierProvider);
    expect([current.projectResources.project, current.localPath]).toEqual(['A', '/documents/projects/MapTiles']);

    // The wait was ended by the acknowledgement: nothing fires later.
    await vi.advanceTimersByTimeAsync(projectConfirmationMs);
    expect(dialogs.dialogs).toEqual([]);
  });

  it('an acknowledgement after 10 s finds the time-out shown and opens nothing', async () => {
    await openPage('A');
    void controller._openExistingProject();
    await turns();
    await pick(null);
    expect(selectProjectWrites()).toHaveLength(1);

    // Tests both sides of the limit: one millisecond before the end no dialog is up, and the last
    // millisecond brings the warning and ends the busy state.
    await vi.advanceTimersByTimeAsync(projectConfirmationMs - 1);
    await turns();
    expect(dialogs.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await turns();
    expect(scope.read(busyStateNotifierProvider).busy).toBe(false);
    expect(dialogs.dialogs.map((d) => d.request)).toEqual([{ kind: 'warning', message: '<request_timedout>' }]);
    expect(controller.getSnapshot().loading).toBe(false);

    await vi.advanceTimersByTimeAsync(1_000);
    await receive({ SelectProjectAck: {} });
    expect(pushes).toBe(0);
  });

  it('a preselected name that is not in the list is used as it is', async () => {
    await openPage('Gone');
    void controller._openExistingProject();
    await turns();
    // "Gone" matches no radio line, so the dialog would show none checked, yet the state keeps the
    // name and Select hands it over.
    expect((pageDialogs.find('itemPick')!.data as ItemPickState).selected).toBe('Gone');
    await pick(null);
    expect(http.to('checkProject').map((r) => r.path)).toEqual(['checkProject/Gone']);
  });

  it('a project the web server does not know posts its error and sends nothing', async () => {
    // Replaces the successful check from beforeEach. The settings request and the command come
    // after the check, so neither may happen once it fails.
    http.on('checkProject', { status: 404, json: { Result: false, Code: 14, Message: 'no such project' } });
    await openPage('A');
    void controller._openExistingProject();
    await turns();
    await pick(null);
    expect(selectProjectWrites()).toEqual([]);
    expect(http.to('getProjectConfiguration')).toEqual([]);
    expect(scope.read(errorStateNotifierProvider).isError).toBe(true);
    expect(controller.getSnapshot().loading).toBe(false);
    expect(logLines).toContain('StartProject -> INFO: Project (A) does not exist or Node.js server not accessible.');
  });

  it('a SelectProject that cannot be written awaits no acknowledgement', async () => {
    await openPage('A');
    // Set after the page has opened, so that only the SelectProject write is hit.
    tcp.last.failWrites = true;
    void controller._openExistingProject();
    await turns();
    await pick(null);
    expect(controller.isAwaitingAcknowledgement).toBe(false);
    await receive({ SelectProjectAck: {} });
    expect(pushes).toBe(0);
    // The warning is looked for only after the full wait, so this test does not settle when it
    // appears, just that there is exactly one.
    await vi.advanceTimersByTimeAsync(projectConfirmationMs);
    await turns();
    expect(dialogs.dialogs.map((d) => d.request.kind)).toEqual(['warning']);
  });
});

describe('a new project', () => {
  it('selects the created project with its own depth-sounder flag', async () => {
    // The default route would report true, so the false in the command below can only come from
    // this project's own data.
    http.on('getProjectConfiguration', { text: settings('Fresh', false) });
    newProjectAnswer = new ProjectConfiguration('/x', false, new ProjectResources({ type: 'Vexo Mobile Files', project: 'Fresh', files: [] }));
    await openPage();
    // Completes while loading is still true: the selection goes on after the method returns, hence
    // the turns() before the requests are checked.
    await controller._createNewProject();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, selectedName: 'Fresh' });
    await turns();
    expect(http.to('checkProject').map((r) => r.path)).toEqual(['checkProject/Fresh']);
    expect(selectProjectWrites()).toEqual(['{"SelectProject":{"ProjectName": "Fresh", "DepthSounderConnected": false}}[EOJO]']);
    await receive({ SelectProjectAck: {} });
    expect([pushes, controller.getSnapshot().loading]).toEqual([1, false]);
  });

  it('a page that returns nothing changes nothing', async () => {
    await openPage('A');
    await controller._createNewProject();
    await turns();
    expect([http.to('checkProject'), controller.getSnapshot().loading, controller.getSnapshot().selectedName]).toEqual([[], false, 'A']);
  });

  it('a receiver error shows its notice in place of new and open existing; "ok" asks for a refresh', async () => {
    await openPage('A');
    scope.set(isRxErrorProvider, true);
    // No turns() follows, so the notice has to be open by the time the call returns, before
    // anything is awaited.
    void controller._createNewProject();
    expect(pageDialogs.find('rxError')!.dismissible).toBe(false);
    pageDialogs.close(pageDialogs.find('rxError')!.id, false);
    await turns();
    void controller._openExistingProject();
    await turns();
    expect(pageDialogs.find('itemPick')).toBeUndefined();
    // True is the "ok" answer and asks for the refresh. The first notice was closed with false,
    // the "cancel" answer.
    pageDialogs.close(pageDialogs.find('rxError')!.id, true);
    await turns();
    expect(scope.read(isConnectionRefreshNeededProvider)).toBe(true);
    expect(http.to('checkProject')).toEqual([]);
  });
});

describe('joining the project the instrument measures', () => {
  it('Continue joins without the check and without SelectProject', async () => {
    await openPage('A');
    // The blanks around the name must be gone in the settings request and in the stored project
    // name, both of which expect "Run1".
    scope.set(dupoProjectNameProvider, '  Run1 ');
    // Completes only when the operator leaves the controller page.
    void controller._continueTapped();
    await turns();
    expect([pushes, http.to('checkProject'), selectProjectWrites()]).toEqual([1, [], []]);
    expect(JSON.parse(http.to('getProjectConfiguration')[0]!.body!)).toMatchObject({ projectName: 'Run1' });
    expect(scope.read(projectNameNotifierProvider)).toBe('Run1');
  });

  it('joins by itself once per run when the instrument sends data, and never opens the page twice', async () => {
    await openPage('A');
    scope.set(dupoProjectNameProvider, 'Run1');
    // With the web server connected and a project named, this level sets off the join without a
    // tap.
    scope.set(dataLevelProvider, 2);
    await turns();
    expect([pushes, http.to('checkProject'), selectProjectWrites()]).toEqual([1, [], []]);

    // While the controller page is on top neither Continue nor more data open it again.
    void controller._continueTapped();
    scope.set(dataLevelProvider, 2);
    await turns();
    expect(pushes).toBe(1);

    // Back on the start page: no second automatic join; Continue still joins.
    leaveController();
    scope.set(dataLevelProvider, 2);
    await turns();
    expect(pushes).toBe(1);
    void controller._continueTapped();
    await turns();
    expect(pushes).toBe(2);
  });

  it('waits for the web server, the service project and Data before joining', async () => {
    await openPage('A');
    // Takes back the connection that openPage reported. Name and data then arrive first, and the
    // join has to happen when the web server comes as the last condition.
    scope.set(isMapServerConnectedProvider, false);
    scope.set(dupoProjectNameProvider, 'Run1');
    scope.set(dataLevelProvider, 1);
    await turns();
    scope.set(dataLevelProvider, 2);
    await turns();
    expect(pushes).toBe(0);
    scope.set(isMapServerConnectedProvider, true);
    await turns();
    expect(pushes).toBe(1);
  });

  it('a failed automatic join logs one warning and is not tried again while the page lives', async () => {
    // This text cannot be read as settings, so the join fails after its request. The single
    // request counted below shows that the second data level starts no new attempt.
    http.on('getProjectConfiguration', { text: 'not a settings file' });
    await openPage('A');
    scope.set(dupoProjectNameProvider, 'Run1');
    scope.set(dataLevelProvider, 2);
    await turns();
    scope.set(dataLevelProvider, 2);
    await turns();
    expect(pushes).toBe(0);
    expect(http.to('getProjectConfiguration')).toHaveLength(1);
    expect(logLines.filter((l) => l.includes('Could not auto-join'))).toEqual([
      'StartProject -> WARNING: Could not auto-join running project (Run1); leaving Continue for the operator',
    ]);
  });
});

describe('the project list', () => {
  it('posts a failure once; after a list has loaded the next failure again', async () => {
    http.on('getProjectList', { status: 500, json: { Result: false, Code: 20, Message: 'list failed' } });
    const posted: number[] = [];
    // Listens before the page opens, because the first failure already comes with the list request
    // made on opening.
    scope.listen(errorStateNotifierProvider, (_, next) => {
      if (next.isError) posted.push(next.code);
    });
    await openPage('A');
    expect(controller.getSnapshot().webReady).toBe(false);
    controller.retry();
    await turns();
    // Two requests failed, one on opening and one on retry, but only the first was posted.
    expect(http.to('getProjectList')).toHaveLength(2);
    expect(posted).toHaveLength(1);

    // A successful load makes the next failure count as new, so the count goes from 1 to 2 below.
    // The reply has no LatestProject or version, and the list still loads.
    http.on('getProjectList', { json: { Projectnames: ['A'] } });
    controller.retry();
    await turns();
    expect(controller.getSnapshot()).toMatchObject({ projectNames: ['A'], webReady: true });
    http.on('getProjectList', { status: 500, json: { Result: false, Code: 20, Message: 'list failed' } });
    controller.retry();
    await turns();
    expect(posted).toHaveLength(2);
  });
});
