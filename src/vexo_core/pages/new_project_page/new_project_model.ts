// The new-project page without its view: the form's entries, the map and protocol choices,
// the coil hint, and the create call with its dialogs.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import type { DupoError } from '../../models/dupo_error';
import { FileElement, ProjectConfiguration, ProjectResources, extendStringList } from '../../models/project_configuration';
import type { MapLibItem, MapLibList } from '../../models/project_lists';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { mapsNotifierProvider } from '../../notifiers/maps_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { projectsListNotifierProvider } from '../../notifiers/projects_list_notifier';
import { protocolsNotifierProvider } from '../../notifiers/protocols_notifier';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { instrumentTypeProvider } from '../../providers/instrument_type_provider';
import { platformProvider } from '../../providers/platform_provider';
import { apiRepositoryProvider } from '../../services/api_repository';
import type { MapsState } from '../../state/maps_state';
import type { ProtocolsState } from '../../state/protocols_state';
import { type AppScope } from '../../utils/app_scope';
import { deferToNextTurn } from '../../utils/next_turn';
import { getNodePortNumber } from '../../utils/env_file';
import { Logger, errorText } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { displayErrorMessage999, getIpNumber, setErrorStatus } from '../../utils/ref_util';
import { getMapLibPath, getTranslatedText, type Translator } from '../../utils/utils';
import { validateProjectName } from '../../utils/validator';
import { getRadioListDialog, showInfoDialog, type DialogStack } from '../dialogs/dialog_layer';
import { MultiSelectItem } from '../../../pickmany/util/multi_select_item';

const logger = new Logger('NewProjectPage');

/** Map files above this many megabytes are marked and named in a warning; they can still be chosen. */
export const largeFileLimitMb = 25;

/** The kind of the settings file this app writes. */
export const mobileFilesType = 'Vexo Mobile Files';

/** One line per map file above the limit: "name (26MB)"; "" when there is none. */
export function largeFileText(maps: MapLibList): string {
  return (maps.detailedMapList ?? [])
    .filter((m) => m.size > largeFileLimitMb)
    .map((m) => `${m.name} (${Math.round(m.size)}MB)`)
    .join('\n');
}

/** The dialog's lines for the library's detailed list, in its order. */
export function mapItems(maps: MapLibList): MultiSelectItem<MapLibItem>[] {
  return (maps.detailedMapList ?? []).map((m) => new MultiSelectItem(m, m.name, false, m.size > largeFileLimitMb, `${Math.round(m.size)}MB`));
}

/** The coil of a protocol's name: 1 for 331, 3 for 333, not inside a longer number; null for none. */
export function coilCode(protocol: string): number | null {
  const m = /(?<![0-9])33([13])(?![0-9])/.exec(protocol);
  return m === null ? null : Number(m[1]);
}

/** The local time as ISO-8601 text without a zone, to the millisecond. */
export function localIsoText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export interface NewConfigurationInput {
  readonly projectName: string;
  readonly protocol: string;
  readonly mapsText: string;
  readonly chosenMaps: readonly MapLibItem[];
  readonly depthSounderConnected: boolean;
  readonly instrumentType: string;
  readonly localPath: string;
  readonly now: Date;
}

/** The new project's settings record: the chosen maps in their order, then the base map. */
export function buildConfiguration(input: NewConfigurationInput): ProjectConfiguration {
  const files = [
    ...input.chosenMaps.map((m) => new FileElement({ type: m.name.endsWith('json') ? 'shape' : 'image', name: m.name, selected: true, opacity: 1.0 })),
    new FileElement({ type: 'baseMap', name: 'Base map', selected: true, opacity: 1.0 }),
  ];
  const resources = new ProjectResources({
    type: mobileFilesType,
    project: input.projectName,
    protocol: input.protocol,
    maps: input.mapsText,
    files,
    time: localIsoText(input.now),
    depthSounderConnected: input.depthSounderConnected,
    instrumentType: input.instrumentType,
    rxCoilHeight: null,
    txCoilHeight: null,
  });
  return new ProjectConfiguration(input.localPath, false, resources);
}

