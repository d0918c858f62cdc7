// The SSH transport of the host over ssh2: TCP sockets only to the instrument (the target
// policy), password login through a callback, the host-key check always on, a listener on
// every 'error', and SFTP failures turned into status errors.
import type { Socket } from 'node:net';
import { Client, type ClientChannel, type OpenMode, type SFTPWrapper, type Stats } from 'ssh2';
import { SFTP_STATUS, SftpStatusError } from '../../src/jux_network/models/ssh_exceptions';
import {
  SshLoginError,
  sftpStats,
  type RawSftpSession,
  type SftpDirEntry,
  type SftpHandle,
  type SftpOpenFlags,
  type SftpStats,
  type SshClientConnection,
  type SshClientSetup,
  type SshExecHandlers,
  type SshExecSession,
  type SshSocket,
  type SshTransport,
} from '../../src/jux_network/services/ssh_transport';
import { checkTarget, type TargetSources } from '../target_policy';
import { connectWithLimit } from './connect_with_limit';

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

class NodeSshSocket implements SshSocket {
  private readonly dataListeners: (() => void)[] = [];
  private readonly endListeners: ((error: unknown) => void)[] = [];
  private lastError: Error | undefined;
  private attached = false;

  constructor(
    readonly socket: Socket,
    private readonly label: string,
  ) {
    // Errors reach ssh2 through its own listener; this one keeps a socket error from ever
    // being an unhandled 'error' event (between the connect and the client, for one).
    socket.on('error', (e) => {
      this.lastError ??= e;
    });
    socket.on('close', () => {
      const e = this.lastError;
      for (const l of this.endListeners.splice(0)) l(e);
    });
  }

  onData(listener: () => void): void {
    this.dataListeners.push(listener);
  }

  onEnd(listener: (error: unknown) => void): void {
    if (this.socket.destroyed && this.socket.closed) listener(this.lastError);
    else this.endListeners.push(listener);
  }

  /**
   * Starts telling received chunks. Called after ssh2 has paused the socket, so this listener
   * does not set it flowing before ssh2 reads.
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.socket.on('data', () => {
      for (const l of this.dataListeners) l();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }

  toString(): string {
    return this.label;
  }
}

class Ssh2Handle implements SftpHandle {
  constructor(
    readonly path: string,
    readonly raw: Buffer,
  ) {}
}

/** ssh2 gives the server's status code on the error; that makes it a status error. */
function sftpError(e: unknown): Error {
  const err = asError(e);
  const code = (err as { code?: unknown }).code;
  return typeof code === 'number' ? new SftpStatusError(code, err.message) : err;
}

function rawHandle(h: SftpHandle): Buffer {
  if (!(h instanceof Ssh2Handle)) throw new Error('Not a handle of this SFTP session');
  return h.raw;
}

class Ssh2Sftp implements RawSftpSession {
  readonly handshake = Promise.resolve(); // ssh2 answers the session after the version exchange

  constructor(private readonly sftp: SFTPWrapper) {
    sftp.on('error', () => undefined); // a failing session fails its requests; it never throws
  }

  private call<T>(op: (cb: (err: Error | null | undefined, value?: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        op((err, value) => (err ? reject(sftpError(err)) : resolve(value as T)));
      } catch (e) {
        reject(sftpError(e));
      }
    });
  }

  stat(path: string): Promise<SftpStats> {
    return this.call<Stats>((cb) => this.sftp.stat(path, cb)).then(sftpStats);
  }

  lstat(path: string): Promise<SftpStats> {
    return this.call<Stats>((cb) => this.sftp.lstat(path, cb)).then(sftpStats);
  }

  readdir(path: string): Promise<SftpDirEntry[]> {
    return this.call<{ filename: string; longname: string; attrs: Stats }[]>((cb) => this.sftp.readdir(path, cb)).then((list) =>
      list.map((e) => ({ filename: e.filename, longname: e.longname, attrs: sftpStats(e.attrs) })),
    );
  }

  open(path: string, flags: SftpOpenFlags, mode?: number): Promise<SftpHandle> {
    // ssh2 knows every mode of fs.open ("wx+" included); its types list fewer.
    const how = flags as OpenMode;
    return this.call<Buffer>((cb) => (mode === undefined ? this.sftp.open(path, how, cb) : this.sftp.open(path, how, { mode }, cb))).then(
      (raw) => new Ssh2Handle(path, raw),
    );
  }

