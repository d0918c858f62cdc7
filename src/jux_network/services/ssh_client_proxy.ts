// The app's face of the host's SSH connection manager: the same methods, answered by the host,
// and the synchronous reads answered from the snapshot the host pushes after every change.
import type { BridgeResult } from '../../platform/bridge/protocol';
import { SFTP_BRIDGE_MAX_BYTES, SFTP_STATUS_KIND_PREFIX, initialSshSnapshot, type SshSnapshot } from '../../platform/bridge/protocol_ssh';
import type { SshHostPort } from '../../platform/ssh_host';
import { sshFailureFromName, type SshFailure } from '../enums/ssh_failure';
import { ConnResult } from '../models/conn_result';
import type { ConnectionParams } from '../models/connection_params';
import { SshCommandResult, concat, writeSocketAnswer } from '../models/ssh_command_result';
import { SftpStatusError, SshTimeoutError } from '../models/ssh_exceptions';
import { readWholeFile, type ReadFileOptions, type WholeFileReads } from './sftp_read_file';
import type { SftpApi } from './sftp_session';
import type { SshClientApi, SshConnectOptions, SshRunOptions } from './ssh_client_api';
import type { SftpDirEntry, SftpHandle, SftpOpenFlags, SftpStats } from './ssh_transport';
import {
  base64ToBytes,
  bytesToBase64,
  commandResultFromWire,
  connResultFromWire,
  dirEntryFromWire,
  snapshotFromWire,
  statsFromWire,
} from './ssh_wire';

const unavailable = 'SSH is not available on this platform';

/**
 * Turns a failed bridge result into an exception. An error kind made of the SFTP prefix and a
 * number, say 2, becomes an SftpStatusError with code 2; if the rest is not a whole number the
 * code is 4, the general SFTP failure. Other kinds become a plain Error with the host's message.
 */
function unwrap<T>(r: BridgeResult<T>): T {
  if (r.ok) return r.value;
  if (r.error.kind.startsWith(SFTP_STATUS_KIND_PREFIX)) {
    const code = Number(r.error.kind.slice(SFTP_STATUS_KIND_PREFIX.length));
    throw new SftpStatusError(Number.isInteger(code) ? code : 4, r.error.message);
  }
  throw new Error(r.error.message);
}

/**
 * The wire decoders answer null for data they cannot read; this turns that null into an error
 * naming what was expected.
 */
function checked<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`The host sent a malformed ${what}`);
  return value;
}

/**
 * Stands for a file that is open in the host. Only the numeric id crosses the bridge, and the
 * class itself lets handleId recognise handles made here.
 */
class ProxyHandle implements SftpHandle {
  constructor(
    readonly path: string,
    readonly id: number,
  ) {}
}

function handleId(h: SftpHandle): number {
  // A handle from another SftpHandle implementation has no host id, so it is refused before any
  // bridge call.
  if (!(h instanceof ProxyHandle)) throw new Error('Not a handle of this SFTP session');
  return h.id;
}

/** The SFTP session of one connection of the host, by its id. */
export class SftpProxy implements SftpApi, WholeFileReads {
  constructor(
    private readonly port: SshHostPort,
    readonly sftpId: number,
  ) {}

  async stat(path: string): Promise<SftpStats> {
    return checked(statsFromWire(unwrap(await this.port.sshSftpStat(this.sftpId, path))), 'file status');
  }

  async lstat(path: string): Promise<SftpStats> {
    return checked(statsFromWire(unwrap(await this.port.sshSftpLstat(this.sftpId, path))), 'file status');
  }

  async readdir(path: string): Promise<SftpDirEntry[]> {
    const list = unwrap(await this.port.sshSftpReaddir(this.sftpId, path));
    if (!Array.isArray(list)) throw new Error('The host sent a malformed folder list');
    // One unreadable entry fails the whole listing, so callers do not get a folder list with
    // silent gaps.
    return list.map((e) => checked(dirEntryFromWire(e), 'folder entry'));
  }

  async open(path: string, flags: SftpOpenFlags, mode?: number): Promise<SftpHandle> {
    // An omitted mode is sent as null.
    const id = unwrap(await this.port.sshSftpOpen(this.sftpId, path, flags, mode ?? null));
    if (typeof id !== 'number') throw new Error('The host sent a malformed file handle');
    return new ProxyHandle(path, id);
  }

