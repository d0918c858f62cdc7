// How the simulated service answers a ModelRequest: with every model of the line (full),
// with its first half only (partial), after a delay (late), or not at all (never).
import type { Json } from './acquisition_run';

export const MODEL_ANSWER_MODES = ['full', 'partial', 'late', 'never'] as const;
export type ModelAnswerMode = (typeof MODEL_ANSWER_MODES)[number];

export interface ModelAnswer {
  mode: ModelAnswerMode;
  /** For "late": the answer comes this many ms after the request. */
  delayMs: number;
}

export function answerModelRequest(answer: ModelAnswer, models: readonly Json[], reply: (message: unknown) => void): void {
  if (models.length === 0 || answer.mode === 'never') return;
  if (answer.mode === 'partial') {
    reply({ Models: models.slice(0, Math.ceil(models.length / 2)) });
    return;
  }
  if (answer.mode === 'late') {
    setTimeout(() => reply({ Models: [...models] }), answer.delayMs);
    return;
  }
  reply({ Models: [...models] });
}

/** Reads the control API's body; a bad value changes nothing. */
export function readModelAnswer(b: Readonly<Record<string, unknown>>, current: ModelAnswer): ModelAnswer {
  const mode = b.mode ?? current.mode;
  if (typeof mode !== 'string' || !(MODEL_ANSWER_MODES as readonly string[]).includes(mode)) throw new TypeError(`"mode" must be one of ${MODEL_ANSWER_MODES.join(', ')}`);
  const delayMs = b.delayMs ?? current.delayMs;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) throw new TypeError('"delayMs" must be milliseconds, 0 or more');
  return { mode: mode as ModelAnswerMode, delayMs };
}
