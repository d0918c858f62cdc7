import { ProjectsState } from '../state/projects_state';
import { listFetchHolder, type ListFetchNotifier } from './list_fetch_notifier';

export type ProjectsListNotifier = ListFetchNotifier<ProjectsState>;

/** The instrument's project list, for the screens that watch it. */
export const projectsListNotifierProvider = listFetchHolder('projectsListNotifierProvider', 'ProjectsListNotifier', ProjectsState, (repository) => repository.getProjectList());
