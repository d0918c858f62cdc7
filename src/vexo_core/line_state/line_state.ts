// The immutable state of the measurement and of the production line. Times are plain
// numbers (milliseconds, as the controller's clock gives them), so a transition can tell
// "unchanged" by value and hand back the very same instance.
//
// LineState has no value equality on purpose: the controller compares instances.

/** Which of our production commands awaits the service's confirmation. */
export const LineMask = {
  /** Our StartProduction awaits confirmation. */
  started: 'started',
  /** Our StopProduction awaits confirmation. */
  stopped: 'stopped',
} as const;
export type LineMask = (typeof LineMask)[keyof typeof LineMask];

export function lineMaskText(mask: LineMask): string {
  return `LineMask.${mask}`;
}

/** What was running when the link was lost. */
export class LossSnapshot {
  constructor(
    readonly wasMeasuring: boolean,
    readonly lineMaybeOpen: boolean,
    readonly line: number | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LossSnapshot &&
      other.wasMeasuring === this.wasMeasuring &&
      other.lineMaybeOpen === this.lineMaybeOpen &&
      other.line === this.line
    );
  }
}

export interface LineStateFields {
  /** Older service without production reports: a successful write counts as confirmation. */
  readonly legacyProduction: boolean;
  /** A data message with a true-or-false "InProduction" was seen since the last reset. */
  readonly productionFeedbackSeen: boolean;
  readonly measuring: boolean;
  readonly measuringSince: number | null;
  /** The track is recorded; stays set across a lost link. Cuts are made only while set. */
  readonly collecting: boolean;
  /** Measuring, but no data for 20 s. */
  readonly stalled: boolean;
  /** The service confirmed that a production line is open. */
  readonly confirmedProduction: boolean;
  readonly mask: LineMask | null;
  readonly maskLine: number | null;
  readonly maskUntil: number | null;
  /** The StopProduction under a stopped mask has not failed to be written. */
  readonly maskWriteOk: boolean;
  /** A line may be open without confirmation; the next start or end sends a guard. */
  readonly maybeOpenLine: boolean;
  /** The production line in progress, or the last one. */
  readonly runningLine: number | null;
  /** Data messages that may still change runningLine without counting as a new line. */
  readonly provisionalPackets: number;
  /** The last line that ended; an unconfirmed report of it is ignored. */
  readonly lastEndedLine: number | null;
  /** This terminal started the production line in progress. */
  readonly ownsLine: boolean;
  readonly lineStartTokenLine: number | null;
  /** Until when a line-in-use error answers our StartProduction. */
  readonly lineStartTokenUntil: number | null;
  /** Until when service errors and data are matched to our latest Start. */
  readonly dupoStartTokenUntil: number | null;
  /** Run clock of the last data before our Start. */
  readonly startBaselineMs: number | null;
  readonly startBaselineTerminal: string | null;
  /** Our terminal identifier, recorded when our Start was sent. */
  readonly ownTerminalId: string | null;
  readonly startSentAt: number | null;
  /** Our Start was sent and its run has not yet been seen in the data. */
  readonly awaitingStartData: boolean;
  /** Until when a status message does not end the measurement. */
  readonly statusShieldUntil: number | null;
  /** Until when data of a stopped run are absorbed. */
  readonly holdOffUntil: number | null;
  readonly holdOffMaxMs: number | null;
  readonly holdOffTerminal: string | null;
  readonly holdOffSince: number | null;
  /** Set without run values; not extended. */
  readonly holdOffSeeded: boolean;
  /** The run clock estimated for the moment the operator started a line. */
  readonly lineTapMs: number | null;
  readonly lineTapTerminal: string | null;
  /** Measuring was forced on (shutdown); the next data start the measurement afresh. */
  readonly measuringOverridden: boolean;
  readonly runHadData: boolean;
  readonly lastMsSinceStart: number | null;
  readonly lastTerminalId: string | null;
  readonly lastDataAt: number | null;
  /** When the last status without data arrived. */
  readonly lastStatusAt: number | null;
  readonly lastEvidenceIsStatus: boolean;
  /** The first message since start, reset or loss of the link. */
  readonly firstMessageAt: number | null;
  readonly connectionLost: boolean;
  readonly loss: LossSnapshot | null;
  /** The first message without data or status after the loss. */
  readonly reconnectAt: number | null;
  /** A Start command may be sent now. */
  readonly startAllowed: boolean;
}