export interface NewProjectSnapshot {
  readonly projectName: string;
  /** The chosen maps' names, as the map field shows them. */
  readonly mapChoiceText: string;
  readonly protocolText: string;
  readonly loading: boolean;
  readonly depthSounder: boolean;
  readonly nameError: string | null;
  readonly protocolError: string | null;
  readonly maps: MapsState;
  readonly protocols: ProtocolsState;
}

export interface NewProjectDeps {
  readonly scope: AppScope;
  readonly l10n: Translator;
  readonly dialogs: DialogStack;
  /** The map choice dialog: the confirmed list, or `chosen` unchanged on cancel. */
  readonly chooseMaps: (items: readonly MultiSelectItem<MapLibItem>[], chosen: readonly MapLibItem[]) => Promise<readonly MapLibItem[]>;
  /** Closes the page with the new configuration, or with nothing. */
  readonly close: (result: ProjectConfiguration | null) => void;
  readonly now?: () => Date;
}

export class NewProjectController extends SnapshotStore<NewProjectSnapshot> {
  private chosenMaps: readonly MapLibItem[] = [];
  /** The chosen maps' file names, each image followed by its world file. */
  private chosenFileNames: readonly string[] = [];
  private mapsText = '';
  private selectedProtocol = '';
  private items: MultiSelectItem<MapLibItem>[] = [];
  private largeFiles = '';
  private protocolList: readonly string[] = [];
  private readonly offs: (() => void)[] = [];
  /** The library errors already posted: each is posted once, not on every redraw. */
  private readonly postedErrors = new Set<DupoError>();

  constructor(private readonly deps: NewProjectDeps) {
    super({
      projectName: '',
      mapChoiceText: '',
      protocolText: '',
      loading: false,
      depthSounder: false,
      nameError: null,
      protocolError: null,
      maps: deps.scope.read(mapsNotifierProvider),
      protocols: deps.scope.read(protocolsNotifierProvider),
    });
  }

  /** Watches the two libraries (fetched on first watch, kept while the page is open). */
  open(): void {
    const { scope } = this.deps;
    this.offs.push(scope.listen(mapsNotifierProvider, (_, next) => this.onMaps(next), { fireImmediately: true }));
    this.offs.push(scope.listen(protocolsNotifierProvider, (_, next) => this.onProtocols(next), { fireImmediately: true }));
  }

  override close(): void {
    for (const off of this.offs.splice(0)) off();
    super.close();
  }

  get mapItems(): readonly MultiSelectItem<MapLibItem>[] {
    return this.items;
  }

  get selectedMaps(): readonly MapLibItem[] {
    return this.chosenMaps;
  }

  get selectedMapsText(): string {
    return this.mapsText;
  }

  get protocols(): readonly string[] {
    return this.protocolList;
  }

  /** The coil hint's code for the selected protocol, or null when no hint shows. */
  get coilHint(): number | null {
    if (this.deps.scope.read(brandOverridesProvider).adapterImage === null) return null;
    return coilCode(this.selectedProtocol);
  }

  setProjectName(text: string): void {
    this.set({ projectName: text });
  }

  setDepthSounder(on: boolean): void {
    this.set({ depthSounder: on });
  }

  private onMaps(next: MapsState): void {
    next.when({
      loading: () => undefined,
      error: (e) => this.postLibraryError(e),
      loaded: (maps) => {
        this.largeFiles = largeFileText(maps);
        this.items = mapItems(maps);
      },
    });
    this.set({ maps: next });
  }

  private onProtocols(next: ProtocolsState): void {
    next.when({
      loading: () => undefined,
      error: (e) => this.postLibraryError(e),
      loaded: (list) => {
        this.protocolList = list.protocols ?? [];
      },
    });
    this.set({ protocols: next });
  }

