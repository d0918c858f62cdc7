// How the simulated service answers a ModelRequest: with every model of the line (full),
// with its first half only (partial), after a delay (late), or not at all (never).
import type { Json } from './acquisition_run';
import { optionalMs, optionalOneOf } from './control_body';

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
  const mode = optionalOneOf(b, 'mode', MODEL_ANSWER_MODES) ?? current.mode;
  const delayMs = optionalMs(b, 'delayMs') ?? current.delayMs;
  return { mode, delayMs };
}