/** The field names, in their order. */
export const LINE_STATE_FIELDS = [
  'legacyProduction',
  'productionFeedbackSeen',
  'measuring',
  'measuringSince',
  'collecting',
  'stalled',
  'confirmedProduction',
  'mask',
  'maskLine',
  'maskUntil',
  'maskWriteOk',
  'maybeOpenLine',
  'runningLine',
  'provisionalPackets',
  'lastEndedLine',
  'ownsLine',
  'lineStartTokenLine',
  'lineStartTokenUntil',
  'dupoStartTokenUntil',
  'startBaselineMs',
  'startBaselineTerminal',
  'ownTerminalId',
  'startSentAt',
  'awaitingStartData',
  'statusShieldUntil',
  'holdOffUntil',
  'holdOffMaxMs',
  'holdOffTerminal',
  'holdOffSince',
  'holdOffSeeded',
  'lineTapMs',
  'lineTapTerminal',
  'measuringOverridden',
  'runHadData',
  'lastMsSinceStart',
  'lastTerminalId',
  'lastDataAt',
  'lastStatusAt',
  'lastEvidenceIsStatus',
  'firstMessageAt',
  'connectionLost',
  'loss',
  'reconnectAt',
  'startAllowed',
] as const satisfies readonly (keyof LineStateFields)[];

// Fails to compile when a field is missing from the list above.
const _everyFieldListed: [Exclude<keyof LineStateFields, (typeof LINE_STATE_FIELDS)[number]>] extends [never] ? true : never = true;

const INITIAL_FIELDS: LineStateFields = {
  legacyProduction: false,
  productionFeedbackSeen: false,
  measuring: false,
  measuringSince: null,
  collecting: false,
  stalled: false,
  confirmedProduction: false,
  mask: null,
  maskLine: null,
  maskUntil: null,
  maskWriteOk: true,
  maybeOpenLine: false,
  runningLine: null,
  provisionalPackets: 0,
  lastEndedLine: null,
  ownsLine: false,
  lineStartTokenLine: null,
  lineStartTokenUntil: null,
  dupoStartTokenUntil: null,
  startBaselineMs: null,
  startBaselineTerminal: null,
  ownTerminalId: null,
  startSentAt: null,
  awaitingStartData: false,
  statusShieldUntil: null,
  holdOffUntil: null,
  holdOffMaxMs: null,
  holdOffTerminal: null,
  holdOffSince: null,
  holdOffSeeded: false,
  lineTapMs: null,
  lineTapTerminal: null,
  measuringOverridden: false,
  runHadData: false,
  lastMsSinceStart: null,
  lastTerminalId: null,
  lastDataAt: null,
  lastStatusAt: null,
  lastEvidenceIsStatus: false,
  firstMessageAt: null,
  connectionLost: false,
  loss: null,
  reconnectAt: null,
  startAllowed: false,
};

/** A change of some fields; a field left out (or undefined) is kept, null clears it. */
export type LineStateChanges = { -readonly [K in keyof LineStateFields]?: LineStateFields[K] };

/** The line state in one word, for log lines and tests; derived from the fields, never stored. */
export type LinePhase = 'idle' | 'measuring' | 'stalled' | 'lost' | 'line starting' | 'open' | 'stopping';

