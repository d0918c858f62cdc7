// What one transition of the line state machine asks the controller to do, in order,
// and the result of a transition (`LineStep`).
import type { LineState } from './line_state';

export interface LineEffectCases<R> {
  cutSegment: (effect: CutSegment) => R;
  writeStopProduction: (effect: WriteStopProduction) => R;
  writeStartProduction: (effect: WriteStartProduction) => R;
  ensureCounterAtLeast: (effect: EnsureCounterAtLeast) => R;
}

/** The base of the four effects. */
export abstract class LineEffectBase {
  abstract readonly kind: LineEffect['kind'];
  abstract when<R>(cases: LineEffectCases<R>): R;
  abstract equals(other: unknown): boolean;
}

/** Close the current track segment. */
export class CutSegment extends LineEffectBase {
  readonly kind = 'cutSegment';

  constructor(
    /** The segment being closed was a production line. */
    readonly isProd: boolean,
    /** Its line number. */
    readonly line: number | null,
  ) {
    super();
    Object.freeze(this);
  }

  /** The cut that closes a segment outside production. */
  static readonly nonProduction = new CutSegment(false, null);

  when<R>(cases: LineEffectCases<R>): R {
    return cases.cutSegment(this);
  }

  copyWith(changes: { readonly isProd?: boolean; readonly line?: number | null }): CutSegment {
    return new CutSegment(changes.isProd ?? this.isProd, changes.line === undefined ? this.line : changes.line);
  }

  equals(other: unknown): boolean {
    return other instanceof CutSegment && other.isProd === this.isProd && other.line === this.line;
  }

  override toString(): string {
    return `CutSegment(isProd: ${this.isProd}, line: ${this.line ?? 'null'})`;
  }
}

/** Write StopProduction. */
export class WriteStopProduction extends LineEffectBase {
  readonly kind = 'writeStopProduction';

  constructor(
    /** True: the stop that ends a line, whose result goes back to the machine. False: a guard. */
    readonly endsLine: boolean,
  ) {
    super();
    Object.freeze(this);
  }

  when<R>(cases: LineEffectCases<R>): R {
    return cases.writeStopProduction(this);
  }

  copyWith(changes: { readonly endsLine?: boolean }): WriteStopProduction {
    return new WriteStopProduction(changes.endsLine ?? this.endsLine);
  }

  equals(other: unknown): boolean {
    return other instanceof WriteStopProduction && other.endsLine === this.endsLine;
  }

  override toString(): string {
    return `WriteStopProduction(endsLine: ${this.endsLine})`;
  }
}

/** Write StartProduction for a line. */
export class WriteStartProduction extends LineEffectBase {
  readonly kind = 'writeStartProduction';

  constructor(readonly line: number) {
    super();
    Object.freeze(this);
  }

  when<R>(cases: LineEffectCases<R>): R {
    return cases.writeStartProduction(this);
  }

  copyWith(changes: { readonly line?: number }): WriteStartProduction {
    return new WriteStartProduction(changes.line ?? this.line);
  }

  equals(other: unknown): boolean {
    return other instanceof WriteStartProduction && other.line === this.line;
  }

  override toString(): string {
    return `WriteStartProduction(line: ${this.line})`;
  }
}

/** Raise the app's line counter to at least `minimum`. */
export class EnsureCounterAtLeast extends LineEffectBase {
  readonly kind = 'ensureCounterAtLeast';

  constructor(
    readonly minimum: number,
    /** Only once the ending StopProduction of the same step was written. */
    readonly afterStopWrite: boolean,
  ) {
    super();
    Object.freeze(this);
  }

  when<R>(cases: LineEffectCases<R>): R {
    return cases.ensureCounterAtLeast(this);
  }

  copyWith(changes: { readonly minimum?: number; readonly afterStopWrite?: boolean }): EnsureCounterAtLeast {
    return new EnsureCounterAtLeast(changes.minimum ?? this.minimum, changes.afterStopWrite ?? this.afterStopWrite);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EnsureCounterAtLeast &&
      other.minimum === this.minimum &&
      other.afterStopWrite === this.afterStopWrite
    );
  }

  override toString(): string {
    return `EnsureCounterAtLeast(minimum: ${this.minimum}, afterStopWrite: ${this.afterStopWrite})`;
  }
}

/** One effect; narrow with `kind` or use `when`. */
export type LineEffect = CutSegment | WriteStopProduction | WriteStartProduction | EnsureCounterAtLeast;

/** Most steps have no effects; they share one frozen empty list. */
const NO_EFFECTS: readonly LineEffect[] = Object.freeze([]);

/** The result of one transition: the next state and the effects to perform in order. */
export class LineStep {
  readonly effects: readonly LineEffect[];

  constructor(
    readonly state: LineState,
    effects: readonly LineEffect[] = NO_EFFECTS,
  ) {
    this.effects = effects.length === 0 ? NO_EFFECTS : Object.freeze([...effects]);
    Object.freeze(this);
  }
}
