/*
 * Holds one immutable state of the link; the copying methods build a new state from the old one,
 * and equality goes by the values of the fields.
 */
import { ConnectionResult } from '../enums/connection_result';

/** The published state of the service link. */
export class ConnectionState {
  constructor(
    readonly result: ConnectionResult | null,
    readonly errorCode: string,
    readonly message: string,
    readonly hasError: boolean,
  ) {}

  static readonly initial = new ConnectionState(null, 'noError', '', false);

  /**
   * The error code carries over: a success after a failure still shows the old code, so hasError
   * tells whether it applies.
   */
  copiedWithSuccess(message: string): ConnectionState {
    return new ConnectionState(ConnectionResult.success, this.errorCode, message, false);
  }

  copiedWithCodeAndMessage(code: string, message: string): ConnectionState {
    return new ConnectionState(ConnectionResult.failure, code, message, true);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConnectionState &&
      other.result === this.result &&
      other.errorCode === this.errorCode &&
      other.message === this.message &&
      other.hasError === this.hasError
    );
  }

  /**
   * Built from the same fields as equals, so equal states give equal texts.
   */
  get hashCode(): string {
    return `${this.result}|${this.errorCode}|${this.message}|${this.hasError}`;
  }
}
