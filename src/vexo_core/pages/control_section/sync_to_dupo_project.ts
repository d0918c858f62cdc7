// Following a project that another terminal selected on the instrument.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { ProjectConfiguration } from '../../models/project_configuration';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { projectNameNotifierProvider } from '../../notifiers/project_name_notifier';
import { platformProvider } from '../../providers/platform_provider';
import { apiRepositoryProvider } from '../../services/api_repository';
import type { AppScope } from '../../utils/app_scope';
import { getNodePortNumber } from '../../utils/env_file';
import { Logger } from '../../utils/logger';
import { getIpNumber } from '../../utils/ref_util';
import { getMapLibPath } from '../../utils/utils';

const logger = new Logger('ref_util');

/** Loads and installs the configuration of the project `name`; answers whether it did. */
export async function syncToDupoProject(scope: AppScope, name: string): Promise<boolean> {
  // The host must be known first, because the repository is looked up by its connection
  // parameters.
  const host = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
  const repository = scope.read(apiRepositoryProvider(new ConnectionParams(host, getNodePortNumber(), 5000)));
  const fetched = await repository.getProjectConfiguration(name);
  // Leaves before anything is written, so the current project and its stored name stay in force.
  if (fetched === null) {
    // The web API has posted its error already.
    logger.warning('Could not load configuration for DUPO project (' + name + ')');
    return false;
  }
  // The map tile folder belongs to this device, so the fetched `localPath` is not used; `reFetch`
  // and the resources are taken over as they came.
  const localPath = await getMapLibPath(scope.read(platformProvider).documents);
  const configuration = new ProjectConfiguration(localPath, fetched.reFetch, fetched.projectResources);
  // The name is stored before the configuration is installed. If storing fails, the function
  // rejects with the old configuration still in place, and ControllerPageModel logs that as a
  // failed sync.
  await scope.notifier(projectNameNotifierProvider).setProjectName(name);
  // From here on ControllerPageModel compares reported names with this configuration's project, so
  // another report of the same name starts no new sync.
  scope.notifier(projectConfigurationNotifierProvider).state = configuration;
  logger.info('Synced to DUPO project (' + name + ') selected on another terminal');
  return true;
}
