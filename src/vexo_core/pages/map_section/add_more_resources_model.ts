// The add-resources page's logic: the library's files offered for copying (too large ones and
// those already in the project marked), and the save that has the instrument copy the ticked
// files with their world files into the project and adds their entries to its configuration.
import type { ProjectConfiguration} from '../../models/project_configuration';
import { FileElement, extendStringList } from '../../models/project_configuration';
import type { MapLibList } from '../../models/project_lists';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { deferToNextTurn, type AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { displayErrorMessage999, setErrorStatus } from '../../utils/ref_util';
import { SnapshotStore } from '../../utils/snapshot_store';
import { mapsNotifierProvider } from '../../notifiers/maps_notifier';
import type { MapsState } from '../../state/maps_state';
import type { Translator } from '../../utils/utils';
import { instrumentRepository, setBusyCode } from './instrument_repository';

const logger = new Logger('AddMoreResourcesPage');
export const FILE_SIZE_LIMIT_MB = 25;

export interface MapItem {
  readonly name: string;
  readonly selected: boolean;
  readonly inProject: boolean;
  /** Megabytes, as the library reports it. */
  readonly size: number;
}

export const isOversized = (item: MapItem) => item.size > FILE_SIZE_LIMIT_MB;

/** The library's files as rows, and the large-file warning to post (null when none is too large). */
export function mapItemsFrom(library: MapLibList, config: ProjectConfiguration, l10n: Translator): { items: MapItem[]; warning: string | null } {
  const lines: string[] = [];
  const items = (library.detailedMapList ?? []).map((lib) => {
    if (lib.size > FILE_SIZE_LIMIT_MB) lines.push(`${lib.name} (${lib.size.toFixed(0)}MB)`);
    const inProject = config.projectResources.files.some((f) => f.name === lib.name);
    return { name: lib.name, selected: false, inProject, size: lib.size };
  });
  const warning =
    lines.length === 0
      ? null
      : `${l10n.translate('large_file_warning')}(${l10n.translate('file_size_limit')}: ${FILE_SIZE_LIMIT_MB}MB) \n${lines.join('\n')}`;
  return { items, warning };
}

/** A shape when the name ends with "json" in any letter case, else an image. */
export const kindOfFile = (name: string): 'shape' | 'image' => (name.toLowerCase().endsWith('json') ? 'shape' : 'image');

/** The copy list for the instrument and the configuration with an entry per new file, asking for a re-fetch. */
export function planCopy(config: ProjectConfiguration, chosen: readonly string[]): { copyList: string; config: ProjectConfiguration } {
  const files = [...config.projectResources.files];
  for (const name of chosen) {
    if (!files.some((f) => f.name === name)) files.push(new FileElement({ type: kindOfFile(name), name, selected: true, opacity: 1, geometry: null, isNew: false }));
  }
  // World files go by the ending in any letter case, as the kinds do.
  const copyList = chosen.flatMap((n) => (kindOfFile(n) === 'shape' ? [n] : extendStringList([n]))).filter((n) => n.length > 0);
  return { copyList: copyList.join(','), config: config.copyWith(config.localPath, config.projectResources.copyWith(files), { refetch: true }) };
}

/** Copies the chosen files; answers whether the page may close. */
export async function copyResources(scope: AppScope, chosen: readonly string[]): Promise<boolean> {
  const current = scope.read(projectConfigurationNotifierProvider);
  const project = current.projectResources.project;
  const plan = planCopy(current, chosen);
  logger.info(`The new configuration has ${plan.config.projectResources.files.length} entries`);
  const repository = await instrumentRepository(scope);
  void setBusyCode(scope, 'copyingMaps');
  const copyError = await repository.updateMaps(project, plan.copyList);
  if (copyError !== null) {
    await setBusyCode(scope, null);
    logger.severe(`Error when copying new maps. code: ${copyError.code} - long message: ${copyError.detail ?? ''} - message: ${copyError.message}`);
    await setErrorStatus(scope, copyError);
    return false;
  }
  const writeError = await repository.updateProjectConfiguration(plan.config.toJson(), project);
  await deferToNextTurn(() => {
    scope.notifier(projectConfigurationNotifierProvider).state = plan.config;
  });
  await setBusyCode(scope, null);
  logger.info('Successfuly copied map files');
  if (writeError === null) return true;
  await setErrorStatus(scope, writeError);
  return false;
}

export interface AddResourcesSnapshot {
  readonly items: readonly MapItem[];
  /** Shown when the list is empty. */
  readonly message: string;
  readonly canSave: boolean;
}

/** The page's rows, made once from the first loaded library (and again after a retry). */
export class AddResourcesModel extends SnapshotStore<AddResourcesSnapshot> {
  private readonly off: () => void;

  constructor(
    private readonly scope: AppScope,
    private readonly l10n: Translator,
  ) {
    super({ items: [], message: '', canSave: false });
    this.off = scope.listen(mapsNotifierProvider, (_p, next) => this.look(next));
    this.look(scope.read(mapsNotifierProvider));
  }

  private look(state: MapsState): void {
    state.when({
      loading: () => undefined,
      error: (e) => this.set({ message: this.l10n.translate('error_code_' + e.code) }),
      loaded: (library) => {
        if (this.getSnapshot().items.length > 0) return;
        const { items, warning } = mapItemsFrom(library, this.scope.read(projectConfigurationNotifierProvider), this.l10n);
        if (warning !== null) void displayErrorMessage999(warning, this.scope);
        this.set({ items });
      },
    });
  }

  tick(index: number, selected: boolean): void {
    const items = this.getSnapshot().items.map((it, i) => (i === index ? { ...it, selected } : it));
    this.set({ items, canSave: items.some((it) => it.selected) });
  }

  retry(): void {
    this.set({ items: [], canSave: false });
    this.scope.invalidate(mapsNotifierProvider);
    this.look(this.scope.read(mapsNotifierProvider));
  }

  /** Answers whether the page may close. */
  save(): Promise<boolean> {
    return copyResources(
      this.scope,
      this.getSnapshot().items.filter((it) => it.selected).map((it) => it.name),
    );
  }

  override close(): void {
    this.off();
    super.close();
  }
}
