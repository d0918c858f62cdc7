import { lineCounterNotifierProvider } from '../notifiers/line_counter_notifier';
import { derivedHolder } from '../utils/app_scope';
import { dupoLineIndexProvider } from './dupo_line_index_provider';

/** The line counter may step below the service's next line only down to it. */
export const canDecreaseLineIndexProvider = derivedHolder<boolean>(
  'canDecreaseLineIndexProvider',
  ({ watch }) => watch(dupoLineIndexProvider) + 1 < watch(lineCounterNotifierProvider),
);
