/*
 * Keeps the selected project's name as a stored preference. The base class receives the default
 * together with a reader and a writer for the preference, and setProjectName passes new names to
 * its store method, whose promise the caller gets back.
 */
import { prefDefaults } from '../constants/pref_keys';
import { notifierHolder, type AppScope } from '../utils/app_scope';
import { PrefSettingNotifier } from './pref_setting_notifier';

export class ProjectNameNotifier extends PrefSettingNotifier<string> {
  constructor(scope: AppScope) {
    super(scope, prefDefaults.selectedProject, (p) => p.getProjectName(), (p, v) => p.setProjectName(v));
  }
  setProjectName(value: string): Promise<boolean> {
    return this.store(value);
  }
}

/** Dropped by the address reset and then rebuilt from the stored name. */
export const projectNameNotifierProvider = notifierHolder<ProjectNameNotifier, string>('projectNameNotifierProvider', (scope) => new ProjectNameNotifier(scope));