  private postLibraryError(error: DupoError): void {
    if (this.postedErrors.has(error)) return;
    this.postedErrors.add(error);
    void setErrorStatus(this.deps.scope, error);
  }

  /** A tap on the map field. */
  async chooseMaps(): Promise<void> {
    const { l10n, scope } = this.deps;
    const t = (key: string) => getTranslatedText(l10n, key);
    if (this.largeFiles.length > 0) {
      void displayErrorMessage999(`${t('large_file_warning')}(${t('file_size_limit')}: ${largeFileLimitMb}MB) \n${this.largeFiles}`, scope);
    }
    this.chosenMaps = await this.deps.chooseMaps(this.items, this.chosenMaps);
    this.chosenFileNames = extendStringList(this.chosenMaps.map((m) => m.name));
    this.mapsText = this.chosenFileNames.join(',');
    this.set({ mapChoiceText: this.chosenMaps.map((m) => m.name).join(',') });
  }

  /** A tap on the protocol field; nothing to choose from opens nothing. */
  async chooseProtocol(): Promise<void> {
    if (this.protocolList.length === 0) return;
    const { dialogs, l10n } = this.deps;
    const answer = await getRadioListDialog(dialogs, getTranslatedText(l10n, 'select_protocol'), this.protocolList, this.getSnapshot().protocolText);
    if (answer === null) return;
    this.selectedProtocol = answer;
    this.set({ protocolText: answer });
  }

  /** Validates the form; answers whether it may be sent. */
  private validate(): boolean {
    const nameError = validateProjectName(this.getSnapshot().projectName);
    // Without a loaded protocol library the form has no protocol field to validate.
    const protocolError =
      this.getSnapshot().protocols.kind === 'loaded' && this.getSnapshot().protocolText.length === 0 ? getTranslatedText(this.deps.l10n, 'please_select_a_protocol') : null;
    this.set({ nameError, protocolError });
    return nameError === null && protocolError === null;
  }

  /** The "create" button. */
  async create(): Promise<void> {
    const { scope, dialogs } = this.deps;
    logger.info('selected protocol = ' + this.getSnapshot().protocolText);
    logger.info('selected maps = ' + this.mapsText);
    if (!this.validate()) return;
    this.set({ loading: true });
    const name = this.getSnapshot().projectName;
    let configuration: ProjectConfiguration;
    let error: DupoError | null;
    try {
      configuration = buildConfiguration({
        projectName: name,
        protocol: this.selectedProtocol,
        mapsText: this.mapsText,
        chosenMaps: this.chosenMaps,
        depthSounderConnected: this.getSnapshot().depthSounder,
        instrumentType: scope.read(instrumentTypeProvider),
        localPath: await getMapLibPath(scope.read(platformProvider).documents),
        now: (this.deps.now ?? (() => new Date()))(),
      });
      const host = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
      const repository = scope.read(apiRepositoryProvider(new ConnectionParams(host, getNodePortNumber(), 5000)));
      error = await repository.createProject(configuration.toJson(), name, this.mapsText, this.getSnapshot().protocolText);
    } catch (e) {
      // The web calls answer errors as values; anything else is the app's own fault, and the
      // page must not stay covered.
      logger.severe('The project could not be created: ' + errorText(e));
      this.set({ loading: false });
      await displayErrorMessage999(errorText(e), scope);
      return;
    }
    this.set({ loading: false });
    if (error !== null) {
      await setErrorStatus(scope, error);
      return;
    }
    await showInfoDialog(dialogs, 'Project creation result', name + ' created successfully');
    await deferToNextTurn(() => {
      scope.invalidate(projectsListNotifierProvider);
      scope.notifier(projectConfigurationNotifierProvider).state = configuration;
    });
    this.deps.close(configuration);
  }
}
