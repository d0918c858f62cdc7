// The face of the SSH connection manager that its users call. The manager itself runs in the
// host; the app reaches it through a proxy with the same methods and a pushed snapshot.
import type { SshFailure } from '../enums/ssh_failure';
import type { ConnResult } from '../models/conn_result';
import type { ConnectionParams } from '../models/connection_params';
import type { SshCommandResult } from '../models/ssh_command_result';
import type { SftpApi } from './sftp_session';

export interface SshConnectOptions {
  /** Login limit in milliseconds (15 s). */
  readonly authTimeout?: number;
  /** A failed connect to another target leaves the current connection current (false). */
  readonly keepCurrentOnFailure?: boolean;
  readonly openSftp?: boolean;
  /** Limit of each SFTP step in milliseconds (10 s). */
  readonly sftpTimeout?: number;
}

export interface SshRunOptions {
  /** Milliseconds (30 s). */
  readonly timeout?: number;
  /** Shown in every log line in place of the command (a command that carries a password). */
  readonly logAs?: string;
  /** Read the exit status from a marker line when the SSH layer loses it. */
  readonly posixShell?: boolean;
}

export const defaultAuthTimeout = 15_000;
export const defaultSftpTimeout = 10_000;
export const defaultRunTimeout = 30_000;

export interface SshClientApi {
  readonly isConnected: boolean;
  readonly host: string | null;
  readonly port: number | null;
  readonly username: string | null;
  readonly lastFailure: SshFailure;
  /** Grows by one at every published connection. */
  readonly connectionGeneration: number;
  /** The SFTP session of the current connection, null when none was opened. */
  readonly sftp: SftpApi | null;
  connect(params: ConnectionParams, username: string, options?: SshConnectOptions): Promise<ConnResult>;
  ensureConnected(params: ConnectionParams): Promise<ConnResult>;
  isConnectedTo(host: string, username: string, options?: { readonly port?: number }): boolean;
  disconnect(): Promise<ConnResult>;
  run(command: string, options?: SshRunOptions): Promise<SshCommandResult>;
  writeSocket(command: string, timeoutMs: number): Promise<ConnResult>;
}
