// The one SSH connection to the instrument computer: password login with a host-key check,
// an optional SFTP session, keep-alive, and switching targets without cutting off work that
// still runs on the old connection. Plain TypeScript over `SshTransport`; the host runs it.
import { SshFailure } from '../enums/ssh_failure';
import { ConnResult } from '../models/conn_result';
import type { ConnectionParams } from '../models/connection_params';
import {
  SshCommandResult,
  collectSessionResult,
  newExitStatusMarker,
  posixCommandWithExitStatus,
  secureRandomBytes,
  takePosixExitStatus,
  writeSocketAnswer,
} from '../models/ssh_command_result';
import { SftpStatusError, SshTimeoutError, formatSshDuration } from '../models/ssh_exceptions';
import { OneShot, raceClosed } from '../services/one_shot';
import { SftpSession, WorkCounter } from '../services/sftp_session';
import {
  defaultAuthTimeout,
  defaultRunTimeout,
  defaultSftpTimeout,
  type SshClientApi,
  type SshConnectOptions,
  type SshRunOptions,
} from '../services/ssh_client_api';
import { ListenerSet } from '../../vexo_core/utils/listener_set';
import { errorText } from '../../vexo_core/utils/logger';
import { SshKeepAlive, keepAliveInterval, keepAlivePingLimit, withLimit } from '../services/ssh_keep_alive';
import {
  SshLoginError,
  type RawSftpSession,
  type SshClientConnection,
  type SshExecSession,
  type SshSocket,
  type SshTransport,
} from '../services/ssh_transport';

/** The logger the manager writes to (the app's `Logger` and the host's `HostLog` both fit). */
export interface SshLog {
  fine(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  severe(message: string): void;
}

export interface SSHSocketClientOptions {
  /** The login password, the same for every user; null when none is configured. Never logged. */
  readonly password: () => string | null;
  /** OpenSSH public-key lines ("type base64 [comment]"); a server key that matches none is refused. */
  readonly knownHostKeys: readonly string[];
  readonly log: SshLog;
  /** A monotonic clock in milliseconds. */
  readonly clock?: () => number;
  /**
   * Source for the exit-status markers of run; secureRandomBytes is used when it is left out.
   */
  readonly randomBytes?: (n: number) => Uint8Array;
}

/** Idle time after which a replaced connection is closed. */
export const retiredIdleLimit = 60_000;
/** How often replaced connections are checked. */
export const retiredCheckInterval = 5_000;
/** Limit of the liveness probe of `ensureConnected`. */
export const aliveProbeLimit = 5_000;
/** Commands must have started within this, whatever their own limit. */
export const commandStartLimit = 15_000;

/**
 * The text is for the log and also the key by which connect recognises a second call for the same
 * target, so user, host and port must all stay in it.
 */
function targetText(username: string, host: string, port: number): string {
  return `${username}@${host}:${port}`;
}

/** The socket under a connection, with the time since the last byte from the server. */
class _TrackedSocket {
  private lastByteAt: number;
  private ended = false;
  private endCallback: (() => void) | null = null;

  constructor(
    readonly inner: SshSocket,
    private readonly clock: () => number,
  ) {
    // A new socket counts as active from now on, so idle starts at 0 even if the server never
    // sends a byte.
    this.lastByteAt = clock();
    inner.onData(() => {
      this.lastByteAt = this.clock();
    });
    inner.onEnd(() => this._end());
  }

  /** Milliseconds since the last byte arrived. */
  get idle(): number {
    return this.clock() - this.lastByteAt;
  }

  /**
   * The socket may end before a handler is set, because _connect sets it only after the client was
   * created. In that case the handler runs at once, so the end is not lost.
   */
  set onEnd(fn: () => void) {
    this.endCallback = fn;
    if (this.ended) this.callEnd();
  }

  private _end(): void {
    if (this.ended) return;
    this.ended = true;
    this.callEnd();
  }

  private callEnd(): void {
    const fn = this.endCallback;
    // Cleared before the call, so a handler runs at most once even if it causes another end.
    this.endCallback = null;
    try {
      fn?.();
    } catch {
      // the end handling must not break the socket's own
    }
  }

  destroy(): void {
    try {
      this.inner.destroy();
    } catch {
      // closing quietly
    }
  }

  toString(): string {
    return this.inner.toString();
  }
}

/** A connection that is no longer current but may still carry work. */
class _RetiredConnection {
  /**
   * The interval that runs checkRetired; _closeRetired clears it.
   */
  timer: ReturnType<typeof setInterval> | null = null;
  /**
   * True while a ping is out, so that the checks every 5 s do not pile up further pings.
   */
  probing = false;

