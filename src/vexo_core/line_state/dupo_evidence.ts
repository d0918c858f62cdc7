// The facts the line state machine takes from one received JSON object (one message of
// a batch, before the batch is merged). Read leniently and never fails: a value of an
// unexpected type counts as absent, so the machine keeps working on messages that the
// strict records cannot show.

export interface DupoEvidenceFields {
  /** Status "DUPOVersion" in its text form. */
  readonly dupoVersion: string | null;
  /** Status "ProjectName" in its text form. */
  readonly projectName: string | null;
  /** Status "InstrumentType" in its text form. */
  readonly instrumentType: string | null;
  /** The object has the key "SelectProjectAck", whatever its value. */
  readonly selectProjectAck: boolean;
  /** "Data" is a JSON object. */
  readonly hasData: boolean;
  /** "Status" is a JSON object. */
  readonly hasStatus: boolean;
  /** Data "InProduction" when it is true or false. */
  readonly inProduction: boolean | null;
  /** Status "LineNo" when it is a number, truncated. */
  readonly lineNo: number | null;
  /** Data "MsSinceStart" when it is a number, truncated. */
  readonly msSinceStart: number | null;
  /** Data "TerminalId" in its text form. */
  readonly terminalId: string | null;
  /** Error "Code" when it is a number. */
  readonly code: number | null;
  /** Error "SubCode" when it is a number. */
  readonly subCode: number | null;
  /** Error "Message" in its text form. */
  readonly message: string | null;
}

type Json = Readonly<Record<string, unknown>>;

function objectOrNull(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/**
 * `value`, read as o.key at the caller's own site (fast where one shared o[key] is not), when
 * the key is the object's own.
 */
function own(value: unknown, o: Json, key: string): unknown {
  return value !== undefined && Object.hasOwn(o, key) ? value : undefined;
}

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function wholeOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

export class DupoEvidence implements DupoEvidenceFields {
  readonly dupoVersion: string | null;
  readonly projectName: string | null;
  readonly instrumentType: string | null;
  readonly selectProjectAck: boolean;
  readonly hasData: boolean;
  readonly hasStatus: boolean;
  readonly inProduction: boolean | null;
  readonly lineNo: number | null;
  readonly msSinceStart: number | null;
  readonly terminalId: string | null;
  readonly code: number | null;
  readonly subCode: number | null;
  readonly message: string | null;

  constructor(fields: DupoEvidenceFields) {
    this.dupoVersion = fields.dupoVersion;
    this.projectName = fields.projectName;
    this.instrumentType = fields.instrumentType;
    this.selectProjectAck = fields.selectProjectAck;
    this.hasData = fields.hasData;
    this.hasStatus = fields.hasStatus;
    this.inProduction = fields.inProduction;
    this.lineNo = fields.lineNo;
    this.msSinceStart = fields.msSinceStart;
    this.terminalId = fields.terminalId;
    this.code = fields.code;
    this.subCode = fields.subCode;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** Any value is accepted; something that is not a JSON object gives no facts. */
  static fromJson(json: unknown): DupoEvidence {
    const o = objectOrNull(json);
    const d = o === null ? null : objectOrNull(own(o.Data, o, 'Data'));
    const s = o === null ? null : objectOrNull(own(o.Status, o, 'Status'));
    const e = o === null ? null : objectOrNull(own(o.Error, o, 'Error'));
    const inProduction = d === null ? undefined : own(d.InProduction, d, 'InProduction');
    return new DupoEvidence({
      dupoVersion: s === null ? null : textForm(own(s.DUPOVersion, s, 'DUPOVersion')),
      projectName: s === null ? null : textForm(own(s.ProjectName, s, 'ProjectName')),
      instrumentType: s === null ? null : textForm(own(s.InstrumentType, s, 'InstrumentType')),
      selectProjectAck: o !== null && Object.hasOwn(o, 'SelectProjectAck'),
      hasData: d !== null,
      hasStatus: s !== null,
      inProduction: typeof inProduction === 'boolean' ? inProduction : null,
      lineNo: s === null ? null : wholeOrNull(own(s.LineNo, s, 'LineNo')),
      msSinceStart: d === null ? null : wholeOrNull(own(d.MsSinceStart, d, 'MsSinceStart')),
      terminalId: d === null ? null : textForm(own(d.TerminalId, d, 'TerminalId')),
      code: e === null ? null : wholeOrNull(own(e.Code, e, 'Code')),
      subCode: e === null ? null : wholeOrNull(own(e.SubCode, e, 'SubCode')),
      message: e === null ? null : textForm(own(e.Message, e, 'Message')),
    });
  }
}
