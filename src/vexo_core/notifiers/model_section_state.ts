// What the resistivity section shows of the model section controller: the line, whether its
// models are loading or complete, why a request ended without them, the lines that have
// model files, and the end of the section's window.

export interface ModelSectionChanges {
  readonly loading?: boolean;
  readonly loaded?: boolean;
  readonly unanswered?: boolean;
  readonly reconnecting?: boolean;
  readonly quiet?: boolean;
  /** Null (given explicitly) clears it. */
  readonly modelLines?: readonly number[] | null;
  /** Null (given explicitly) makes the window follow the newest models. */
  readonly windowEnd?: number | null;
}

export class ModelSectionState {
  constructor(
    /** The line shown; 0 before any line was shown, afterwards at least 1. */
    readonly line: number,
    /** Models of the shown line are being fetched (file, service request or browse pause). */
    readonly loading: boolean,
    /** The shown list holds the whole line, not only models that arrived live. */
    readonly loaded: boolean,
    /** The last request for the line got no answer in time or was not written; no reconnect pending. */
    readonly unanswered: boolean,
    /** The request was cut off by a lost connection and is asked again when it returns. */
    readonly reconnecting: boolean,
    /** The running fetch is the background reload of this terminal's just-ended line. */
    readonly quiet: boolean,
    /** Lines that have model files, ascending; null while unknown or files are unavailable. */
    readonly modelLines: readonly number[] | null,
    /** End of the section's window in metres along the line; null follows the newest models. */
    readonly windowEnd: number | null,
  ) {}

  static readonly initial = new ModelSectionState(0, false, false, false, false, false, null, null);

  /** A fresh state of another line, every flag false unless given. */
  static ofLine(line: number, modelLines: readonly number[] | null, changes: ModelSectionChanges = {}): ModelSectionState {
    return new ModelSectionState(line, false, false, false, false, false, modelLines, null).copyWith(changes);
  }

  /** Omitted fields are kept; `loading: true` without `quiet` clears `quiet`. */
  copyWith(c: ModelSectionChanges): ModelSectionState {
    const quiet = c.quiet ?? (c.loading === true ? false : this.quiet);
    return new ModelSectionState(
      this.line,
      c.loading ?? this.loading,
      c.loaded ?? this.loaded,
      c.unanswered ?? this.unanswered,
      c.reconnecting ?? this.reconnecting,
      quiet,
      'modelLines' in c ? (c.modelLines ?? null) : this.modelLines,
      'windowEnd' in c ? (c.windowEnd ?? null) : this.windowEnd,
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ModelSectionState &&
      o.line === this.line &&
      o.loading === this.loading &&
      o.loaded === this.loaded &&
      o.unanswered === this.unanswered &&
      o.reconnecting === this.reconnecting &&
      o.quiet === this.quiet &&
      sameLines(o.modelLines, this.modelLines) &&
      o.windowEnd === this.windowEnd
    );
  }

  hashCode(): number {
    let h = this.line | 0;
    for (const b of [this.loading, this.loaded, this.unanswered, this.reconnecting, this.quiet]) h = (Math.imul(h, 31) + (b ? 1 : 2)) | 0;
    for (const l of this.modelLines ?? [-1]) h = (Math.imul(h, 31) + l) | 0;
    return (Math.imul(h, 31) + (this.windowEnd === null ? -7 : Math.round(this.windowEnd * 1000))) | 0;
  }

  toString(): string {
    const lines = this.modelLines === null ? 'null' : `[${this.modelLines.join(', ')}]`;
    return (
      `ModelSectionState(line: ${this.line}, loading: ${this.loading}, loaded: ${this.loaded}, ` +
      `unanswered: ${this.unanswered}, reconnecting: ${this.reconnecting}, quiet: ${this.quiet}, ` +
      `modelLines: ${lines}, windowEnd: ${this.windowEnd})`
    );
  }
}

export function sameLines(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