  constructor(
    readonly client: SshClientConnection,
    readonly socket: _TrackedSocket,
    readonly sftp: SftpSession | null,
    readonly closed: OneShot,
    readonly target: string,
    readonly work: WorkCounter,
  ) {}
}

/** One step of a connect failed. */
class _ConnectFailure extends Error {
  /**
   * The kind ends up in lastFailure and the message in the ConnResult.
   */
  constructor(
    readonly kind: SshFailure,
    message: string,
  ) {
    super(message);
  }
}

/** A newer attempt or `disconnect` superseded this one. */
class _ConnectCancelled extends Error {
  constructor() {
    super('Connection cancelled');
  }
}

/**
 * atob throws on malformed text. Answering null lets hostKeyMatches skip one bad line and still
 * try the others.
 */
function decodeBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Whether the server's key blob equals the key of one of the known OpenSSH public-key lines. */
export function hostKeyMatches(keyBlob: Uint8Array, knownHostKeys: readonly string[]): boolean {
  for (const line of knownHostKeys) {
    // For a line "type base64 comment" parts[1] is the key blob. The type text in front is not
    // compared. An empty list matches nothing, so every server is then refused.
    const parts = line.trim().split(/\s+/);
    const known = parts.length >= 2 ? decodeBase64(parts[1]!) : null;
    // With equal lengths ensured here, the loop below compares both blobs completely; a key that
    // is only a prefix of the other never matches.
    if (known === null || known.length !== keyBlob.length) continue;
    let same = true;
    for (let i = 0; i < known.length; i++) if (known[i] !== keyBlob[i]) same = false;
    if (same) return true;
  }
  return false;
}

/**
 * Holds at most one current connection in the underscore fields, the half-open parts of a running
 * attempt, and a list of retired connections. An attempt stays private until _publish makes it
 * current, and the old connection then moves to the list. After each wait the code compares the
 * client or the attempt number again, because another call may have changed the fields meanwhile.
 */
export class SSHSocketClient implements SshClientApi {
  readonly keepAliveInterval = keepAliveInterval;
  readonly pingLimit = keepAlivePingLimit;
  readonly retiredIdleLimit = retiredIdleLimit;

  private _socket: _TrackedSocket | null = null;
  private _client: SshClientConnection | null = null;
  private _sftp: SftpSession | null = null;
  private _isConnected = false;
  private _host: string | null = null;
  private _port: number | null = null;
  private _username: string | null = null;
  private _lastFailure: SshFailure = SshFailure.none;
  /**
   * Fired once the current connection has ended. Waits for commands and SFTP race against it, so
   * they do not hang on a dead connection.
   */
  private _closed: OneShot | null = null;
  private _keepAlive: SshKeepAlive | null = null;
  /**
   * The latest connect call, kept so that a second call for the same target can join it.
   */
  private _inFlight: Promise<ConnResult> | null = null;
  private _inFlightTarget: string | null = null;
  private _sftpOpening: Promise<ConnResult> | null = null;
  /**
   * Client and socket of an attempt that is not published yet, kept here so that
   * cancelRunningAttempt can close them from outside.
   */
  private _halfClient: SshClientConnection | null = null;
  private _halfSocket: _TrackedSocket | null = null;
  /**
   * Goes up with each cancel. An attempt remembers its own number and is superseded as soon as the
   * two differ.
   */
  private _attempt = 0;
  private readonly _retired: _RetiredConnection[] = [];
  private readonly log: SshLog;

  /** The work in flight on the current connection. */
  private _work: WorkCounter | null = null;
  /** Fired when the running attempt is superseded, so that its waits end at once. */
  private _attemptCancel: OneShot | null = null;
  /**
   * Goes up by one with each published connection, so a reconnect to the same target is also
   * visible as a change. Opening SFTP later or losing the connection does not alter it.
   */
  private _generation = 0;
  private readonly listeners = new ListenerSet();
  private readonly clock: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;