  /**
   * Reads in pieces of at most SFTP_BRIDGE_MAX_BYTES and stops at the first short one. If the
   * limit were 4, reading 10 bytes of a 6-byte file would get 4 at offset 0, then ask for 4 at
   * offset 4, get 2 and return 6 bytes. A result shorter than length therefore means the end of
   * the file, and a length of 0 makes no call.
   */
  async read(handle: SftpHandle, position: number, length: number): Promise<Uint8Array> {
    const id = handleId(handle);
    const parts: Uint8Array[] = [];
    let got = 0;
    while (got < length) {
      const want = Math.min(length - got, SFTP_BRIDGE_MAX_BYTES);
      const text = unwrap(await this.port.sshSftpRead(id, position + got, want));
      const bytes = checked(typeof text === 'string' ? base64ToBytes(text) : null, 'file content');
      parts.push(bytes);
      got += bytes.length;
      if (bytes.length < want) break; // the end of the file
    }
    return parts.length === 1 ? parts[0]! : concat(parts);
  }

  /** The whole file, read by the host next to the session; its bytes come as one binary frame. */
  async readFile(path: string, options: ReadFileOptions): Promise<Uint8Array> {
    // A port without the whole-file call gets the file through readWholeFile, which works on this
    // session's own methods.
    if (this.port.sshSftpReadFile === undefined) return readWholeFile(this, path, options);
    const r = await this.port.sshSftpReadFile(this.sftpId, path, { readTimeoutMs: options.readTimeoutMs, maxBytes: options.maxBytes ?? null });
    // Singled out before unwrap, which would turn it into a plain Error and hide from callers that
    // it was a timeout.
    if (!r.ok && r.error.kind === 'timeout') throw new SshTimeoutError(r.error.message);
    return unwrap(r);
  }

  /**
   * Sends the pieces one after another, each at its own offset. If the limit were 4, 10 bytes
   * would go as 4, 4 and 2 at offsets 0, 4 and 8. When a piece fails the rest is not sent, but the
   * earlier ones are already written. Empty data makes no call.
   */
  async write(handle: SftpHandle, position: number, data: Uint8Array): Promise<void> {
    const id = handleId(handle);
    for (let at = 0; at < data.length; at += SFTP_BRIDGE_MAX_BYTES) {
      unwrap(await this.port.sshSftpWrite(id, position + at, bytesToBase64(data.subarray(at, at + SFTP_BRIDGE_MAX_BYTES))));
    }
  }

  async close(handle: SftpHandle): Promise<void> {
    unwrap(await this.port.sshSftpClose(handleId(handle)));
  }

  async rename(from: string, to: string): Promise<void> {
    unwrap(await this.port.sshSftpRename(this.sftpId, from, to));
  }

  async posixRename(from: string, to: string): Promise<void> {
    unwrap(await this.port.sshSftpPosixRename(this.sftpId, from, to));
  }

  async unlink(path: string): Promise<void> {
    unwrap(await this.port.sshSftpUnlink(this.sftpId, path));
  }

  async mkdir(path: string, mode?: number): Promise<void> {
    unwrap(await this.port.sshSftpMkdir(this.sftpId, path, mode ?? null));
  }

  async rmdir(path: string): Promise<void> {
    unwrap(await this.port.sshSftpRmdir(this.sftpId, path));
  }
}

/**
 * Keeps no connection state of its own: the getters read the host's latest snapshot. Without a
 * host port they show the initial snapshot, and the methods answer with ready results in place of
 * throwing.
 */
export class SshClientProxy implements SshClientApi {
  private sftpProxy: SftpProxy | null = null;

  constructor(private readonly hostPort: SshHostPort | undefined) {}

  /**
   * Decoded again on each access. A missing port or a malformed snapshot reads as the initial one.
   */
  private get snap(): SshSnapshot {
    return (this.hostPort === undefined ? null : snapshotFromWire(this.hostPort.snapshot)) ?? initialSshSnapshot;
  }

