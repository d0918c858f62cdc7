// The wire between the app and the host: typed calls (birpc over JSON text frames),
// events on named topics (JSON text frames with "ev"), and socket bytes (binary frames).
import type { PrefValue } from '../preference_store';
import type { ForegroundServiceSettings, WifiInfo } from '../device';
import { httpHostMethodNames, type HttpEvent, type HttpHostMethods } from './protocol_http';
import { sshHostMethodNames, type SshEvent, type SshHostMethods } from './protocol_ssh';
import { transferHostMethodNames, type TransferEvent, type TransferHostMethods } from './protocol_transfer';
import { tileHostMethodNames, type TileHostMethods } from './protocol_tiles';
import { sftpFileHostMethodNames, type SftpFileHostMethods } from './protocol_sftp_file';

/** Every call answers a result value; nothing thrown ever crosses the bridge. */
export type BridgeResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: BridgeError };

export interface BridgeError {
  /** "refused", "unknown", "failed", "timeout", "closed", ... */
  readonly kind: string;
  readonly message: string;
}

export function ok<T>(value: T): BridgeResult<T> {
  return { ok: true, value };
}

export function fail<T = never>(kind: string, message: string): BridgeResult<T> {
  return { ok: false, error: { kind, message } };
}

export interface HelloInfo {
  readonly hostVersion: string;
  readonly loopbackGuard: boolean;
}

export interface TcpOpened {
  readonly id: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
}

export interface TcpHostMethods {
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<BridgeResult<TcpOpened>>;
  tcpSubscribe(id: number): Promise<BridgeResult<null>>;
  tcpWrite(id: number, text: string): Promise<BridgeResult<null>>;
  tcpFlush(id: number, timeoutMs: number): Promise<BridgeResult<null>>;
  tcpSetNoDelay(id: number, on: boolean): Promise<BridgeResult<null>>;
  tcpDestroy(id: number): Promise<BridgeResult<null>>;
}

export interface PrefsHostMethods {
  prefsLoad(): Promise<BridgeResult<Record<string, PrefValue>>>;
  prefsSet(key: string, value: PrefValue): Promise<BridgeResult<null>>;
  prefsRemove(key: string): Promise<BridgeResult<null>>;
}

export interface DeviceHostMethods {
  hello(): Promise<BridgeResult<HelloInfo>>;
  foregroundInit(settings: ForegroundServiceSettings): Promise<BridgeResult<null>>;
  foregroundIsRunning(): Promise<BridgeResult<boolean>>;
  foregroundStart(title: string, text: string): Promise<BridgeResult<null>>;
  foregroundStop(): Promise<BridgeResult<null>>;
  wifiInfo(): Promise<BridgeResult<WifiInfo>>;
  documentsPath(): Promise<BridgeResult<string>>;
  documentsWriteText(fileName: string, text: string): Promise<BridgeResult<null>>;
}

/**
 * What the host offers: one interface per service, each in its own protocol file.
 * Any other name is refused.
 */
export interface HostMethods extends TcpHostMethods, PrefsHostMethods, DeviceHostMethods, HttpHostMethods, SshHostMethods, TransferHostMethods, TileHostMethods, SftpFileHostMethods {}

export const hostMethodNames: readonly (keyof HostMethods)[] = [
  'hello',
  'foregroundInit',
  'foregroundIsRunning',
  'foregroundStart',
  'foregroundStop',
  'wifiInfo',
  'documentsPath',
  'documentsWriteText',
  'tcpConnect',
  'tcpSubscribe',
  'tcpWrite',
  'tcpFlush',
  'tcpSetNoDelay',
  'tcpDestroy',
  'prefsLoad',
  'prefsSet',
  'prefsRemove',
  ...httpHostMethodNames,
  ...sshHostMethodNames,
  ...transferHostMethodNames,
  ...tileHostMethodNames,
  ...sftpFileHostMethodNames,
];

/** The app offers nothing callable; the host only sends events. */
export type AppMethods = Record<string, never>;

export type TcpEvent =
  | { readonly ev: 'tcp.end'; readonly id: number }
  | { readonly ev: 'tcp.error'; readonly id: number; readonly message: string };

/** Events on named topics; each service adds its own to the union. */
export type BridgeEvent =
  | TcpEvent
  | SshEvent
  | HttpEvent
  | TransferEvent
  | { readonly ev: 'log'; readonly loggerName: string; readonly level: string; readonly message: string }
  | { readonly ev: 'session.replaced' };

/** Binary frame: kind byte, socket id (u32, big-endian), then the bytes. */
export const FRAME_TCP_DATA = 1;
/** Binary frame: a piece of a large web answer, under the request's id; "http.done" follows. */
export const FRAME_HTTP_DATA = 2;
/** The bytes of a whole file read (the id is the frame id in the call's answer). */
export const FRAME_FILE_DATA = 3;

export function encodeTcpData(id: number, bytes: Uint8Array): Uint8Array {
  return encodeFrame(FRAME_TCP_DATA, id, bytes);
}

export function encodeFrame(kind: number, id: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + bytes.length);
  out[0] = kind;
  new DataView(out.buffer).setUint32(1, id >>> 0, false);
  out.set(bytes, 5);
  return out;
}

export function decodeFrame(frame: Uint8Array): { kind: number; id: number; bytes: Uint8Array } | null {
  if (frame.length < 5) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { kind: frame[0] ?? 0, id: view.getUint32(1, false), bytes: frame.subarray(5) };
}

export function isBridgeEvent(value: unknown): value is BridgeEvent {
  return typeof value === 'object' && value !== null && typeof (value as { ev?: unknown }).ev === 'string';
}

/** The page learns where the bridge is from this meta tag (never the token). */
export const BRIDGE_META_NAME = 'vexo-bridge';
/** The launched window's address carries "#launch=<secret>", good for one exchange. */
export const LAUNCH_FRAGMENT_KEY = 'launch';
/** POST with the launch secret in LAUNCH_HEADER: answers { token } once. */
export const SESSION_PATH = '/session';
export const LAUNCH_HEADER = 'x-vexo-launch';
/** POST with the session token in TOKEN_HEADER: answers { busy } (another window holds the session). */
export const SESSION_STATE_PATH = '/session/state';
export const TOKEN_HEADER = 'x-vexo-token';
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_TOKEN_PROTOCOL_PREFIX = 'vexo-token.';
