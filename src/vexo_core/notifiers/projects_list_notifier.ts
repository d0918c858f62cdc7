import { ConnectionParams } from '../../jux_network/models/connection_params';
import { listInstrumentAddress } from '../../jux_network/services/ip_util';
import { DupoError } from '../models/dupo_error';
import { apiRepositoryProvider } from '../services/api_repository';
import { ProjectsState } from '../state/projects_state';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';
import { getNodePortNumber } from '../utils/env_file';
import { Logger, errorText } from '../utils/logger';
import { isAutomaticIpProvider } from './automatic_ip_notifier';

const logger = new Logger('ProjectsListNotifier');

/**
 * The instrument's project list, for the screens that watch it.
 * Fetched once when the holder is built; a refresh is an invalidation, which builds a new
 * notifier (the dropped one's late answer changes nothing).
 */
export class ProjectsListNotifier extends StateNotifier<ProjectsState> {
  constructor(private readonly scope: AppScope) {
    super(ProjectsState.loading());
    // Not while the holder is being built: the fetch reads other holders.
    queueMicrotask(() => void this._fetchProjects());
  }

  private async _fetchProjects(): Promise<void> {
    let result: ProjectsState;
    try {
      const address = await listInstrumentAddress(this.scope, this.scope.read(isAutomaticIpProvider));
      const repository = this.scope.read(apiRepositoryProvider(new ConnectionParams(address, getNodePortNumber(), 5000)));
      result = await repository.getProjectList();
    } catch (e) {
      // The web calls never fail; this is the app's own fault, and the screen must not wait forever.
      logger.severe('The list could not be fetched: ' + errorText(e));
      result = ProjectsState.error(new DupoError({ result: false, code: 999, message: errorText(e) }));
    }
    if (this.mounted) this.state = result;
  }
}

export const projectsListNotifierProvider = notifierHolder<ProjectsListNotifier, ProjectsState>('projectsListNotifierProvider', (scope) => new ProjectsListNotifier(scope), {
  autoDispose: true,
});