/** Every field by name, in the listed order, so that all states share one object shape. */
function assignFields(target: LineState, fields: LineStateFields): void {
  const w = target as { -readonly [K in keyof LineStateFields]: LineStateFields[K] };
    w.legacyProduction = fields.legacyProduction;
    w.productionFeedbackSeen = fields.productionFeedbackSeen;
    w.measuring = fields.measuring;
    w.measuringSince = fields.measuringSince;
    w.collecting = fields.collecting;
    w.stalled = fields.stalled;
    w.confirmedProduction = fields.confirmedProduction;
    w.mask = fields.mask;
    w.maskLine = fields.maskLine;
    w.maskUntil = fields.maskUntil;
    w.maskWriteOk = fields.maskWriteOk;
    w.maybeOpenLine = fields.maybeOpenLine;
    w.runningLine = fields.runningLine;
    w.provisionalPackets = fields.provisionalPackets;
    w.lastEndedLine = fields.lastEndedLine;
    w.ownsLine = fields.ownsLine;
    w.lineStartTokenLine = fields.lineStartTokenLine;
    w.lineStartTokenUntil = fields.lineStartTokenUntil;
    w.dupoStartTokenUntil = fields.dupoStartTokenUntil;
    w.startBaselineMs = fields.startBaselineMs;
    w.startBaselineTerminal = fields.startBaselineTerminal;
    w.ownTerminalId = fields.ownTerminalId;
    w.startSentAt = fields.startSentAt;
    w.awaitingStartData = fields.awaitingStartData;
    w.statusShieldUntil = fields.statusShieldUntil;
    w.holdOffUntil = fields.holdOffUntil;
    w.holdOffMaxMs = fields.holdOffMaxMs;
    w.holdOffTerminal = fields.holdOffTerminal;
    w.holdOffSince = fields.holdOffSince;
    w.holdOffSeeded = fields.holdOffSeeded;
    w.lineTapMs = fields.lineTapMs;
    w.lineTapTerminal = fields.lineTapTerminal;
    w.measuringOverridden = fields.measuringOverridden;
    w.runHadData = fields.runHadData;
    w.lastMsSinceStart = fields.lastMsSinceStart;
    w.lastTerminalId = fields.lastTerminalId;
    w.lastDataAt = fields.lastDataAt;
    w.lastStatusAt = fields.lastStatusAt;
    w.lastEvidenceIsStatus = fields.lastEvidenceIsStatus;
    w.firstMessageAt = fields.firstMessageAt;
    w.connectionLost = fields.connectionLost;
    w.loss = fields.loss;
    w.reconnectAt = fields.reconnectAt;
    w.startAllowed = fields.startAllowed;
}

export class LineState implements LineStateFields {
  declare readonly legacyProduction: boolean;
  declare readonly productionFeedbackSeen: boolean;
  declare readonly measuring: boolean;
  declare readonly measuringSince: number | null;
  declare readonly collecting: boolean;
  declare readonly stalled: boolean;
  declare readonly confirmedProduction: boolean;
  declare readonly mask: LineMask | null;
  declare readonly maskLine: number | null;
  declare readonly maskUntil: number | null;
  declare readonly maskWriteOk: boolean;
  declare readonly maybeOpenLine: boolean;
  declare readonly runningLine: number | null;
  declare readonly provisionalPackets: number;
  declare readonly lastEndedLine: number | null;
  declare readonly ownsLine: boolean;
  declare readonly lineStartTokenLine: number | null;
  declare readonly lineStartTokenUntil: number | null;
  declare readonly dupoStartTokenUntil: number | null;
  declare readonly startBaselineMs: number | null;
  declare readonly startBaselineTerminal: string | null;
  declare readonly ownTerminalId: string | null;
  declare readonly startSentAt: number | null;
  declare readonly awaitingStartData: boolean;
  declare readonly statusShieldUntil: number | null;
  declare readonly holdOffUntil: number | null;
  declare readonly holdOffMaxMs: number | null;
  declare readonly holdOffTerminal: string | null;
  declare readonly holdOffSince: number | null;
  declare readonly holdOffSeeded: boolean;
  declare readonly lineTapMs: number | null;
  declare readonly lineTapTerminal: string | null;
  declare readonly measuringOverridden: boolean;
  declare readonly runHadData: boolean;
  declare readonly lastMsSinceStart: number | null;
  declare readonly lastTerminalId: string | null;
  declare readonly lastDataAt: number | null;
  declare readonly lastStatusAt: number | null;
  declare readonly lastEvidenceIsStatus: boolean;
  declare readonly firstMessageAt: number | null;
  declare readonly connectionLost: boolean;
  declare readonly loss: LossSnapshot | null;
  declare readonly reconnectAt: number | null;
  declare readonly startAllowed: boolean;

