// A failed web request as the transport's error mapping sees it: the platform's failure
// kind and cause, the request, and the answer when there was one.
import type { HttpFailureKind, SocketErrorInfo } from '../../platform/http_client';

/** An answer with its body decoded by content type. */
export interface ApiAnswer {
  readonly status: number | null;
  readonly statusText: string;
  readonly contentType: string | null;
  /** Decoded JSON for a JSON answer (undefined when empty), else the text. */
  readonly body: unknown;
}

const kindNames: Record<HttpFailureKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'request cancelled',
  connectionError: 'connection error',
  other: 'unknown',
};

export class HttpClientFailure {
  constructor(
    readonly kind: HttpFailureKind,
    readonly message: string,
    readonly cause: string | null,
    readonly socketError: SocketErrorInfo | null,
    readonly method: string,
    readonly url: string,
    readonly answer: ApiAnswer | null = null,
  ) {}

  get kindName(): string {
    return kindNames[this.kind];
  }

  /** The full text form, shown as the detail text of a POST failure. */
  toString(): string {
    let text = `HttpClientFailure [${this.kindName}]: ${this.method} ${this.url}`;
    if (this.message.length > 0) text += `\n${this.message}`;
    if (this.answer !== null) text += `\nAnswer: ${this.answer.status ?? 'no status'} ${this.answer.statusText}`.trimEnd();
    if (this.cause !== null && this.cause.length > 0) text += `\nError: ${this.cause}`;
    return text;
  }
}

/** The user-facing text of a network failure. */
export function networkErrorText(failure: HttpClientFailure): string {
  let reason: string;
  const socket = failure.socketError;
  if (socket !== null) {
    const os = socket.osError === null ? '' : `${socket.osError.message} (OS error ${socket.osError.code})`;
    reason = [socket.message, os].filter((p) => p.length > 0).join(': ');
  } else {
    reason = failure.message || failure.cause || failure.kindName;
  }
  if (reason.length === 0) reason = failure.kindName;
  return `No answer from the instrument for ${failure.method} ${failure.url}\n${reason}`;
}