  read(handle: SftpHandle, position: number, length: number): Promise<Uint8Array> {
    const buf = Buffer.alloc(length);
    return new Promise<Uint8Array>((resolve, reject) => {
      try {
        this.sftp.read(rawHandle(handle), buf, 0, length, position, (err, bytesRead) => {
          if (err) reject(sftpError(err));
          else resolve(new Uint8Array(buf.buffer, buf.byteOffset, bytesRead ?? 0));
        });
      } catch (e) {
        reject(sftpError(e));
      }
    });
  }

  write(handle: SftpHandle, position: number, data: Uint8Array): Promise<void> {
    const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    return this.call<void>((cb) => this.sftp.write(rawHandle(handle), buf, 0, buf.length, position, cb));
  }

  close(handle: SftpHandle): Promise<void> {
    return this.call<void>((cb) => this.sftp.close(rawHandle(handle), cb));
  }

  rename(from: string, to: string): Promise<void> {
    return this.call<void>((cb) => this.sftp.rename(from, to, cb));
  }

  posixRename(from: string, to: string): Promise<void> {
    return this.call<void>((cb) => {
      try {
        this.sftp.ext_openssh_rename(from, to, cb);
      } catch (e) {
        // ssh2 refuses at once when the server did not offer the extension.
        throw new SftpStatusError(SFTP_STATUS.opUnsupported, asError(e).message);
      }
    });
  }

  unlink(path: string): Promise<void> {
    return this.call<void>((cb) => this.sftp.unlink(path, cb));
  }

  mkdir(path: string, mode?: number): Promise<void> {
    return this.call<void>((cb) => (mode === undefined ? this.sftp.mkdir(path, cb) : this.sftp.mkdir(path, { mode }, cb)));
  }

  rmdir(path: string): Promise<void> {
    return this.call<void>((cb) => this.sftp.rmdir(path, cb));
  }

  end(): void {
    this.sftp.end();
  }
}

type QueuedEvent =
  | { kind: 'stdout' | 'stderr'; chunk: Uint8Array }
  | { kind: 'stdoutEnd' | 'stderrEnd' | 'done'; error: unknown };

class Ssh2Exec implements SshExecSession {
  exitCode: number | null = null;
  exitSignal: string | null = null;
  private handlers: SshExecHandlers | null = null;
  private readonly queue: QueuedEvent[] = [];
  private detached = false;

  constructor(
    private readonly channel: ClientChannel,
    /** The connection under the channel has ended. */
    connectionClosed: () => boolean,
  ) {
    let outError: unknown = undefined;
    let errError: unknown = undefined;
    let sessionError: unknown = undefined;
    channel.on('exit', (code: number | null, signal?: string) => {
      if (typeof code === 'number') this.exitCode = code;
      else if (typeof signal === 'string') this.exitSignal = signal;
    });
    channel.on('data', (chunk: Buffer) => this.emit({ kind: 'stdout', chunk: new Uint8Array(chunk) }));
    channel.stderr.on('data', (chunk: Buffer) => this.emit({ kind: 'stderr', chunk: new Uint8Array(chunk) }));
    channel.on('error', (e: unknown) => {
      outError ??= e;
      sessionError ??= e;
    });
    channel.stderr.on('error', (e: unknown) => {
      errError ??= e;
    });
    let outEnded = false;
    let errEnded = false;
    const endOut = () => {
      if (outEnded) return;
      outEnded = true;
      this.emit({ kind: 'stdoutEnd', error: outError });
    };
    const endErr = () => {
      if (errEnded) return;
      errEnded = true;
      this.emit({ kind: 'stderrEnd', error: errError });
    };
    channel.on('end', endOut);
    channel.stderr.on('end', endErr);
    channel.on('close', () => {
      // ssh2 closes every channel when the connection ends: that is a lost connection (the
      // connection's end tells it), not a command that finished.
      if (connectionClosed()) return;
      // A channel that closes without an end of its streams ends them here.
      endOut();
      endErr();
      this.emit({ kind: 'done', error: sessionError });
    });
  }

  private emit(e: QueuedEvent): void {
    if (this.detached) return;
    const h = this.handlers;
    if (h === null) {
      this.queue.push(e);
      return;
    }
    switch (e.kind) {
      case 'stdout':
        h.stdout(e.chunk);
        break;
      case 'stderr':
        h.stderr(e.chunk);
        break;
      case 'stdoutEnd':
        h.stdoutEnd(e.error);
        break;
      case 'stderrEnd':
        h.stderrEnd(e.error);
        break;
      case 'done':
        h.done(e.error);
        break;
    }
  }

  listen(handlers: SshExecHandlers): () => void {
    this.handlers = handlers;
    for (const e of this.queue.splice(0)) this.emit(e);
    return () => {
      this.detached = true;
      this.handlers = null;
    };
  }

  close(): void {
    try {
      this.channel.close();
    } catch {
      // closing quietly
    }
  }
}

