// The one app-wide error value. Values are never compared: every report is a change.

export class ErrorState {
  constructor(
    /** 999: `message` is shown as received; otherwise the text of "error_code_" + code. 99 when there is no error. */
    readonly code: number,
    /** The detail text of the reporting error when it had one, else its message. */
    readonly message: string,
    /** "error" for a reported error, "" for the no-error value. */
    readonly kind: string,
    readonly isError: boolean,
    /** Shown in parentheses after the text when present. */
    readonly subCode: number | null,
  ) {}

  /** The no-error value, also the start value. */
  static initial(): ErrorState {
    return new ErrorState(99, '', '', false, null);
  }

  /** A reported error; the value it is called on contributes nothing. */
  copiedDupoError(code: number, message: string, subCode: number | null): ErrorState {
    return new ErrorState(code, message, 'error', true, subCode);
  }
}
