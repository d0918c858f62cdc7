// The web API's HTTP requests over the bridge. A request is started by a call that answers
// at once; its outcome arrives later as an "http.done" event, so a slow instrument never
// runs into the bridge's own call limit. Answer bodies travel as base64.
import type { HttpFailure, HttpRequest, NetworkTransport } from '../http_client';
import type { BridgeResult } from './protocol';

export interface HttpWireAnswer {
  readonly status: number | null;
  readonly statusText: string;
  readonly contentType: string | null;
  readonly bodyBase64: string;
}

export type HttpWireOutcome =
  | { readonly ok: true; readonly answer: HttpWireAnswer }
  | { readonly ok: false; readonly failure: HttpFailure };

export interface HttpHostMethods {
  /** Starts the request under the app's id (unique among its requests in flight). */
  httpStart(id: number, request: HttpRequest): Promise<BridgeResult<null>>;
  /** Ends the request; its outcome is reported as cancelled. An unknown id is no error. */
  httpCancel(id: number): Promise<BridgeResult<null>>;
  /** The machine's current network connections. */
  networkConnections(): Promise<BridgeResult<readonly NetworkTransport[]>>;
}

export const httpHostMethodNames: readonly (keyof HttpHostMethods)[] = ['httpStart', 'httpCancel', 'networkConnections'];

export type HttpEvent = { readonly ev: 'http.done'; readonly id: number; readonly outcome: HttpWireOutcome };

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/** Fails on a text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