/** What ssh2 keeps to itself that the manager needs: the server's version and a ping. */
interface Ssh2Inside {
  _remoteVer?: string;
  _protocol?: { ping(): void };
  _callbacks?: ((hadError: unknown) => void)[];
}

class Ssh2Connection implements SshClientConnection {
  readonly login: Promise<void>;
  readonly done: Promise<unknown>;
  private readonly client = new Client();
  private closed = false;
  private firstError: Error | undefined;

  constructor(
    private readonly sock: NodeSshSocket,
    setup: SshClientSetup,
  ) {
    const client = this.client;
    let loginSettled = false;
    this.login = new Promise<void>((resolve, reject) => {
      client.on('ready', () => {
        loginSettled = true;
        resolve();
      });
      client.on('error', (err: Error & { level?: string }) => {
        this.firstError ??= err;
        if (loginSettled) return;
        loginSettled = true;
        reject(new SshLoginError(err.level === 'client-authentication' ? 'passwordRejected' : 'other', err.message));
      });
      client.on('close', () => {
        this.closed = true;
        if (loginSettled) return;
        loginSettled = true;
        reject(new SshLoginError('closed', this.firstError?.message ?? ''));
      });
    });
    this.login.catch(() => undefined);
    this.done = new Promise<unknown>((resolve) => client.on('close', () => resolve(this.firstError)));

    let asked = false;
    try {
      client.connect({
        sock: sock.socket,
        username: setup.username,
        // The password only when the server asks for it, and only once.
        authHandler: (_methodsLeft, _partial, next) => {
          if (asked) return next(false as never);
          asked = true;
          next({ type: 'password', username: setup.username, password: setup.password() });
        },
        hostVerifier: (key: Buffer) => setup.verifyHostKey(new Uint8Array(key)),
        readyTimeout: 0, // the manager keeps its own login limit
        keepaliveInterval: 0, // and its own keep-alive
      });
    } catch (e) {
      this.firstError = asError(e);
      sock.destroy();
    }
    sock.attach();
  }

  get isClosed(): boolean {
    return this.closed || this.sock.socket.destroyed;
  }

  get serverVersion(): string | null {
    return (this.client as unknown as Ssh2Inside)._remoteVer ?? null;
  }

  /** The keep-alive global request ssh2 uses itself; any answer, success or failure, counts. */
  ping(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const inside = this.client as unknown as Ssh2Inside;
      if (this.isClosed || inside._protocol === undefined || !Array.isArray(inside._callbacks)) {
        reject(new Error('SSH connection is closed'));
        return;
      }
      inside._callbacks.push((hadError) => (hadError instanceof Error ? reject(hadError) : resolve()));
      try {
        inside._protocol.ping();
      } catch (e) {
        reject(asError(e));
      }
    });
  }

  exec(command: string): Promise<SshExecSession> {
    return new Promise<SshExecSession>((resolve, reject) => {
      try {
        this.client.exec(command, (err, channel) => (err ? reject(err) : resolve(new Ssh2Exec(channel, () => this.isClosed))));
      } catch (e) {
        reject(asError(e));
      }
    });
  }

  openSftp(): Promise<RawSftpSession> {
    return new Promise<RawSftpSession>((resolve, reject) => {
      try {
        this.client.sftp((err, sftp) => (err ? reject(err) : resolve(new Ssh2Sftp(sftp))));
      } catch (e) {
        reject(asError(e));
      }
    });
  }

  close(): void {
    this.client.end();
    // ssh2 waits for the server to close; a dead server never does.
    setTimeout(() => this.sock.destroy(), 1000).unref();
  }
}

export class Ssh2Transport implements SshTransport {
  constructor(private readonly targets: TargetSources) {}

  openSocket(host: string, port: number, timeoutMs: number): Promise<SshSocket> {
    const target = checkTarget(this.targets, host, port);
    if (!target.ok) return Promise.reject(new Error(target.message));
    return connectWithLimit(target, timeoutMs, `Connection timed out, host: ${host}, port: ${port}`).then((socket) => {
      socket.setNoDelay(true);
      return new NodeSshSocket(socket, `${host}:${port}`);
    });
  }

  createClient(socket: SshSocket, setup: SshClientSetup): SshClientConnection {
    if (!(socket instanceof NodeSshSocket)) throw new Error('Not a socket of this transport');
    return new Ssh2Connection(socket, setup);
  }
}

/** An SFTP session that the caller opened with ssh2 itself, with this module's error mapping. */
export function sftpApiOf(sftp: SFTPWrapper): RawSftpSession {
  return new Ssh2Sftp(sftp);
}
