import { lineStateProvider } from '../line_state/line_state_controller';
import { derivedHolder } from '../utils/app_scope';

/** When our Start was sent, while the measurement waits for its first data; else null. */
export const startWaitSinceProvider = derivedHolder<number | null>('startWaitSinceProvider', ({ watch }) => {
  const s = watch(lineStateProvider);
  return s.measuring && s.awaitingStartData ? s.startSentAt : null;
});
