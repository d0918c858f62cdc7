/*
 * Folds connection results into one shared ConnectionState: a successful result passes on just its
 * message, a failed one its code as well, each copied from the state before it, until invalidate
 * puts the initial state back.
 */
import { StateNotifier, notifierHolder, type AppScope } from '../../vexo_core/utils/app_scope';
import type { ConnResult } from '../models/conn_result';
import { ConnectionState } from '../models/connection_state';

export class ConnectionStateNotifier extends StateNotifier<ConnectionState> {
  constructor(_scope?: AppScope) {
    super(ConnectionState.initial);
  }

  setConnResult(r: ConnResult): void {
    this.state = r.result
      ? this.state.copiedWithSuccess(r.message)
      : this.state.copiedWithCodeAndMessage(r.code, r.message);
  }

  invalidate(): void {
    this.state = ConnectionState.initial;
  }
}

export const connectionStateNotifierProvider = notifierHolder<ConnectionStateNotifier, ConnectionState>(
  'connectionStateNotifierProvider',
  (scope) => new ConnectionStateNotifier(scope),
);