  constructor(
    private readonly transport: SshTransport,
    private readonly options: SSHSocketClientOptions,
  ) {
    this.log = options.log;
    this.clock = options.clock ?? (() => performance.now());
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  get sftp(): SftpSession | null {
    return this._sftp;
  }
  get isConnected(): boolean {
    return this._isConnected;
  }
  get host(): string | null {
    return this._host;
  }
  get port(): number | null {
    return this._port;
  }
  get username(): string | null {
    return this._username;
  }
  get lastFailure(): SshFailure {
    return this._lastFailure;
  }
  get connectionGeneration(): number {
    return this._generation;
  }
  /** Replaced connections that are still open. */
  get retiredCount(): number {
    return this._retired.length;
  }

  /** Told after every change of the public state; answers the removal. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    try {
      this.listeners.emit();
    } catch {
      // a listener never breaks the manager
    }
  }

  private setLastFailure(f: SshFailure): void {
    this._lastFailure = f;
    this.changed();
  }

  /** The TCP connect limit in milliseconds: below 1 gives 5 s, 1 to 120 are seconds, above are milliseconds. */
  static connectTimeoutOf(params: ConnectionParams): number {
    // Examples: 0.5 and NaN give 5,000 ms, 10 gives 10,000 ms, 120 gives 120,000 ms, and 3,000
    // stays 3,000 ms.
    const t = params.timeout;
    if (!Number.isFinite(t) || t < 1) return 5000;
    if (t <= 120) return t * 1000;
    return t;
  }

  isConnectedTo(host: string, username: string, options: { readonly port?: number } = {}): boolean {
    const port = options.port ?? 22;
    // The client's own isClosed is asked too, because the client can be closed before onClientEnd
    // has run and reset the flag.
    return (
      this._isConnected &&
      this._client !== null &&
      !this._client.isClosed &&
      this._host === host &&
      this._port === port &&
      this._username === username
    );
  }

  private currentTarget(): string {
    if (this._host === null) return 'unknown';
    return targetText(this._username ?? '', this._host, this._port ?? 22);
  }

  connect(params: ConnectionParams, username: string, options: SshConnectOptions = {}): Promise<ConnResult> {
    const o: Required<SshConnectOptions> = {
      authTimeout: options.authTimeout ?? defaultAuthTimeout,
      keepCurrentOnFailure: options.keepCurrentOnFailure ?? false,
      openSftp: options.openSftp ?? true,
      sftpTimeout: options.sftpTimeout ?? defaultSftpTimeout,
    };
    const target = targetText(username, params.host, params.port);
    // Only the same user, host and port are joined. A call for another target goes on to _connect,
    // which supersedes the running attempt.
    if (this._inFlight !== null && this._inFlightTarget === target) {
      this.log.info(`SSH connect to ${target} already in progress, joining it`);
      const joined = this._inFlight;
      if (!o.openSftp) return joined;
      // The joined attempt may have been started without SFTP, so a caller that wants it gets the
      // session opened afterwards on the connection just made. A failed or cancelled result is
      // passed on as it is.
      return joined.then((r) => (r.result && this._sftp === null ? this._openSftpOnCurrent(o.sftpTimeout) : r));
    }
    const attempt = this._connect(params, username, o).catch((e: unknown) => {
      // Nothing escapes a connect.
      this.log.severe(`Error connecting SSHSocket to ${target}... (${errorText(e)})`);
      return new ConnResult('socketError', errorText(e), false);
    });
    this._inFlight = attempt;
    this._inFlightTarget = target;
    void attempt.finally(() => {
      // A newer connect or a disconnect may have replaced the field by now; only the attempt that
      // still owns it may clear it.
      if (this._inFlight === attempt) {
        this._inFlight = null;
        this._inFlightTarget = null;
      }
    });
    return attempt;
  }

  private cancelRunningAttempt(): void {
    // The number changes before anything is closed, so code woken by the closing already sees that
    // it is superseded and answers cancelled rather than reporting a failure.
    this._attempt += 1;
    const client = this._halfClient;
    const socket = this._halfSocket;
    this._halfClient = null;
    this._halfSocket = null;
    this.closeQuietly(null, client, socket);
    // Closing the half-open parts does not reach an attempt that still waits for its TCP connect
    // and has no socket yet; this signal ends that wait.
    this._attemptCancel?.fire();
    this._attemptCancel = null;
  }

  private async _connect(params: ConnectionParams, username: string, o: Required<SshConnectOptions>): Promise<ConnResult> {
    const { host, port } = params;
    const target = targetText(username, host, port);
    // A live connection to the same target is reused, at most with SFTP added. This returns before
    // cancelRunningAttempt and leaves lastFailure alone.
    if (this.isConnectedTo(host, username, { port })) {
      if (o.openSftp && this._sftp === null) return this._openSftpOnCurrent(o.sftpTimeout);
      this.log.info(`Already connected to ${target}, keeping the connection`);
      return ConnResult.connected();
    }
    // A current connection that is already dead carries no work worth waiting for, so it is
    // dropped and not retired. A live one to another target stays current until the new login has
    // succeeded or failed.
    if (this._client !== null && (!this._isConnected || this._client.isClosed)) this._dropCurrent();
    this.cancelRunningAttempt();
    // Read after cancelRunningAttempt has raised the number, so n belongs to this attempt alone.
    const n = this._attempt;
    const cancel = new OneShot();
    this._attemptCancel = cancel;
    this.setLastFailure(SshFailure.none);
    this.log.info(`Connecting SSH to ${target}`);

    const superseded = () => this._attempt !== n;
    let socket: _TrackedSocket | null = null;
    let client: SshClientConnection | null = null;
    let sftp: RawSftpSession | null = null;
    let closed: OneShot | null = null;
    try {
      // Checked before the TCP connect, so a missing password fails without contacting the
      // computer.
      const password = this.options.password();
      // Without a password every login would be refused, which would read as "not Linux".
      if (password === null) throw new _ConnectFailure(SshFailure.handshakeFailed, 'No SSH password is configured');

      const raw = await this.openSocket(host, port, SSHSocketClient.connectTimeoutOf(params), cancel);
      socket = new _TrackedSocket(raw, this.clock);
      // The cancel can come after openSocket has resolved but before this line runs. The socket is
      // assigned first so that the catch block can close it.
      if (superseded()) throw new _ConnectCancelled();

      this._halfSocket = socket;
      closed = new OneShot();
      const closedSignal = closed;
      // The login error does not say that the key was the cause, so the verify callback leaves a
      // note here for loginFailure.
      let keyRefused = false;
      const c = this.transport.createClient(raw, {
        username,
        password: () => this.options.password() ?? '',
        verifyHostKey: (blob) => {
          const known = hostKeyMatches(blob, this.options.knownHostKeys);
          if (!known) keyRefused = true;
          return known;
        },
      });
      client = c;
      this._halfClient = c;
      socket.onEnd = () => this.closeClientQuietly(c);
      // Stays attached for the whole life of the client, before and after publishing. Before
      // publishing, onClientEnd only fires the closed signal, which ends a running SFTP opening. A
      // rejection without a reason gets an Error, so that the log line has a cause.
      c.done.then(
        (e) => this.onClientEnd(c, closedSignal, e),
        (e: unknown) => this.onClientEnd(c, closedSignal, e ?? new Error('SSH client failed')),
      );

      // Stays pending unless the attempt is superseded. The race below attaches a handler to it,
      // so a rejection that comes after the login is not reported as unhandled.
      const cancelled = cancel.promise.then(() => {
        throw new _ConnectCancelled();
      });
      try {
        await withLimit(Promise.race([c.login, cancelled]), o.authTimeout, () => new SshTimeoutError('login'));
      } catch (e) {
        // Passed on unchanged, because loginFailure would turn the cancel into a handshake
        // failure.
        if (e instanceof _ConnectCancelled) throw e;
        throw this.loginFailure(e, keyRefused, o.authTimeout);
      }
      const version = c.serverVersion;
      if (superseded()) throw new _ConnectCancelled();

      if (o.openSftp) {
        sftp = await this._openSftp(c, o.sftpTimeout, closedSignal);
        if (superseded()) throw new _ConnectCancelled();
      }
      // If the client closed before publishing, its onClientEnd has already run or may find it not
      // current. Publishing it could leave a dead connection marked as connected, with no later
      // event to drop it.
      if (c.isClosed) throw new _ConnectFailure(SshFailure.closed, 'SSH connection closed after login');

      this._publish(socket, c, sftp, host, port, username, closedSignal);
      this.log.info(`Connected to SSHSocket : ${host}:${port} (${version ?? 'unknown server'})`);
      return ConnResult.connected();
    } catch (e) {
      // The sftp variable is still null when _openSftp failed, since that method ends its own
      // session. Parts that were never created are null and are skipped.
      this.closeQuietly(sftp, client, socket);
      closed?.fire();
      // When an attempt is superseded its client is closed, and the login may then fail with any
      // error. That error is a result of the cancel, so lastFailure and the current connection,
      // which now belong to the newer call, stay untouched.
      if (e instanceof _ConnectCancelled || superseded()) {
        if (e instanceof _ConnectCancelled) this.log.info(`SSH connect to ${target} was cancelled`);
        return ConnResult.cancelled;
      }
      const failure = e instanceof _ConnectFailure ? e : new _ConnectFailure(SshFailure.handshakeFailed, errorText(e));
      // By default a failed connect also takes the previous connection out of use, so that callers
      // do not go on working with the old target. It is retired and not closed, so commands on it
      // can finish.
      if (!o.keepCurrentOnFailure) this._retireAfterFailure(target);
      this.setLastFailure(failure.kind);
      this.log.severe(`Error connecting SSHSocket to ${target}... (${failure.message})`);
      return new ConnResult('socketError', failure.message, false);
    } finally {
      // The fields may already hold the parts of a newer attempt, so each is cleared only if it is
      // still this attempt's own.
      if (client !== null && this._halfClient === client) this._halfClient = null;
      if (socket !== null && this._halfSocket === socket) this._halfSocket = null;
      if (this._attemptCancel === cancel) this._attemptCancel = null;
    }
  }

  /** The TCP connect, given up at once when the attempt is superseded (a late socket is closed). */
  private openSocket(host: string, port: number, limitMs: number, cancel: OneShot): Promise<SshSocket> {
    return new Promise<SshSocket>((resolve, reject) => {
      // Cancel, success and failure compete, and the first one sets this flag. Whatever comes
      // later is ignored, except that a late socket must still be destroyed or it would stay open
      // without an owner.
      let done = false;
      void cancel.promise.then(() => {
        if (done) return;
        done = true;
        reject(new _ConnectCancelled());
      });
      this.transport.openSocket(host, port, limitMs).then(
        (s) => {
          if (done) {
            try {
              s.destroy();
            } catch {
              // closing quietly
            }
            return;
          }
          done = true;
          resolve(s);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          reject(new _ConnectFailure(SshFailure.unreachable, errorText(e)));
        },
      );
    });
  }

  private loginFailure(e: unknown, keyRefused: boolean, authTimeout: number): _ConnectFailure {
    // The order matters. A timeout comes first, then the refused key, and only then the kind given
    // by the transport: a refused key that shows up as 'closed' is thus reported as
    // handshakeFailed with the real cause.
    if (e instanceof SshTimeoutError) {
      return new _ConnectFailure(SshFailure.timeout, 'SSH login did not finish within ' + formatSshDuration(authTimeout));
    }
    if (keyRefused) {
      return new _ConnectFailure(SshFailure.handshakeFailed, 'SSH connection closed during login: the host key is not the known host key of the instrument computer');
    }
    if (e instanceof SshLoginError) {
      switch (e.kind) {
        case 'passwordRejected':
          return new _ConnectFailure(SshFailure.authFailed, 'SSH login failed: ' + e.message);
        case 'closed':
          return new _ConnectFailure(SshFailure.closed, 'SSH connection closed during login' + (e.message.length > 0 ? ': ' + e.message : ''));
        case 'other':
          return new _ConnectFailure(SshFailure.handshakeFailed, e.message);
      }
    }
    return new _ConnectFailure(SshFailure.handshakeFailed, errorText(e));
  }

  /** Opens an SFTP session on the client; every wait is raced against the connection's end. */
  private async _openSftp(client: SshClientConnection, limitMs: number, closed: OneShot): Promise<RawSftpSession> {
    const opening = client.openSftp();
    // After a timeout or a close the opening can still succeed. This ends such a late session and
    // also absorbs a late rejection.
    const endLate = () =>
      opening.then(
        (s) => this.endSftpQuietly(s),
        () => undefined,
      );
    const first = await raceClosed(opening, closed, limitMs);
    switch (first.kind) {
      case 'timeout':
        void endLate();
        throw new _ConnectFailure(SshFailure.sftpFailed, 'SFTP session did not open within ' + formatSshDuration(limitMs));
      case 'closed':
        void endLate();
        throw new _ConnectFailure(SshFailure.closed, 'SSH connection closed');
      case 'error':
        throw new _ConnectFailure(SshFailure.sftpFailed, 'SFTP session could not be opened: ' + errorText(first.error));
    }
    const session = first.value;
    // The handshake gets the full limit again, so with a limit of 10 s the whole opening can take
    // nearly 20 s.
    const second = await raceClosed(session.handshake, closed, limitMs);
    if (second.kind === 'value') return session;
    // Nothing but a finished handshake hands the session to the caller, so in the three other
    // cases it is ended here.
    this.endSftpQuietly(session);
    switch (second.kind) {
      case 'timeout':
        throw new _ConnectFailure(SshFailure.sftpFailed, 'SFTP did not answer within ' + formatSshDuration(limitMs));
      case 'closed':
        throw new _ConnectFailure(SshFailure.closed, 'SSH connection closed');
      case 'error':
        throw new _ConnectFailure(SshFailure.sftpFailed, 'SFTP handshake failed: ' + errorText(second.error));
    }
  }

  private _openSftpOnCurrent(limitMs: number): Promise<ConnResult> {
    // Simultaneous callers share one opening, and with it the limit of the first caller. Two
    // openings would leave one session without an owner.
    if (this._sftpOpening !== null) return this._sftpOpening;
    const p = this.openSftpOnCurrentNow(limitMs);
    this._sftpOpening = p;
    void p.finally(() => {
      if (this._sftpOpening === p) this._sftpOpening = null;
    });
    return p;
  }

  private async openSftpOnCurrentNow(limitMs: number): Promise<ConnResult> {
    // The three parts are read together before the wait, so they belong to the same connection
    // even if the fields change during it.
    const client = this._client;
    const closed = this._closed;
    const work = this._work;
    if (client === null || closed === null || work === null || !this._isConnected || client.isClosed) {
      return new ConnResult('socketError', 'SSH connection is closed', false);
    }
    if (this._sftp !== null) return ConnResult.connected();
    let raw: RawSftpSession;
    try {
      raw = await this._openSftp(client, limitMs, closed);
    } catch (e) {
      const f = e instanceof _ConnectFailure ? e : new _ConnectFailure(SshFailure.sftpFailed, errorText(e));
      // The failure of a connection that was replaced meanwhile must not overwrite the state of
      // its successor.
      if (this._client === client) this.setLastFailure(f.kind);
      this.log.severe(`Error opening SFTP... (${f.message})`);
      return new ConnResult('socketError', f.message, false);
    }
    // The session belongs to the client it was opened on. If that client is no longer current, the
    // session is ended and the caller is told cancelled.
    if (this._client === client && this._isConnected) {
      this._sftp = new SftpSession(raw, work);
      this.changed();
      return ConnResult.connected();
    }
    this.endSftpQuietly(raw);
    return ConnResult.cancelled;
  }

  private _publish(
    socket: _TrackedSocket,
    client: SshClientConnection,
    sftp: RawSftpSession | null,
    host: string,
    port: number,
    username: string,
    closed: OneShot,
  ): void {
    // The old connection is given up only here, after the new one is complete. A live one is
    // retired with its work, a dead one is dropped. This must come before the fields are
    // overwritten, because both ways read the old parts from them.
    if (this._client !== null && this._client !== client) {
      if (this._isConnected && !this._client.isClosed) this._retireCurrent();
      else this._dropCurrent();
    }
    // One counter for the SFTP session and for run, so that checkRetired sees both kinds of work.
    // It travels with the connection when that is retired.
    const work = new WorkCounter();
    this._socket = socket;
    this._client = client;
    this._work = work;
    this._sftp = sftp === null ? null : new SftpSession(sftp, work);
    this._host = host;
    this._port = port;
    this._username = username;
    this._closed = closed;
    this._lastFailure = SshFailure.none;
    this._isConnected = true;
    this._generation += 1;
    // The callbacks hold this client and this socket, not the fields, so a late ping or report
    // cannot hit a successor.
    this._keepAlive = new SshKeepAlive(
      () => client.ping(),
      (e) => this.onKeepAliveDead(client, e),
      () => socket.idle,
      this.keepAliveInterval,
      this.pingLimit,
    );
    this._keepAlive.start();
    this.changed();
  }

  /** Takes the current connection's parts and clears the current fields. */
  private takeCurrent() {
    // Stopped first, so that the connection is no longer pinged or reported as dead once it has
    // left the fields. The target text is read below before the host is cleared. Listeners are not
    // told here; both callers do that when they have finished.
    this._keepAlive?.stop();
    const parts = {
      socket: this._socket,
      client: this._client,
      sftp: this._sftp,
      closed: this._closed,
      work: this._work,
      target: this.currentTarget(),
    };
    this._keepAlive = null;
    this._socket = null;
    this._client = null;
    this._sftp = null;
    this._work = null;
    this._isConnected = false;
    this._host = null;
    this._port = null;
    this._username = null;
    this._closed = null;
    return parts;
  }

  private _dropCurrent(): void {
    // The fields are empty before the client is closed. When the close then leads to onClientEnd,
    // the client is no longer current and is not dropped a second time.
    const { socket, client, sftp, closed } = this.takeCurrent();
    this.closeQuietly(sftp, client, socket);
    // Fired here directly, so that waiting commands and SFTP openings end without depending on the
    // client to report its end.
    closed?.fire();
    this.changed();
  }

  private _retireCurrent(): void {
    const { socket, client, sftp, closed, work, target } = this.takeCurrent();
    // A client that has closed meanwhile cannot finish any work, so it is closed for good instead
    // of joining the list.
    if (client !== null && socket !== null && closed !== null && work !== null && !client.isClosed) {
      const r = new _RetiredConnection(client, socket, sftp, closed, target, work);
      r.timer = setInterval(() => this.checkRetired(r), retiredCheckInterval);
      this._retired.push(r);
      this.log.info(`SSH connection to ${target} replaced; it is closed once it is idle`);
    } else {
      this.closeQuietly(sftp, client, socket);
      closed?.fire();
    }
    this.changed();
  }

  private _retireAfterFailure(failedTarget: string): void {
    if (this._client === null) return;
    this.log.info(`SSH connect to ${failedTarget} failed; the connection to ${this.currentTarget()} is no longer the current one`);
    this._retireCurrent();
  }

  private checkRetired(r: _RetiredConnection): void {
    if (r.client.isClosed) {
      this._closeRetired(r, 'it closed');
      return;
    }
    // Examples: 30,000 ms without a byte is too early for anything. At 60,000 ms a connection with
    // no work is closed, while one with a command still out is pinged. As the check runs every 5
    // s, the close can come up to about 5 s after the limit.
    if (r.socket.idle < retiredIdleLimit) return;
    if (r.work.busy === 0) {
      this._closeRetired(r, 'no data for ' + formatSshDuration(retiredIdleLimit));
      return;
    }
    // A command or SFTP request is still out (a long silent command, a remote hash of a large
    // file): the connection stays while the server answers a ping.
    if (r.probing) return;
    r.probing = true;
    withLimit(r.client.ping(), this.pingLimit, () => new SshTimeoutError('no answer to a ping within ' + formatSshDuration(this.pingLimit)))
      .then(
        () => undefined,
        (e: unknown) => {
          // The ping timed out, but other bytes arrived within the ping limit, so the server is
          // alive and perhaps just busy sending. The next check decides again. An error other than
          // a timeout closes the connection at once.
          if (e instanceof SshTimeoutError && r.socket.idle < this.pingLimit) return;
          this._closeRetired(r, `it stopped answering (${errorText(e)})`);
        },
      )
      .finally(() => {
        r.probing = false;
      });
  }

  private _closeRetired(r: _RetiredConnection, reason: string): void {
    // Several paths can ask for the same close: the timer, a failed ping, disconnect and the end
    // of the client. The entry is removed before the client is closed, so a second call finds
    // nothing and returns.
    const i = this._retired.indexOf(r);
    if (i < 0) return;
    this._retired.splice(i, 1);
    if (r.timer !== null) clearInterval(r.timer);
    r.timer = null;
    this.log.info(`Closing the replaced SSH connection to ${r.target}: ${reason}`);
    this.closeQuietly(r.sftp, r.client, r.socket);
    r.closed.fire();
  }

  private onClientEnd(client: SshClientConnection, closed: OneShot, error: unknown): void {
    // Fired in every case, because commands may wait on this connection whether it is half-open,
    // current or retired.
    closed.fire();
    const retired = this._retired.find((r) => r.client === client);
    if (retired !== undefined) {
      this._closeRetired(retired, 'it closed');
      return;
    }
    // An attempt that is not published yet, or a connection already dropped, has no public state
    // to reset. _connect reports its own failures.
    if (client !== this._client) return;
    this.log.warning(`SSH connection to ${this._host ?? 'unknown'} closed` + (error !== undefined && error !== null ? ` (${errorText(error)})` : ''));
    // The warning above must come before this, since the drop clears the host it names. The
    // failure is set afterwards, so listeners are told twice: once for the lost connection and
    // once for its reason.
    this._dropCurrent();
    this.setLastFailure(SshFailure.closed);
  }

  private onKeepAliveDead(client: SshClientConnection, error: unknown): void {
    // Ignores a report about a connection that has already been replaced or dropped.
    if (client !== this._client) return;
    this.log.warning(`SSH connection to ${this._host ?? 'unknown'} stopped answering (${errorText(error)}), closing it`);
    this._dropCurrent();
    this.setLastFailure(SshFailure.timeout);
  }

  private closeClientQuietly(client: SshClientConnection | null): void {
    if (client === null) return;
    try {
      client.close();
    } catch (e) {
      this.log.fine('Closing SSH client: ' + errorText(e));
    }
  }

  private endSftpQuietly(sftp: SftpSession | RawSftpSession | null): void {
    if (sftp === null) return;
    try {
      sftp.end();
    } catch {
      // closing quietly
    }
  }

  private closeQuietly(sftp: SftpSession | RawSftpSession | null, client: SshClientConnection | null, socket: _TrackedSocket | null): void {
    // From the inside out: the session, the client that carries it, then the socket under both. No
    // step throws, so a failing one does not keep the others from running.
    this.endSftpQuietly(sftp);
    this.closeClientQuietly(client);
    socket?.destroy();
  }

  async ensureConnected(params: ConnectionParams): Promise<ConnResult> {
    const user = 'root';
    const o: SshConnectOptions = { openSftp: false, keepCurrentOnFailure: false };
    try {
      // The flag alone can be out of date when the network vanished silently, so the connection
      // must answer a probe. The connect after it normally just confirms the connection, but makes
      // a new one if it was lost during the probe.
      if (this.isConnectedTo(params.host, user, { port: params.port }) && (await this._isAlive())) {
        const r = await this.connect(params, user, o);
        if (r.result) return r;
      }
      // Without this drop, connect would find the target still marked as connected and keep the
      // silent connection. It is dropped and not retired, so commands on it end with connection
      // lost. A connection to another target is left for connect to handle.
      if (this._client !== null && this._host === params.host && this._port === params.port && this._username === user) {
        this.log.warning(`SSH connection to ${targetText(user, params.host, params.port)} does not answer, reconnecting`);
        this._dropCurrent();
        this.setLastFailure(SshFailure.closed);
      }
      return await this.connect(params, user, o);
    } catch (e) {
      return new ConnResult('socketError', errorText(e), false);
    }
  }

  private async _isAlive(): Promise<boolean> {
    const client = this._client;
    if (client === null || client.isClosed) return false;
    const limitError = () => new SshTimeoutError('no answer within ' + formatSshDuration(aliveProbeLimit));
    try {
      // With an SFTP session open the probe goes through it, so a stuck session counts as dead
      // too.
      if (this._sftp !== null) await withLimit(this._sftp.stat('.'), aliveProbeLimit, limitError);
      else await withLimit(client.ping(), aliveProbeLimit, limitError);
      return true;
    } catch (e) {
      // A status error is an answer from the server, even if it refuses the request, so the
      // connection is alive.
      if (e instanceof SftpStatusError) return true;
      this.log.warning('SSH connection check failed: ' + errorText(e));
      return false;
    }
  }

  async disconnect(): Promise<ConnResult> {
    try {
      this.log.info('Disconnecting from SSH socket..');
      // Cleared first, so that a connect to the same target right after this starts anew and does
      // not join the cancelled attempt.
      this._inFlight = null;
      this._inFlightTarget = null;
      this.cancelRunningAttempt();
      this._dropCurrent();
      // Iterates over a copy, because _closeRetired removes entries from the list.
      for (const r of [...this._retired]) this._closeRetired(r, 'disconnect');
      this.log.info('Successfully disconnected from SSH socket');
      return new ConnResult('disconnected', 'Successfully disconnected from SSH socket', true);
    } catch (e) {
      this.log.severe(errorText(e));
      this._isConnected = false;
      this.changed();
      return new ConnResult('disconnectionError', errorText(e), false);
    }
  }

  async run(command: string, options: SshRunOptions = {}): Promise<SshCommandResult> {
    const timeout = options.timeout ?? defaultRunTimeout;
    const shown = options.logAs ?? command;
    this.log.info('client execute command: ' + shown);
    // The command keeps the connection it started on. If a switch happens while it runs, it goes
    // on over the retired one, and track keeps that one counted as busy until the result is there.
    const client = this._client;
    const closed = this._closed;
    const work = this._work;
    if (client === null || closed === null || work === null || !this._isConnected || client.isClosed) return SshCommandResult.clientDown();
    try {
      return await work.track(() => this.runOn(client, closed, command, shown, timeout, options));
    } catch (e) {
      // Never an exception out of a command.
      this.log.warning(`"${shown}" could not be started: ${errorText(e)}`);
      return new SshCommandResult({ error: 'could not start the command: ' + errorText(e) });
    }
  }

  private async runOn(
    client: SshClientConnection,
    closed: OneShot,
    command: string,
    shown: string,
    timeout: number,
    options: SshRunOptions,
  ): Promise<SshCommandResult> {
    // With posixShell the command is wrapped so that its exit status also appears in the output
    // under a new marker. takePosixExitStatus evaluates it below, for the case that the SSH exit
    // status gets lost.
    const marker = options.posixShell === true ? newExitStatusMarker(this.randomBytes) : null;
    const text = marker !== null ? posixCommandWithExitStatus(command, marker) : command;
    const started = this.clock();
    // Examples: a limit of 60,000 ms allows 15,000 ms for the start, a limit of 5,000 ms allows
    // 5,000 ms.
    const startLimit = Math.min(timeout, commandStartLimit);
    const starting = client.exec(text);
    // A session that opens after run has given up would stay open without a reader, so it is
    // closed as soon as it arrives. A late rejection is absorbed.
    const closeLate = () =>
      starting.then(
        (s) => {
          if (!client.isClosed) s.close();
        },
        () => undefined,
      );
    const start = await raceClosed(starting, closed, startLimit);
    let session: SshExecSession;
    switch (start.kind) {
      case 'closed':
        void closeLate();
        this.log.warning(`"${shown}": connection lost before it started`);
        return new SshCommandResult({ connectionLost: true, timeout });
      case 'timeout':
        void closeLate();
        this.log.warning(`"${shown}" did not start within ${formatSshDuration(startLimit)}`);
        // Carries the start limit and not the full timeout, as that is the time that really ran
        // out.
        return new SshCommandResult({ timedOut: true, timeout: startLimit });
      case 'error':
        this.log.warning(`"${shown}" could not be started: ${errorText(start.error)}`);
        return new SshCommandResult({ error: 'could not start the command: ' + errorText(start.error) });
      case 'value':
        session = start.value;
    }
    // The start counts against the caller's limit: with 60,000 ms and a start of 2,000 ms, 58,000
    // ms remain. At least 1 ms is kept, so the limit never becomes zero or negative.
    const remaining = Math.max(timeout - (this.clock() - started), 1);
    let result = await collectSessionResult(closed.promise, session, remaining, () => !client.isClosed);
    if (marker !== null) result = takePosixExitStatus(result, marker);
    this.logEnd(shown, result, options.logAs !== undefined);
    return result;
  }

  private logEnd(shown: string, r: SshCommandResult, masked: boolean): void {
    const q = `"${shown}"`;
    // A result can carry an exit code and still be incomplete, so these three are checked before
    // it is logged as finished.
    const failed = r.timedOut || r.connectionLost || r.error !== null;
    if (r.exitCode !== null && !failed) {
      this.log.info(`${q} finished with exit code ${r.exitCode}` + (r.exitCodeFromOutput ? ' (the SSH exit status was lost; taken from the output)' : ''));
    } else if (r.exitCode === null && r.exitSignal === null && !failed && !r.clientDown) {
      this.log.warning(`${q} ended without an exit status (lost by the SSH library)`);
    } else {
      // When the caller gave logAs, fixed words replace describe(), so this line carries no
      // details of the result.
      const reason = !masked ? r.describe() : r.timedOut ? 'timed out' : r.connectionLost ? 'connection lost' : 'no exit status';
      this.log.warning(`${q} did not complete: ${reason}`);
    }
  }

  async writeSocket(command: string, timeoutMs: number): Promise<ConnResult> {
    return writeSocketAnswer(await this.run(command, { timeout: timeoutMs }));
  }
}
