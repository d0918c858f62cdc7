// The GIS settings page's actions: visibility and opacity change the app-wide configuration at
// once (the map pane redraws), removals go to the instrument, and leaving the page writes the
// configuration back when it changed since the page opened.
import type { FileElement, ProjectConfiguration } from '../../models/project_configuration';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { setErrorStatus } from '../../utils/ref_util';
import type { Translator } from '../../utils/utils';
import { DeleteDialog } from '../dialogs/delete_dialog';
import { Show } from '../dialogs/alert_dialog_model';
import type { DialogStack } from '../dialogs/dialog_layer';
import { instrumentRepository, setBusyCode } from './instrument_repository';

const logger = new Logger('GISSettingsPage');

const byLowerName = (a: FileElement, b: FileElement) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The configuration with its resource list ordered by name, letter case aside; the same object when it already is. */
export function sortedByName(config: ProjectConfiguration): ProjectConfiguration {
  const files = config.projectResources.files;
  const sorted = [...files].sort(byLowerName);
  if (sorted.every((f, i) => f === files[i])) return config;
  return config.copyWith(config.localPath, config.projectResources.copyWith(sorted), { refetch: config.reFetch });
}

export class GisSettingsModel {
  /** The configuration when the page opened (ordered): what leaving compares with. */
  readonly original: ProjectConfiguration;
  private closing = false;

  constructor(private readonly scope: AppScope) {
    const notifier = scope.notifier(projectConfigurationNotifierProvider);
    const sorted = sortedByName(notifier.state);
    // Ordering alone is no change: the ordered list becomes the app's, and the page's start.
    if (sorted !== notifier.state) notifier.state = sorted;
    this.original = sorted;
  }

  private get notifier() {
    return this.scope.notifier(projectConfigurationNotifierProvider);
  }

  setShown(index: number, selected: boolean): void {
    this.notifier.updateFile(index, null, this.original.localPath, selected);
  }

  setOpacity(index: number, opacity: number): void {
    this.notifier.updateFile(index, opacity, this.original.localPath, null);
  }

  /** Asks, then removes the file on the instrument and its entry; answers whether it went. */
  async remove(entry: FileElement, dialogs: DialogStack, l10n: Translator): Promise<boolean> {
    const answer = await Show.show(
      new DeleteDialog<boolean>(l10n.translate('removing_file'), l10n.translate('remove_file_confirmation'), new Map([['cancel', false], ['ok', true]])),
      dialogs,
    );
    if (answer !== true) return false;
    void setBusyCode(this.scope, 'deleting_item');
    const repository = await instrumentRepository(this.scope);
    const error = await repository.deleteFile(entry.name, this.notifier.state.projectResources.project, entry.type);
    if (error !== null) {
      logger.severe(`Removing ${entry.name} failed: ${error.toString()}`);
      await setBusyCode(this.scope, null);
      await setErrorStatus(this.scope, error);
      return false;
    }
    this.notifier.deleteFile(entry, this.original.localPath);
    await setBusyCode(this.scope, null);
    return true;
  }

  /** Writes the configuration when it changed, then closes the page once, however often back is pressed meanwhile. */
  async leaveThen(close: () => void): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.leave();
    } finally {
      close();
    }
  }

  /** Writes the configuration when it changed; a failed write is posted. */
  async leave(): Promise<void> {
    if (!this.notifier.hasChanges(this.original)) return;
    void setBusyCode(this.scope, 'updating_configuration');
    const current = this.notifier.state;
    if (current.projectResources.files.some((f) => f.isNew)) {
      const files = current.projectResources.files.map((f) => (f.isNew ? f.copyWith({ isNew: false }) : f));
      this.notifier.state = current.copyWith(current.localPath, current.projectResources.copyWith(files), { refetch: current.reFetch });
    }
    const repository = await instrumentRepository(this.scope);
    const error = await repository.updateProjectConfiguration(this.notifier.state.toJson(), this.original.projectResources.project);
    if (error !== null) await setErrorStatus(this.scope, error);
    await setBusyCode(this.scope, null);
  }
}