  get isConnected(): boolean {
    return this.snap.isConnected;
  }
  get host(): string | null {
    return this.snap.host;
  }
  get port(): number | null {
    return this.snap.port;
  }
  get username(): string | null {
    return this.snap.username;
  }
  get lastFailure(): SshFailure {
    return sshFailureFromName(this.snap.lastFailure);
  }
  get connectionGeneration(): number {
    return this.snap.generation;
  }

  get sftp(): SftpApi | null {
    const id = this.snap.sftpId;
    if (id === null || this.hostPort === undefined) return null;
    // The same proxy is returned while the session id stays the same, so callers can hold on to
    // it. A new id gets a new proxy, and the old one keeps addressing the old session.
    if (this.sftpProxy?.sftpId !== id) this.sftpProxy = new SftpProxy(this.hostPort, id);
    return this.sftpProxy;
  }

  /** Told after every pushed change of the manager's state; answers the removal. */
  onChange(listener: () => void): () => void {
    // Without a host port nothing can change, so the removal does nothing.
    return this.hostPort?.onSnapshot(() => listener()) ?? (() => undefined);
  }

  /**
   * Both a bridge failure and an unreadable answer become a failed socketError result, so callers
   * handle them like any other failed connect.
   */
  private static connAnswer(r: BridgeResult<unknown>): ConnResult {
    if (!r.ok) return new ConnResult('socketError', r.error.message, false);
    return connResultFromWire(r.value) ?? new ConnResult('socketError', 'The host sent a malformed answer', false);
  }

  async connect(params: ConnectionParams, username: string, options: SshConnectOptions = {}): Promise<ConnResult> {
    if (this.hostPort === undefined) return new ConnResult('socketError', unavailable, false);
    return SshClientProxy.connAnswer(
      await this.hostPort.connect(params.host, params.port, params.timeout, username, {
        authTimeoutMs: options.authTimeout,
        keepCurrentOnFailure: options.keepCurrentOnFailure,
        openSftp: options.openSftp,
        sftpTimeoutMs: options.sftpTimeout,
      }),
    );
  }

  async ensureConnected(params: ConnectionParams): Promise<ConnResult> {
    if (this.hostPort === undefined) return new ConnResult('socketError', unavailable, false);
    return SshClientProxy.connAnswer(await this.hostPort.ensureConnected(params.host, params.port, params.timeout));
  }

  isConnectedTo(host: string, username: string, options: { readonly port?: number } = {}): boolean {
    // Read once, so all four comparisons look at the same snapshot.
    const s = this.snap;
    return s.isConnected && s.host === host && s.port === (options.port ?? 22) && s.username === username;
  }

  async disconnect(): Promise<ConnResult> {
    // With no host there is nothing to close, so this counts as a success, unlike connect.
    if (this.hostPort === undefined) return new ConnResult('disconnected', 'Successfully disconnected from SSH socket', true);
    const r = await this.hostPort.disconnect();
    if (!r.ok) return new ConnResult('disconnectionError', r.error.message, false);
    return connResultFromWire(r.value) ?? new ConnResult('disconnectionError', 'The host sent a malformed answer', false);
  }

  /**
   * Failures reported by the bridge come back inside the result: no host port as clientDown, a
   * closed bridge as connectionLost, and the others as an error text.
   */
  async run(command: string, options: SshRunOptions = {}): Promise<SshCommandResult> {
    if (this.hostPort === undefined) return SshCommandResult.clientDown();
    const r = await this.hostPort.run(command, { timeoutMs: options.timeout, logAs: options.logAs, posixShell: options.posixShell });
    if (!r.ok) {
      // The host ends the session's connection with the bridge.
      if (r.error.kind === 'closed') return new SshCommandResult({ connectionLost: true, timeout: options.timeout ?? 30_000 });
      return new SshCommandResult({ error: r.error.message });
    }
    return commandResultFromWire(r.value) ?? new SshCommandResult({ error: 'The host sent a malformed command result' });
  }

  async writeSocket(command: string, timeoutMs: number): Promise<ConnResult> {
    // Goes through run, so bridge failures and a missing connection also end up as a ConnResult.
    return writeSocketAnswer(await this.run(command, { timeout: timeoutMs }));
  }
}
