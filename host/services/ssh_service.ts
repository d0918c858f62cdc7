// The SSH connection of one app session: the connection manager over ssh2, its state pushed to
// the app as snapshots, and the SFTP surface by session and handle ids. Everything the app
// sends is checked before it reaches the manager; the password and the known host keys stay here.
import { randomBytes } from 'node:crypto';
import { ConnectionParams } from '../../src/jux_network/models/connection_params';
import { SshCommandResult } from '../../src/jux_network/models/ssh_command_result';
import { SftpStatusError } from '../../src/jux_network/models/ssh_exceptions';
import { SSHSocketClient } from '../../src/jux_network/notifiers/ssh_socket_client';
import type { SftpSession } from '../../src/jux_network/services/sftp_session';
import type { SftpHandle, SftpOpenFlags, SshTransport } from '../../src/jux_network/services/ssh_transport';
import {
  base64ToBytes,
  bytesToBase64,
  commandResultToWire,
  connResultToWire,
  dirEntryToWire,
  statsToWire,
} from '../../src/jux_network/services/ssh_wire';
import { fail, ok, type BridgeResult } from '../../src/platform/bridge/protocol';
import {
  SFTP_BRIDGE_MAX_BYTES,
  SFTP_STATUS_KIND_PREFIX,
  type SshConnectOptionsWire,
  type SshHostMethods,
  type SshRunOptionsWire,
  type SshSnapshot,
} from '../../src/platform/bridge/protocol_ssh';
import { errorText } from '../../src/vexo_core/utils/logger';
import type { SessionContext } from '../host';
import { HostLog } from '../host_log';
import { Ssh2Transport } from './ssh2_transport';

const log = new HostLog('SshService');

/**
 * The app's flags are looked up here before they are cast to the transport's type; 'rw', for
 * example, is not in the set and is refused.
 */
const openFlags: ReadonlySet<string> = new Set(['r', 'r+', 'w', 'wx', 'w+', 'wx+', 'a', 'ax', 'a+', 'ax+']);
/** Longest limit the app may ask for a connect step or a command. */
const MAX_LIMIT_MS = 60 * 60 * 1000;
/**
 * Counts the handles of the whole app session, across all its SFTP sessions.
 */
const MAX_OPEN_HANDLES = 256;
const MAX_KEPT_SESSIONS = 16;
const MAX_PATH = 4096;
/**
 * Compared with the string's length, so it counts UTF-16 units and not encoded bytes.
 */
const MAX_COMMAND = 64 * 1024;
/** SSH operations (connects, commands) one session may have waiting or running. */
export const MAX_SSH_OPERATIONS = 32;

/**
 * Accepts 1 to 4096 characters. A NUL is refused because code that treats the path as a C string
 * would stop reading there and act on a shorter path.
 */
function isPath(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_PATH && !v.includes('\0');
}

/**
 * Ids are counted from 1, so 0, -1, 1.5 and the string '1' all fail before any map is searched.
 */
function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/**
 * Caps a usable limit at one hour: 7,200,000 ms becomes 3,600,000. Zero, negative, non-finite or
 * non-number values become undefined, which leaves the limit to the manager instead of failing the
 * call.
 */
function limitOrUndefined(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(v, MAX_LIMIT_MS) : undefined;
}

/**
 * Turns null, arrays and primitives into an empty record, so reading an option can't throw. The
 * fields themselves remain unchecked, and the callers test each one they use.
 */
function optionsRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Keeps the SFTP status code in the error kind, so the app can tell a missing file from other
 * failures without parsing the message. Any other error becomes plain 'failed' with its text.
 */
function failureOf(e: unknown): BridgeResult<never> {
  if (e instanceof SftpStatusError) return fail(SFTP_STATUS_KIND_PREFIX + e.code, e.message);
  return fail('failed', errorText(e));
}

/**
 * A handle means something only to the SFTP session that opened it, so the two are stored
 * together. Reads, writes and closes thus reach the right session even after the manager has moved
 * to a new connection.
 */
interface OpenHandle {
  readonly session: SftpSession;
  readonly handle: SftpHandle;
}

export interface SshServiceOptions {
  /** Tests put a fake transport here; the host uses ssh2. */
  readonly transport?: SshTransport;
}

