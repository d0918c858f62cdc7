// What the SSH connection manager needs of an SSH library. The manager is plain TypeScript;
// the host implements this over ssh2, tests over a fake. Nothing here touches a socket itself.

/** The TCP socket under one SSH connection. */
export interface SshSocket {
  /** Told for every chunk that arrives from the server (before the SSH layer reads it). */
  onData(listener: () => void): void;
  /** Told once when the input ends or fails (the error, or undefined for a plain end). */
  onEnd(listener: (error: unknown) => void): void;
  destroy(): void;
  toString(): string;
}

/** Why a login did not succeed. */
export type SshLoginFailureKind =
  /** The server refused the password (or the user). */
  | 'passwordRejected'
  /** The connection ended during the login; `message` is the error that ended it, "" when none is known. */
  | 'closed'
  /** Any other SSH error (key exchange, protocol, channel). */
  | 'other';

export class SshLoginError extends Error {
  constructor(
    readonly kind: SshLoginFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'SshLoginError';
  }
}

export interface SshClientSetup {
  readonly username: string;
  /** Asked when the server wants the password; never logged. */
  readonly password: () => string;
  /** The host-key check: the server's public key blob (SSH wire form). False refuses the login. */
  readonly verifyHostKey: (keyBlob: Uint8Array) => boolean;
}

/** One SSH client over one socket. */
export interface SshClientConnection {
  /** Completes when the login has succeeded; fails with an `SshLoginError`. */
  readonly login: Promise<void>;
  /** Completes once when the client has ended, with the error that ended it (undefined for a plain end). */
  readonly done: Promise<unknown>;
  /** The transport has closed (or was never usable). */
  readonly isClosed: boolean;
  /** The server's version text; null when it gave none. */
  readonly serverVersion: string | null;
  /** A request the server must answer; completes when it has. */
  ping(): Promise<void>;
  /** Starts a command on a new session channel. */
  exec(command: string): Promise<SshExecSession>;
  /** Opens an SFTP session; its `handshake` completes when it is usable. */
  openSftp(): Promise<RawSftpSession>;
  close(): void;
}

export interface SshExecHandlers {
  stdout(chunk: Uint8Array): void;
  stderr(chunk: Uint8Array): void;
  /** Each output stream ends once, with its error or undefined. */
  stdoutEnd(error: unknown): void;
  stderrEnd(error: unknown): void;
  /** The session is done (the channel closed), with its error or undefined. */
  done(error: unknown): void;
}

/** One command's session channel. */
export interface SshExecSession {
  /** Starts delivering; output that arrived before is delivered first. Answers the detach. */
  listen(handlers: SshExecHandlers): () => void;
  /** The exit status, null until (unless) it arrives. */
  readonly exitCode: number | null;
  /** The name of the signal that ended the command, null when none. */
  readonly exitSignal: string | null;
  close(): void;
}

export interface SftpStats {
  readonly size: number;
  readonly mode: number;
  readonly uid: number;
  readonly gid: number;
  /** Seconds since the epoch. */
  readonly atime: number;
  readonly mtime: number;
  readonly isDirectory: boolean;
  readonly isFile: boolean;
  readonly isSymbolicLink: boolean;
}

type StatsKind = boolean | (() => boolean);

/** Stats with the three kinds as values (a record) or as methods (ssh2's own stats). */
export type SftpStatsSource = Omit<SftpStats, 'isDirectory' | 'isFile' | 'isSymbolicLink'> & {
  readonly isDirectory: StatsKind;
  readonly isFile: StatsKind;
  readonly isSymbolicLink: StatsKind;
};

/** A plain stats record of exactly these fields: what crosses the bridge and what callers get. */
export function sftpStats(s: SftpStatsSource): SftpStats {
  return {
    size: s.size,
    mode: s.mode,
    uid: s.uid,
    gid: s.gid,
    atime: s.atime,
    mtime: s.mtime,
    isDirectory: typeof s.isDirectory === 'function' ? s.isDirectory() : s.isDirectory,
    isFile: typeof s.isFile === 'function' ? s.isFile() : s.isFile,
    isSymbolicLink: typeof s.isSymbolicLink === 'function' ? s.isSymbolicLink() : s.isSymbolicLink,
  };
}

export interface SftpDirEntry {
  readonly filename: string;
  readonly longname: string;
  readonly attrs: SftpStats;
}

/** The open modes of `open`, as in Node's `fs.open`. */
export type SftpOpenFlags = 'r' | 'r+' | 'w' | 'wx' | 'w+' | 'wx+' | 'a' | 'ax' | 'a+' | 'ax+';

/** An open remote file; only the session that opened it can use it. */
export interface SftpHandle {
  readonly path: string;
}

/** The operations of an SFTP session, the same in the host and through the app's proxy. */
export interface SftpApi {
  stat(path: string): Promise<SftpStats>;
  lstat(path: string): Promise<SftpStats>;
  readdir(path: string): Promise<SftpDirEntry[]>;
  open(path: string, flags: SftpOpenFlags, mode?: number): Promise<SftpHandle>;
  /** Up to `length` bytes from `position` (see the implementations for short reads). */
  read(handle: SftpHandle, position: number, length: number): Promise<Uint8Array>;
  /** All of `data` at `position`. */
  write(handle: SftpHandle, position: number, data: Uint8Array): Promise<void>;
  close(handle: SftpHandle): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Replaces `to` atomically (the posix-rename extension); fails when the server lacks it. */
  posixRename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string, mode?: number): Promise<void>;
  rmdir(path: string): Promise<void>;
}

/**
 * One SFTP session as the library gives it: one request per call. A read may answer fewer bytes
 * than asked (the server's or library's packet limit) and an empty array at the end of the file.
 * Failures with a server status are `SftpStatusError`s.
 */
export interface RawSftpSession extends SftpApi {
  readonly handshake: Promise<void>;
  end(): void;
}

export interface SshTransport {
  /** Opens the TCP socket within the limit; fails with the socket error's text. */
  openSocket(host: string, port: number, timeoutMs: number): Promise<SshSocket>;
  /** Starts an SSH client over the socket (key exchange and login begin at once). */
  createClient(socket: SshSocket, setup: SshClientSetup): SshClientConnection;
}
