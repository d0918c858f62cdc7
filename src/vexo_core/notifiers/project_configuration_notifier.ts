import { FileElement, ProjectConfiguration } from '../models/project_configuration';
import { StateNotifier, notifierHolder } from '../utils/app_scope';

/** The current project's settings; it changes only by whole replacement. */
export class ProjectConfigurationNotifier extends StateNotifier<ProjectConfiguration> {
  constructor() {
    super(ProjectConfiguration.initial());
  }

  /** Whether the settings files written from the two configurations differ. */
  hasChanges(other: ProjectConfiguration): boolean {
    return this.state.toJson() !== other.toJson();
  }

  /** Drops that very entry (not one equal to it) and asks the map view to fetch again. */
  deleteFile(entry: FileElement, localPath: string | null): void {
    const current = this.state;
    const files = current.projectResources.files.filter((f) => f !== entry);
    this.state = current.copyWith(localPath, current.projectResources.copyWith(files), { refetch: true });
  }

  /** Replaces the entry at index with the given shown flag and opacity; clears the re-fetch flag. */
  updateFile(index: number, opacity: number | null | undefined, localPath: string | null, selected?: boolean | null): void {
    const current = this.state;
    const files = current.projectResources.files.map((f, i) =>
      i === index
        ? new FileElement({
            type: f.type,
            name: f.name,
            geometry: f.geometry,
            isNew: f.isNew,
            selected: selected ?? f.selected,
            opacity: opacity ?? f.opacity,
          })
        : f,
    );
    this.state = current.copyWith(localPath, current.projectResources.copyWith(files));
  }
}

export const projectConfigurationNotifierProvider = notifierHolder<ProjectConfigurationNotifier, ProjectConfiguration>(
  'projectConfigurationNotifierProvider',
  () => new ProjectConfigurationNotifier(),
);
