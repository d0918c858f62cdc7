// The start page without its view: creating, opening and continuing a project, the automatic
// join of the project the instrument measures, the SelectProject wait, and opening the
// controller page at most once per road.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { isRxErrorProvider, tcpSocketDataProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { DupoError } from '../../models/dupo_error';
import { SelectProject } from '../../models/dupo_commands';
import { ProjectConfiguration } from '../../models/project_configuration';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { projectNameNotifierProvider } from '../../notifiers/project_name_notifier';
import { projectsListNotifierProvider } from '../../notifiers/projects_list_notifier';
import { resistivityModelProvider } from '../../notifiers/resistivity_model_notifier';
import { busyStateNotifierProvider } from '../../providers/busy_state_notifier_provider';
import { controllerPageOpenedProvider } from '../../providers/controller_page_opened_provider';
import { dataLevelProvider } from '../../providers/data_level_provider';
import { dupoProjectNameProvider } from '../../providers/dupo_project_name_provider';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isConnectionRefreshNeededProvider } from '../../providers/is_connection_refresh_needed_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isMapServerConnectedProvider } from '../../providers/is_map_server_connected_provider';
import { nodejsAppVersionProvider } from '../../providers/nodejs_app_version_provider';
import { platformProvider } from '../../providers/platform_provider';
import { selectProjectAckReceivedProvider } from '../../providers/select_project_ack_received_provider';
import { apiRepositoryProvider, type APIRepository } from '../../services/api_repository';
import type { ProjectsState } from '../../state/projects_state';
import { type AppScope } from '../../utils/app_scope';
import { deferToNextTurn, nextTurn, runNextTurn } from '../../utils/next_turn';
import { getNodePortNumber } from '../../utils/env_file';
import { Logger } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { getIpNumber, setErrorStatus } from '../../utils/ref_util';
import { getMapLibPath, getTranslatedText, type Translator } from '../../utils/utils';
import { showAlertDialog, type DialogStack } from '../dialogs/dialog_layer';
import type { PageDialogs } from '../home/page_dialogs';
import { showItemPickDialog, showRxErrorDialog } from './start_project_dialogs';

/** How long the page waits for the service to acknowledge a SelectProject. */
export const projectConfirmationMs = 10_000;

export interface StartProjectDeps {
  readonly scope: AppScope;
  readonly l10n: Translator;
  readonly dialogs: DialogStack;
  readonly pageDialogs: PageDialogs;
  /** The current project name when the home page built the page. */
  readonly initialName: string;
  /** Pushes the controller page (synchronously) and completes when the operator leaves it. */
  readonly pushController: () => Promise<void>;
  /** Pushes the new-project page; its configuration, or null when it returned nothing. */
  readonly pushNewProject: () => Promise<ProjectConfiguration | null>;
  /** No dialog and no other page above the start page. */
  readonly isTopMost: () => boolean;
  readonly logger?: Logger;
}

export interface StartProjectSnapshot {
  readonly projectNames: readonly string[];
  readonly selectedName: string;
  readonly streaming: boolean;
  readonly loading: boolean;
  readonly webReady: boolean;
}

export class StartProjectController extends SnapshotStore<StartProjectSnapshot> {
  private readonly offs: (() => void)[] = [];
  private readonly log: Logger;
  private mounted = false;
  private rxError = false;
  private errorShown = false;
  private autoJoin = false;
  private awaitingAck = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The configuration last read or returned by the new-project page. */
  lastConfiguration: ProjectConfiguration | null = null;