  constructor(fields: LineStateFields) {
    assignFields(this, fields);
    Object.freeze(this);
  }

  /** Every flag false, every time and line absent, maskWriteOk true, no provisional packets. */
  static readonly initial = new LineState(INITIAL_FIELDS);

  /** A line may be started now. */
  get canStartLine(): boolean {
    return this.measuring && !this.connectionLost && !this.stalled && this.mask === null && !this.confirmedProduction;
  }

  /** The running line may be ended now; a stall does not prevent it. */
  get canEndLine(): boolean {
    return this.measuring && !this.connectionLost && this.mask === null && this.confirmedProduction;
  }

  /**
   * The phase: a lost link first; without a measurement idle; then a stall; then a line start
   * or stop still waiting for the instrument's word (the mask); then an open line.
   */
  get phase(): LinePhase {
    if (this.connectionLost) return 'lost';
    if (!this.measuring) return 'idle';
    if (this.stalled) return 'stalled';
    if (this.mask === LineMask.started) return 'line starting';
    if (this.mask === LineMask.stopped) return 'stopping';
    return this.confirmedProduction ? 'open' : 'measuring';
  }

  /** A production line may be open on the instrument. */
  get lineMaybeOpen(): boolean {
    if (this.mask === LineMask.started) return true;
    if (this.mask === LineMask.stopped) return !this.maskWriteOk;
    return this.confirmedProduction;
  }

  /** All fields as a plain record. */
  toFields(): LineStateFields {
    const out: Record<string, unknown> = {};
    for (const name of LINE_STATE_FIELDS) out[name] = this[name];
    return out as unknown as LineStateFields;
  }

  /** Always a new instance. */
  copyWith(changes: LineStateChanges): LineState {
    const next = draftLineState(this);
    const c = changes as Record<string, unknown>;
    for (const name in c) if (c[name] !== undefined) (next as unknown as Record<string, unknown>)[name] = c[name];
    return Object.freeze(next);
  }

  /** The form used in the controller's log lines. */
  toString(): string {
    const v = (value: unknown): string => (value === null ? 'null' : String(value));
    return (
      `LineState(measuring: ${this.measuring}, stalled: ${this.stalled}, ` +
      `legacyProduction: ${this.legacyProduction}, awaitingStartData: ${this.awaitingStartData}, ` +
      `collecting: ${this.collecting}, confirmed: ${this.confirmedProduction}, ` +
      `mask: ${this.mask === null ? 'null' : lineMaskText(this.mask)}/${v(this.maskLine)}, ` +
      `maybeOpen: ${this.maybeOpenLine}, running: ${v(this.runningLine)}, owns: ${this.ownsLine}, ` +
      `lost: ${this.connectionLost}, startAllowed: ${this.startAllowed})`
    );
  }
}

/**
 * A copy that is not yet frozen, for a transition that fills in its changes and then
 * freezes it. Nobody else may see it before it is frozen.
 */
export function draftLineState(from: LineStateFields): LineState {
  const draft = Object.create(LineState.prototype) as LineState;
  assignFields(draft, from);
  return draft;
}
