// Switching the instrument off: the Shutdown command with the line state's override.
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { SHUTDOWN_COMMAND } from '../../models/dupo_commands';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';

const logger = new Logger('shutdownInstrument');

/**
 * Writes Shutdown; once it is written the line state counts as measuring until data arrive.
 * Answers whether it was written: an unwritten command changes nothing, so the caller can say so.
 */
export async function shutdownInstrument(scope: AppScope): Promise<boolean> {
  logger.severe('Shutdown command : ' + SHUTDOWN_COMMAND);
  const written = await scope.read(socketRepositoryProvider).write(SHUTDOWN_COMMAND);
  if (written) scope.notifier(lineStateProvider).overrideMeasuring();
  return written;
}
