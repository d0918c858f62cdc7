// The web-server bar's retry: ask the instrument's web server once more.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { apiRepositoryProvider } from '../../services/api_repository';
import type { AppScope } from '../../utils/app_scope';
import { getNodePortNumber } from '../../utils/env_file';
import { Logger } from '../../utils/logger';
import { getIpNumber, setErrorStatus } from '../../utils/ref_util';

const logger = new Logger('CheckNodeServerWarningWidget');

/** On success the web API's bookkeeping sets the web-server flag; a failure is posted. Answers success. */
export async function retryNodeServer(scope: AppScope): Promise<boolean> {
  const host = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
  const repository = scope.read(apiRepositoryProvider(new ConnectionParams(host, getNodePortNumber(), 5000)));
  const error = await repository.checkNodeServer();
  if (error === null) return true;
  logger.info('Node.js server not accessible.');
  await setErrorStatus(scope, error);
  return false;
}