export class SshService {
  readonly manager: SSHSocketClient;
  private released = false;
  /**
   * JSON text of the last snapshot sent, which push() uses to drop repeats.
   */
  private lastPushed = '';
  private nextSftpId = 1;
  private nextHandleId = 1;
  /**
   * This map and the next are the two directions of one relation; idOf() adds to both and evicts
   * from both.
   */
  private readonly sftpIds = new Map<SftpSession, number>();
  private readonly sessions = new Map<number, SftpSession>();
  private readonly handles = new Map<number, OpenHandle>();
  /**
   * Ids of operations whose work has not settled yet. It serves both to refuse duplicates and to
   * count towards the limit.
   */
  private readonly runningOps = new Set<number>();

  constructor(
    private readonly ctx: SessionContext,
    options: SshServiceOptions = {},
  ) {
    const ssh = ctx.config.ssh;
    this.manager = new SSHSocketClient(options.transport ?? new Ssh2Transport(ctx.targets), {
      password: () => ssh.password,
      knownHostKeys: ssh.knownHostKeys,
      log: new HostLog('SSHSocketClient'),
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
    });
    // The manager may report changes that don't alter the snapshot, so push() decides whether
    // anything is sent.
    this.manager.onChange(() => this.push());
    ctx.onRelease(() => this.release());
  }

  /** The snapshot the app reads synchronously. */
  snapshot(): SshSnapshot {
    // Not a pure read: the first snapshot that sees a new SFTP session gives it an id through
    // idOf(), which may evict the oldest one.
    const m = this.manager;
    return {
      isConnected: m.isConnected,
      host: m.host,
      port: m.port,
      username: m.username,
      lastFailure: m.lastFailure,
      generation: m.connectionGeneration,
      sftpId: m.sftp === null ? null : this.idOf(m.sftp),
    };
  }

  /** The SFTP session with that id (also one of a replaced connection that still carries work). */
  sftpSession(id: number): SftpSession | null {
    return this.sessions.get(id) ?? null;
  }

  /**
   * Gives the same session the same id each time. Ids come from a rising counter and are not
   * reused, so a stale id from the app can't point to a newer session. With 16 kept, the 17th
   * session pushes out the first.
   */
  private idOf(session: SftpSession): number {
    let id = this.sftpIds.get(session);
    if (id === undefined) {
      id = this.nextSftpId++;
      this.sftpIds.set(session, id);
      this.sessions.set(id, session);
      // Old sessions are closed by the manager; only their ids are forgotten here.
      while (this.sessions.size > MAX_KEPT_SESSIONS) {
        // A Map iterates in insertion order, so its first key is the oldest id. The session must
        // be fetched before that entry is deleted, because it is the key needed for the reverse
        // map.
        const oldest = this.sessions.keys().next().value as number;
        const s = this.sessions.get(oldest)!;
        this.sessions.delete(oldest);
        this.sftpIds.delete(s);
      }
    }
    return id;
  }

  /**
   * Sends the state only when its JSON text differs from the last one sent. This works because
   * snapshot() builds its fields in a fixed order. Callers may therefore push freely.
   */
  private push(): void {
    if (this.released) return;
    const snapshot = this.snapshot();
    const text = JSON.stringify(snapshot);
    if (text === this.lastPushed) return;
    this.lastPushed = text;
    this.ctx.sendEvent({ ev: 'ssh.state', snapshot });
  }

  private release(): void {
    if (this.released) return;
    // Set before anything is torn down, so that changes reported during the disconnect no longer
    // reach the app and a second release does nothing.
    this.released = true;
    // The closes are issued before the disconnect, while the session can still carry them. Nobody
    // waits for them, so their failures are swallowed to avoid unhandled rejections.
    for (const { session, handle } of this.handles.values()) void session.close(handle).catch(() => undefined);
    this.handles.clear();
    this.sessions.clear();
    void this.manager.disconnect();
  }

  /**
   * Starts the work and answers at once; ok means only that it was started, and the outcome
   * follows as an ssh.done event. No await lies between the checks and the add, so two calls with
   * the same id can't both pass.
   */
  private startOp(op: unknown, work: () => Promise<void>): BridgeResult<null> {
    if (!isId(op) || this.runningOps.has(op)) return fail('refused', 'Invalid operation id');
    if (this.released) return fail('closed', 'The session has ended');
    if (this.runningOps.size >= MAX_SSH_OPERATIONS) return fail('refused', `Too many SSH operations waiting (${MAX_SSH_OPERATIONS})`);
    this.runningOps.add(op);
    // The catch comes before the finally, so a rejection is logged and the id is freed either way.
    void work()
      .catch((e: unknown) => log.severe(`SSH operation failed: ${errorText(e)}`))
      .finally(() => this.runningOps.delete(op));
    return ok(null);
  }

