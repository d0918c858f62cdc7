// The state of the project list holder: loading, loaded or error.
import type { DupoError } from '../models/dupo_error';
import type { ProjectsList } from '../models/project_lists';
import { ListState, type ListStateHandlers } from './list_state';

export type ProjectsStateHandlers<R> = ListStateHandlers<ProjectsList, R>;

export class ProjectsState extends ListState<ProjectsList> {
  private constructor(kind: 'loading' | 'loaded' | 'error', payload: ProjectsList | null, error: DupoError | null) {
    super(kind, payload, error, ['ProjectsState', 'protocols']);
  }

  /** The loaded payload (named protocols, though it holds the project list). */
  get protocols(): ProjectsList | null {
    return this.payload;
  }

  static loading(): ProjectsState {
    return new ProjectsState('loading', null, null);
  }

  static loaded(protocols: ProjectsList): ProjectsState {
    return new ProjectsState('loaded', protocols, null);
  }

  static error(error: DupoError): ProjectsState {
    return new ProjectsState('error', null, error);
  }
}
