// The HTTP client of the web API and the device's network-connection query. The app never
// opens an HTTP connection itself: the host executes each request (the instrument's web
// server has no CORS) and reports how it ended.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The full address, "http://host:port/path"; names in the path are already encoded. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as text (sent as UTF-8); null for none. */
  readonly body: string | null;
  /** Limit for opening the connection. */
  readonly connectTimeoutMs: number;
  /** Limit from the open connection to the last byte of the answer. */
  readonly receiveTimeoutMs: number;
}

export interface HttpAnswer {
  /** null when the answer carried no usable status. */
  readonly status: number | null;
  readonly statusText: string;
  /** The Content-Type header as sent, null when absent. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** How a request failed, by the kinds the web API's error mapping knows. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

/** An operating-system error under a socket error. */
export interface OsErrorInfo {
  readonly message: string;
  readonly code: number;
}

/** Present when the failure was caused by a socket error (refused, reset, unreachable, ...). */
export interface SocketErrorInfo {
  readonly message: string;
  readonly osError: OsErrorInfo | null;
}

export interface HttpFailure {
  readonly kind: HttpFailureKind;
  /** The client's own message; may be empty. */
  readonly message: string;
  /** The text form of the underlying cause, null when there is none. */
  readonly cause: string | null;
  readonly socketError: SocketErrorInfo | null;
}

export type HttpOutcome =
  | { readonly ok: true; readonly answer: HttpAnswer }
  | { readonly ok: false; readonly failure: HttpFailure };

export interface HttpClient {
  /** Sends one request on a connection of its own. Never rejects: a failure is an outcome. */
  send(request: HttpRequest): Promise<HttpOutcome>;
}

export type NetworkTransport = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

/** The device's current network connections; an empty list means none of any kind. */
export interface NetworkConnections {
  current(): Promise<readonly NetworkTransport[]>;
}