  /**
   * Returns the checked parameters, or a string with the reason for refusal, which callers tell
   * apart by typeof. Port 70000 gives 'Invalid port'; 1 and 65535 are still accepted.
   */
  private params(host: unknown, port: unknown, timeout: unknown): ConnectionParams | string {
    if (typeof host !== 'string' || host.length === 0 || host.length > 253) return 'Invalid host';
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return 'Invalid port';
    if (typeof timeout !== 'number' || !Number.isFinite(timeout)) return 'Invalid time-out';
    return new ConnectionParams(host, port, timeout);
  }

  private session(id: unknown): SftpSession | string {
    if (!isId(id)) return 'Invalid SFTP session';
    return this.sessions.get(id) ?? 'Unknown SFTP session';
  }

  /**
   * Common path of the SFTP calls by session id: resolve the session, check every path, run the
   * operation, then convert its value for the bridge. The conversion runs inside the try as well,
   * so an error there also becomes a failed result and not a rejected promise.
   */
  private async sftpCall<T, W>(sftpId: unknown, paths: unknown[], op: (s: SftpSession) => Promise<T>, wire: (v: T) => W): Promise<BridgeResult<W>> {
    const s = this.session(sftpId);
    if (typeof s === 'string') return fail('refused', s);
    if (!paths.every(isPath)) return fail('refused', 'Invalid path');
    try {
      return ok(wire(await op(s)));
    } catch (e) {
      return failureOf(e);
    }
  }

