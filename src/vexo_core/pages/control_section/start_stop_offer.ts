// When the start and stop buttons get their actions, in both layouts.

export interface StartStopFlags {
  /** Bytes arrive on the service link. */
  readonly streaming: boolean;
  /** A measurement runs. */
  readonly measuring: boolean;
  /** The line state allows a start. */
  readonly startAllowed: boolean;
}

export interface StartStopOffer {
  readonly start: boolean;
  readonly stop: boolean;
}

export function startStopOffer({ streaming, measuring, startAllowed }: StartStopFlags): StartStopOffer {
  return { start: streaming && !measuring && startAllowed, stop: streaming && measuring };
}
