// The error record of the acquisition service, also the error value of the web API.
// Code 999 is the app's own code for an error that is only a text.
import { asJsonObject, optBool, optInt, reqInt, reqText } from './json_fields';

export interface DupoErrorFields {
  readonly result?: boolean;
  readonly code: number;
  readonly message: string;
  readonly detail?: string | null;
  readonly subCode?: number | null;
}

export class DupoError {
  /** "Result". */
  readonly result: boolean;
  /** "Code". */
  readonly code: number;
  /** "Message". */
  readonly message: string;
  /** Not on the wire: set by the web API's error mapping, shown in place of the message. */
  readonly detail: string | null;
  /** "SubCode". */
  readonly subCode: number | null;

  constructor(fields: DupoErrorFields) {
    this.result = fields.result ?? false;
    this.code = fields.code;
    this.message = fields.message;
    this.detail = fields.detail ?? null;
    this.subCode = fields.subCode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'Error'): DupoError {
    const o = asJsonObject(json, where);
    return new DupoError({
      result: optBool(o, 'Result', where) ?? false,
      code: reqInt(o, 'Code', where),
      message: reqText(o, 'Message', where),
      subCode: optInt(o, 'SubCode', where),
    });
  }

  /** Leaving a field out keeps it; null clears detail or subCode. */
  copyWith(changes: Partial<DupoErrorFields>): DupoError {
    return new DupoError({
      result: changes.result ?? this.result,
      code: changes.code ?? this.code,
      message: changes.message ?? this.message,
      detail: changes.detail === undefined ? this.detail : changes.detail,
      subCode: changes.subCode === undefined ? this.subCode : changes.subCode,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DupoError &&
      other.result === this.result &&
      other.code === this.code &&
      other.message === this.message &&
      other.detail === this.detail &&
      other.subCode === this.subCode
    );
  }

  /** The form used in log lines. */
  toString(): string {
    return `DupoError: code: ${this.code}, message: ${this.message}, subCode: ${this.subCode ?? 'null'}`;
  }
}