  constructor(private readonly deps: StartProjectDeps) {
    super({ projectNames: [], selectedName: deps.initialName, streaming: true, loading: false, webReady: false });
    this.log = deps.logger ?? new Logger('StartProject');
    this.log.info('Current project is: ' + deps.initialName);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get isAwaitingAcknowledgement(): boolean {
    return this.awaitingAck;
  }

  /** The page is shown: its listeners, the project list it watches and the automatic join. */
  open(): void {
    const { scope } = this.deps;
    this.mounted = true;
    this.offs.push(
      scope.listen(projectsListNotifierProvider, (_, next) => this.onProjects(next), { fireImmediately: true }),
      scope.listen(isMapServerConnectedProvider, (prev, next) => {
        // Every answered web call assigns the flag; only a change is news.
        if (prev === next) return;
        this.set({ webReady: next });
        this.log.info('nodejs server connected = ' + next);
        this.scheduleAutoJoin();
      }),
      scope.listen(isDataStreamingProvider, (prev, next) => {
        if (prev === next) return;
        this.set({ streaming: next });
        if (!next) {
          runNextTurn(
            () =>
              void scope
                .notifier(errorStateNotifierProvider)
                .setDupoError(new DupoError({ result: false, code: 6, message: getTranslatedText(this.deps.l10n, 'error_code_6') })),
          );
        }
      }),
      scope.listen(isRxErrorProvider, (_, next) => {
        this.rxError = next;
      }),
      scope.listen(selectProjectAckReceivedProvider, (prev, next) => {
        if (next && prev !== true && this.awaitingAck) void this.onAcknowledgement();
      }),
      // What rebuilds the page, each followed by a try of the automatic join after the frame.
      scope.listen(tcpSocketDataProvider, () => this.scheduleAutoJoin()),
      scope.listen(dataLevelProvider, () => this.scheduleAutoJoin()),
      scope.listen(dupoProjectNameProvider, () => this.scheduleAutoJoin()),
    );
    this.rxError = scope.read(isRxErrorProvider);
    this.scheduleAutoJoin();
  }

  /** The page is gone: its wait ends with it. */
  override close(): void {
    this.mounted = false;
    this._cancelTimer();
    for (const off of this.offs.splice(0)) off();
    super.close();
  }

  private get repository(): Promise<APIRepository> {
    const { scope } = this.deps;
    return getIpNumber(scope, scope.read(isAutomaticIpProvider)).then((host) =>
      scope.read(apiRepositoryProvider(new ConnectionParams(host, getNodePortNumber(), 5000))),
    );
  }

  private onProjects(state: ProjectsState): void {
    const { scope } = this.deps;
    state.when({
      loading: () => undefined,
      loaded: (list) => {
        this.errorShown = false;
        this.set({ projectNames: list.projectnames });
        runNextTurn(() => {
          scope.set(nodejsAppVersionProvider, list.version ?? '');
          if (scope.read(isMapServerConnectedProvider)) {
            this.set({ webReady: true });
            this.scheduleAutoJoin();
          }
        });
      },
      error: (e) => {
        this.set({ webReady: false });
        // Posted once; the next failure only after a list has loaded.
        if (!this.errorShown) {
          this.errorShown = true;
          void setErrorStatus(scope, e);
        }
      },
    });
  }

  /** "retry": the list is fetched again. */
  retry(): void {
    runNextTurn(() => this.deps.scope.invalidate(projectsListNotifierProvider));
  }

  /** "open_existing". */
  async _openExistingProject(): Promise<void> {
    if (this.rxError) return this._displayRxErrorDialog();
    await deferToNextTurn(() => this.deps.scope.invalidate(projectsListNotifierProvider));
    // The names known before this refresh; the refreshed list serves the next time.
    const names = this.getSnapshot().projectNames;
    if (names.length === 0) return;
    if (!(await this._pickProject(names))) return;
    await this.deps.scope.notifier(projectNameNotifierProvider).setProjectName(this.getSnapshot().selectedName);
    await this._continueWithProject();
  }

  /** The pick dialog; answers whether "Select" closed it. */
  async _pickProject(names: readonly string[]): Promise<boolean> {
    const preselection = this.getSnapshot().selectedName.length > 0 ? this.getSnapshot().selectedName : (names[names.length - 1] ?? '');
    this.set({ selectedName: preselection });
    const answer = await showItemPickDialog(this.deps.pageDialogs, names, preselection, (name) => this.set({ selectedName: name }));
    return answer === true;
  }

  /** "new". */
  async _createNewProject(): Promise<void> {
    if (this.rxError) return this._displayRxErrorDialog();
    const configuration = await this.deps.pushNewProject();
    if (configuration === null) return;
    this.lastConfiguration = configuration;
    const name = configuration.projectResources.project;
    this.set({ loading: true, selectedName: name });
    await this.deps.scope.notifier(projectNameNotifierProvider).setProjectName(name);
    void this._continueWithProject();
  }

  /** The continue step of a created or picked project: check it, read it, announce it, wait. */
  async _continueWithProject(): Promise<void> {
    const { scope } = this.deps;
    if (this.rxError) {
      this.set({ loading: false });
      return this._displayRxErrorDialog();
    }
    this.awaitingAck = false;
    const name = this.getSnapshot().selectedName;
    const error = await (await this.repository).checkProject(name);
    if (error !== null) {
      this.log.info(`Project (${name}) does not exist or Node.js server not accessible.`);
      await setErrorStatus(scope, error);
      this.set({ loading: false });
      return;
    }
    this._startTimer();
    if (scope.read(selectProjectAckReceivedProvider)) scope.set(selectProjectAckReceivedProvider, false);
    await deferToNextTurn(() => scope.notifier(busyStateNotifierProvider).setCode('busyProjectConfirmation'));
    // Without a name the confirmation timer ends the wait.
    if (name.length === 0) return;
    this.log.info('Selected project : ' + name);
    const configuration = await this._readConfiguration(name);
    this.lastConfiguration = configuration;
    if (configuration === null) return;
    const command = new SelectProject(name, configuration.projectResources.depthSounderConnected).toCommand();
    this.log.info('selectProjectCommand : ' + command);
    this.awaitingAck = true;
    const written = await scope.read(socketRepositoryProvider).write(command);
    if (!written) this.awaitingAck = false;
  }

  /**
   * The project's settings file, stored as the current configuration. The automatic road
   * changes nothing once the page is gone or the controller page has been opened.
   */
  async _readConfiguration(name: string, automatic = false): Promise<ProjectConfiguration | null> {
    const { scope } = this.deps;
    const fetched = await (await this.repository).getProjectConfiguration(name);
    const configuration =
      fetched === null ? null : new ProjectConfiguration(await getMapLibPath(scope.read(platformProvider).documents), fetched.reFetch, fetched.projectResources);
    if (automatic && (!this.mounted || scope.read(controllerPageOpenedProvider))) return null;
    if (configuration === null) {
      await deferToNextTurn(() => scope.notifier(busyStateNotifierProvider).invalidate());
      this._cancelTimer();
      this.set({ loading: false });
      return null;
    }
    await deferToNextTurn(() => {
      scope.notifier(projectConfigurationNotifierProvider).state = configuration;
    });
    return configuration;
  }

  _startTimer(): void {
    this._cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.onTimeout();
    }, projectConfirmationMs);
  }

  _cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async onTimeout(): Promise<void> {
    const { scope, dialogs, l10n } = this.deps;
    this.awaitingAck = false;
    this.set({ loading: false });
    if (!scope.read(busyStateNotifierProvider).busy) return;
    await deferToNextTurn(() => scope.notifier(busyStateNotifierProvider).invalidate());
    await nextTurn();
    await showAlertDialog(dialogs, getTranslatedText(l10n, 'request_timedout'));
  }

  private async onAcknowledgement(): Promise<void> {
    const { scope } = this.deps;
    this.awaitingAck = false;
    this._cancelTimer();
    await deferToNextTurn(() => this.resetModels());
    await deferToNextTurn(() => scope.notifier(busyStateNotifierProvider).invalidate());
    if (!this.mounted) return;
    this.set({ loading: false });
    await this._openControllerPage(false);
  }

  private resetModels(): void {
    const { scope } = this.deps;
    scope.notifier(resistivityModelProvider).reset();
    scope.invalidate(resistivityModelProvider);
  }

  /** Continue: joins the project the service reports. */
  async _continueTapped(): Promise<void> {
    const name = this.deps.scope.read(dupoProjectNameProvider).trim();
    if (name.length > 0) await this._continueWithDupoProject(name, false);
  }

  /** Joins the project the service measures, without a check and without SelectProject. */
  async _continueWithDupoProject(name: string, automatic: boolean): Promise<boolean> {
    const { scope } = this.deps;
    this.log.info(`DUPO is running project (${name}); joining it directly`);
    this.set({ selectedName: name });
    await scope.notifier(projectNameNotifierProvider).setProjectName(name);
    const configuration = await this._readConfiguration(name, automatic);
    this.lastConfiguration = configuration;
    if (configuration === null) return false;
    await deferToNextTurn(() => {
      this.resetModels();
      void scope.notifier(busyStateNotifierProvider).invalidate();
    });
    if (!this.mounted) return false;
    this.set({ loading: false });
    return this._openControllerPage(automatic);
  }

  /** The service sends Data messages. */
  get _instrumentIsMeasuring(): boolean {
    return this.deps.scope.read(dataLevelProvider) >= 2;
  }

  private scheduleAutoJoin(): void {
    runNextTurn(() => {
      if (this.mounted) void this._autoJoinRunningProject();
    });
  }

  /** Once per run: joins the project the instrument is measuring when the page is first shown. */
  async _autoJoinRunningProject(): Promise<void> {
    const { scope } = this.deps;
    if (scope.read(controllerPageOpenedProvider)) return;
    if (this.autoJoin) return;
    if (!this._instrumentIsMeasuring) return;
    if (!this.getSnapshot().webReady) return;
    const name = scope.read(dupoProjectNameProvider).trim();
    if (name.length === 0) return;
    if (!this.deps.isTopMost()) return;
    this.autoJoin = true;
    const joined = await this._continueWithDupoProject(name, true);
    if (!joined && this.autoJoin) this.log.warning(`Could not auto-join running project (${name}); leaving Continue for the operator`);
  }

  /** Pushes the controller page unless it, or anything else, is above the start page already. */
  async _openControllerPage(automatic: boolean): Promise<boolean> {
    const { scope } = this.deps;
    if (!this.mounted) return false;
    if (automatic && scope.read(controllerPageOpenedProvider)) return false;
    if (this.deps.isTopMost()) {
      this.awaitingAck = false;
      scope.set(controllerPageOpenedProvider, true);
      await this.deps.pushController();
      return true;
    }
    if (automatic) this.autoJoin = false;
    return false;
  }

  /** The receiver-error notice; its "ok" asks the home page for a full refresh. */
  async _displayRxErrorDialog(): Promise<void> {
    const answer = await showRxErrorDialog(this.deps.pageDialogs, this.deps.l10n);
    if (answer === true) this.deps.scope.set(isConnectionRefreshNeededProvider, true);
  }
}
