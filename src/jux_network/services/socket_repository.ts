// The face of the service link that the rest of the app calls.
import { valueHolder, type AppScope } from '../../vexo_core/utils/app_scope';
import { Logger } from '../../vexo_core/utils/logger';
import type { ConnectionParams } from '../models/connection_params';
import { ConnectionResult } from '../enums/connection_result';
import { connectionStateNotifierProvider } from '../notifiers/connection_state_notifier';
import { socketClientProvider, type SharedSocket, type SocketClient } from './socket_client';

export class SocketRepository {
  private clientInstance: SocketClient | null = null;
  private readonly logger = new Logger('SocketRepository');
  /**
   * The shared socket of the last published success, or null after a failure or a disconnect. Each
   * new link has its own SharedSocket, so comparing identity tells a kept link from a new one.
   */
  private lastPublished: SharedSocket | null = null;

  constructor(private readonly scope: AppScope) {}

  private get client(): SocketClient {
    this.clientInstance ??= this.scope.read(socketClientProvider);
    return this.clientInstance;
  }

  async connect(params: ConnectionParams): Promise<void> {
    const r = await this.client.connectSocket(params);
    // After connect, disconnect and connect again, the first call can return cancelled when the
    // second link is already up. Publishing that would show a failure over a working link.
    if (!r.result && this.client.isConnected) {
      this.logger.info('Ignoring outdated connect result: ' + r.toString());
      return;
    }
    const shared = this.client.sharedSocket;
    // Skips publishing only when the same link is still shown as a success, so listeners are not
    // told twice. If the state was reset in the meantime, the result is published again.
    const unchanged =
      r.result &&
      shared !== null &&
      shared === this.lastPublished &&
      this.scope.read(connectionStateNotifierProvider).result === ConnectionResult.success;
    if (!unchanged) {
      this.scope.notifier(connectionStateNotifierProvider).setConnResult(r);
      this.lastPublished = r.result ? shared : null;
    }
    this.logger.info('connect connResult = ' + r.toString());
  }

  async disconnect(): Promise<void> {
    // Cleared before the wait, so that a later successful connect is published as new.
    this.lastPublished = null;
    const r = await this.client.disconnectSocket();
    this.scope.notifier(connectionStateNotifierProvider).invalidate();
    this.logger.info('disconnect connResult = ' + r.toString());
  }

  /** Answers true only when the text was handed to the socket. */
  async write(text: string): Promise<boolean> {
    const r = await this.client.writeSocket(text);
    this.logger.info('write connResult = ' + r.toString());
    return r.code === 'writeSuccess';
  }

  /**
   * Only starts the client's disconnect; unlike disconnect, it does not reset the published state.
   */
  dispose(): void {
    this.client.dispose();
  }
}

export const socketRepositoryProvider = valueHolder<SocketRepository>('socketRepositoryProvider', (scope) => new SocketRepository(scope));
