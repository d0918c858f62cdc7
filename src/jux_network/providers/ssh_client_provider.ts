import { platformProvider } from '../../vexo_core/providers/platform_provider';
import { valueHolder } from '../../vexo_core/utils/app_scope';
import type { SshClientApi } from '../services/ssh_client_api';
import { SshClientProxy } from '../services/ssh_client_proxy';

/** The one SSH connection manager for the whole run: the proxy of the host's `SSHSocketClient`. */
export const sshClientProvider = valueHolder<SshClientApi>('sshClientProvider', (scope) => new SshClientProxy(scope.read(platformProvider).ssh));
