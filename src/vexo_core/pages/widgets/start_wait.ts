// How long the app has waited for the first data after a Start, as the wait indicator shows it.
import type { Translator } from '../../utils/utils';

/** After this the wait counts as expired and the indicator stops repainting. */
export const START_WAIT_LIMIT_MS = 10_000;
export const START_WAIT_REPAINT_MS = 200;

export interface StartWait {
  readonly elapsedMs: number;
  readonly expired: boolean;
  /** 0 at the start, 1 at expiry. */
  readonly progress: number;
}

export function startWaitAt(startSentAt: number, now: number): StartWait {
  const elapsedMs = Math.max(0, now - startSentAt);
  const expired = elapsedMs >= START_WAIT_LIMIT_MS;
  return { elapsedMs, expired, progress: Math.min(1, elapsedMs / START_WAIT_LIMIT_MS) };
}

export function startWaitText(wait: StartWait, l10n: Translator): string {
  if (wait.expired) return l10n.translate('no_data_after_start');
  return l10n.translate('starting_measurement') + ' ' + Math.floor(wait.elapsedMs / 1000) + ' s';
}
