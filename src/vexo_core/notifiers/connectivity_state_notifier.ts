// The device's network kinds for the whole run. The platform here answers queries but sends no
// change events, so the notifier asks every 2 s and treats each answer as an event; an answer
// equal to the previous one is skipped. A failed query changes nothing.
import type { NetworkTransport } from '../../platform/http_client';
import { ConnectivityState } from '../models/connectivity_state';
import { platformProvider } from '../providers/platform_provider';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

export const connectivityPollInterval = 2_000;

export class ConnectivityStateNotifier extends StateNotifier<ConnectivityState> {
  private previous: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(scope: AppScope | null) {
    super(ConnectivityState.none);
    const network = scope?.read(platformProvider).network;
    if (network === undefined) return;
    const ask = () =>
      void network.current().then(
        (list) => this.onConnectivityChanged(list),
        () => undefined,
      );
    ask();
    this.timer = setInterval(ask, connectivityPollInterval);
  }

  /** One report of the active transports. */
  onConnectivityChanged(list: readonly NetworkTransport[]): void {
    const key = [...list].sort().join(',');
    if (key === this.previous) return;
    this.previous = key;
    this.state = ConnectivityState.fromTransports(list);
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const connectivityStateNotifierProvider = notifierHolder<ConnectivityStateNotifier, ConnectivityState>(
  'connectivityStateNotifierProvider',
  (scope) => new ConnectivityStateNotifier(scope),
);