  methods(): SshHostMethods {
    // Wire step for operations without a value; it makes their success an explicit null.
    const nothing = () => null;
    return {
      sshConnect: async (op, host, port, timeout, username, options) => {
        const params = this.params(host, port, timeout);
        if (typeof params === 'string') return fail('refused', params);
        // Anchored at both ends, so the whole name must fit: 'root' passes, while '$(id)' fails on
        // its first character.
        if (typeof username !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(username)) return fail('refused', 'Invalid user name');
        const o = optionsRecord(options) as SshConnectOptionsWire;
        return this.startOp(op, async () => {
          // The defaults differ in direction: keeping the current connection needs an explicit
          // true, while SFTP is opened unless the app sends an explicit false. Empty options
          // therefore give false and true.
          const r = await this.manager.connect(params, username, {
            authTimeout: limitOrUndefined(o.authTimeoutMs),
            keepCurrentOnFailure: o.keepCurrentOnFailure === true,
            openSftp: o.openSftp !== false,
            sftpTimeout: limitOrUndefined(o.sftpTimeoutMs),
          });
          // Makes sure the final state goes out before the outcome. If a change has already sent
          // the same snapshot, this call sends nothing.
          this.push();
          // Checked again because the session may have ended while the connect was awaited.
          if (!this.released) this.ctx.sendEvent({ ev: 'ssh.done', op, connResult: connResultToWire(r) });
        });
      },
      sshEnsureConnected: async (op, host, port, timeout) => {
        const params = this.params(host, port, timeout);
        if (typeof params === 'string') return fail('refused', params);
        return this.startOp(op, async () => {
          const r = await this.manager.ensureConnected(params);
          this.push();
          if (!this.released) this.ctx.sendEvent({ ev: 'ssh.done', op, connResult: connResultToWire(r) });
        });
      },
      // Answers with the result directly, without an operation id, so it works even when the
      // running set is full.
      sshDisconnect: async () => {
        const r = await this.manager.disconnect();
        this.push();
        return ok(connResultToWire(r));
      },
      sshRun: async (op, command, options) => {
        if (typeof command !== 'string' || command.length === 0 || command.length > MAX_COMMAND) return fail('refused', 'Invalid command');
        const o = optionsRecord(options) as SshRunOptionsWire;
        const logAs = typeof o.logAs === 'string' ? o.logAs : undefined;
        return this.startOp(op, async () => {
          let r: SshCommandResult;
          // A failed run is turned into a command result carrying the error text, so the app still
          // gets its ssh.done for this id.
          try {
            r = await this.manager.run(command, { timeout: limitOrUndefined(o.timeoutMs), logAs, posixShell: o.posixShell === true });
          } catch (e) {
            r = new SshCommandResult({ error: errorText(e) });
          }
          if (!this.released) this.ctx.sendEvent({ ev: 'ssh.done', op, commandResult: commandResultToWire(r) });
        });
      },
      sshSftpStat: (id, path) => this.sftpCall(id, [path], (s) => s.stat(path), statsToWire),
      sshSftpLstat: (id, path) => this.sftpCall(id, [path], (s) => s.lstat(path), statsToWire),
      sshSftpReaddir: (id, path) => this.sftpCall(id, [path], (s) => s.readdir(path), (list) => list.map(dirEntryToWire)),
      sshSftpOpen: async (id, path, flags, mode) => {
        if (typeof flags !== 'string' || !openFlags.has(flags)) return fail('refused', 'Invalid open flags');
        // Null means that no mode was given and becomes undefined further down. The ?? there keeps
        // an explicit 0, which || would drop.
        if (mode !== null && (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0 || mode > 0o7777)) return fail('refused', 'Invalid mode');
        if (this.handles.size >= MAX_OPEN_HANDLES) return fail('refused', 'Too many open files');
        // The wire step registers the handle, and it runs only after a successful open, so a
        // failed one uses up no id. The session travels along with the handle because the later
        // calls need both.
        return this.sftpCall(
          id,
          [path],
          (s) => s.open(path, flags as SftpOpenFlags, mode ?? undefined).then((handle) => ({ s, handle })),
          ({ s, handle }) => {
            const handleId = this.nextHandleId++;
            this.handles.set(handleId, { session: s, handle });
            return handleId;
          },
        );
      },
      sshSftpRead: async (handleId, position, length) => {
        const h = isId(handleId) ? this.handles.get(handleId) : undefined;
        if (h === undefined) return fail('refused', 'Unknown file handle');
        if (!Number.isSafeInteger(position) || position < 0) return fail('refused', 'Invalid position');
        // A length of 0 is allowed and the maximum itself still passes; only one byte more is
        // refused.
        if (!Number.isSafeInteger(length) || length < 0 || length > SFTP_BRIDGE_MAX_BYTES) return fail('refused', 'Invalid length');
        try {
          return ok(bytesToBase64(await h.session.read(h.handle, position, length)));
        } catch (e) {
          return failureOf(e);
        }
      },
      sshSftpWrite: async (handleId, position, base64) => {
        const h = isId(handleId) ? this.handles.get(handleId) : undefined;
        if (h === undefined) return fail('refused', 'Unknown file handle');
        if (!Number.isSafeInteger(position) || position < 0) return fail('refused', 'Invalid position');
        // The size limit is applied to the decoded bytes, which are about a quarter fewer than the
        // base64 characters.
        const data = typeof base64 === 'string' ? base64ToBytes(base64) : null;
        if (data === null || data.length > SFTP_BRIDGE_MAX_BYTES) return fail('refused', 'Invalid data');
        try {
          await h.session.write(h.handle, position, data);
          return ok(null);
        } catch (e) {
          return failureOf(e);
        }
      },
      sshSftpClose: async (handleId) => {
        const h = isId(handleId) ? this.handles.get(handleId) : undefined;
        // Closing an unknown or already closed handle counts as success, so the app may repeat a
        // close.
        if (h === undefined) return ok(null);
        // Removed before the await, so the id stops working at once and release() doesn't close
        // the same handle again. It stays removed even if the close fails.
        this.handles.delete(handleId);
        try {
          await h.session.close(h.handle);
          return ok(null);
        } catch (e) {
          return failureOf(e);
        }
      },
      // Both paths go into the list, so a bad target is refused just like a bad source.
      sshSftpRename: (id, from, to) => this.sftpCall(id, [from, to], (s) => s.rename(from, to), nothing),
      sshSftpPosixRename: (id, from, to) => this.sftpCall(id, [from, to], (s) => s.posixRename(from, to), nothing),
      sshSftpUnlink: (id, path) => this.sftpCall(id, [path], (s) => s.unlink(path), nothing),
      sshSftpMkdir: async (id, path, mode) => {
        // Runs before the session lookup, so a bad mode is reported even when the session id is
        // unknown too.
        if (mode !== null && (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0 || mode > 0o7777)) return fail('refused', 'Invalid mode');
        return this.sftpCall(id, [path], (s) => s.mkdir(path, mode ?? undefined), nothing);
      },
      sshSftpRmdir: (id, path) => this.sftpCall(id, [path], (s) => s.rmdir(path), nothing),
    };
  }
}
