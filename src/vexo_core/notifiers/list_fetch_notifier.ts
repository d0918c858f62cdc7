// The notifier under each of the instrument's library lists (projects, maps, protocols):
// fetched once when the holder is built; a refresh is an invalidation, which builds a new
// notifier (the dropped one's late answer changes nothing).
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { listInstrumentAddress } from '../../jux_network/services/ip_util';
import { DupoError } from '../models/dupo_error';
import { apiRepositoryProvider, type APIRepository } from '../services/api_repository';
import { StateNotifier, notifierHolder, type AppScope, type NotifierHolder } from '../utils/app_scope';
import { getNodePortNumber } from '../utils/env_file';
import { Logger, errorText } from '../utils/logger';
import { isAutomaticIpProvider } from './automatic_ip_notifier';

/** How one list is fetched and what its loading and error values are. */
export interface ListFetch<S> {
  readonly logger: Logger;
  readonly loading: () => S;
  readonly error: (error: DupoError) => S;
  readonly fetch: (repository: APIRepository) => Promise<S>;
}

export class ListFetchNotifier<S> extends StateNotifier<S> {
  constructor(
    private readonly scope: AppScope,
    private readonly list: ListFetch<S>,
  ) {
    super(list.loading());
    // Not while the holder is being built: the fetch reads other holders.
    queueMicrotask(() => void this.fetchList());
  }

  private async fetchList(): Promise<void> {
    let result: S;
    try {
      const address = await listInstrumentAddress(this.scope, this.scope.read(isAutomaticIpProvider));
      const repository = this.scope.read(apiRepositoryProvider(new ConnectionParams(address, getNodePortNumber(), 5000)));
      result = await this.list.fetch(repository);
    } catch (e) {
      // The web calls never fail; this is the app's own fault, and the screen must not wait forever.
      this.list.logger.severe('The list could not be fetched: ' + errorText(e));
      result = this.list.error(new DupoError({ result: false, code: 999, message: errorText(e) }));
    }
    if (this.mounted) this.state = result;
  }
}

/** A list state class: its loading and error values. */
export interface ListStates<S> {
  loading(): S;
  error(error: DupoError): S;
}

/** The auto-disposed holder of one list, fetched on first watch. */
export function listFetchHolder<S>(
  name: string,
  loggerName: string,
  states: ListStates<S>,
  fetch: (repository: APIRepository) => Promise<S>,
): NotifierHolder<ListFetchNotifier<S>, S> {
  const logger = new Logger(loggerName);
  const list: ListFetch<S> = { logger, loading: () => states.loading(), error: (e) => states.error(e), fetch };
  return notifierHolder<ListFetchNotifier<S>, S>(name, (scope) => new ListFetchNotifier(scope, list), { autoDispose: true });
}
