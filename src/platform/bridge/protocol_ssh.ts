// The SSH service of the host on the bridge. The connection manager runs in the host; the app
// calls it by these names and follows its state through pushed snapshots. Connects and
// commands may outlast a bridge call's limit (a command may run 300 s), so they answer at once
// and send their outcome later as an "ssh.done" event with the caller's operation id.
// The password and the known host keys never cross the bridge.
import type { SftpStats } from '../../jux_network/services/ssh_transport';
import type { BridgeResult } from './protocol';

export interface SshSnapshot {
  readonly isConnected: boolean;
  readonly host: string | null;
  readonly port: number | null;
  readonly username: string | null;
  /** An `SshFailure` name. */
  readonly lastFailure: string;
  /** Grows by one at every published connection. */
  readonly generation: number;
  /** The id of the current connection's SFTP session, null when none is open. */
  readonly sftpId: number | null;
}

export const initialSshSnapshot: SshSnapshot = {
  isConnected: false,
  host: null,
  port: null,
  username: null,
  lastFailure: 'none',
  generation: 0,
  sftpId: null,
};

export interface SshConnectOptionsWire {
  readonly authTimeoutMs?: number;
  readonly keepCurrentOnFailure?: boolean;
  readonly openSftp?: boolean;
  readonly sftpTimeoutMs?: number;
}

export interface SshRunOptionsWire {
  readonly timeoutMs?: number;
  readonly logAs?: string;
  readonly posixShell?: boolean;
}

export interface ConnResultWire {
  readonly code: string;
  readonly message: string;
  readonly result: boolean;
}

export interface SshCommandResultWire {
  readonly exitCode: number | null;
  readonly exitSignal: string | null;
  readonly stderr: string;
  /** Standard output as base64; the text is decoded from it on arrival. */
  readonly stdoutBase64: string;
  readonly timedOut: boolean;
  readonly connectionLost: boolean;
  readonly clientDown: boolean;
  readonly error: string | null;
  readonly timeoutMs: number | null;
  readonly exitCodeFromOutput: boolean;
}

/** The stats cross the bridge as the plain record they are. */
export type SftpStatsWire = SftpStats;

export interface SftpDirEntryWire {
  readonly filename: string;
  readonly longname: string;
  readonly attrs: SftpStatsWire;
}

/** SFTP failures with a server status travel as the error kind "sftpStatus:" + the code. */
export const SFTP_STATUS_KIND_PREFIX = 'sftpStatus:';

/** Bytes at most in one read or write call over the bridge. */
export const SFTP_BRIDGE_MAX_BYTES = 1024 * 1024;

export interface SshHostMethods {
  /** Starts a connect; its `ConnResultWire` comes as "ssh.done" with `op`. */
  sshConnect(op: number, host: string, port: number, timeout: number, username: string, options: SshConnectOptionsWire): Promise<BridgeResult<null>>;
  sshEnsureConnected(op: number, host: string, port: number, timeout: number): Promise<BridgeResult<null>>;
  sshDisconnect(): Promise<BridgeResult<ConnResultWire>>;
  /** Starts a command; its `SshCommandResultWire` comes as "ssh.done" with `op`. */
  sshRun(op: number, command: string, options: SshRunOptionsWire): Promise<BridgeResult<null>>;
  sshSftpStat(sftpId: number, path: string): Promise<BridgeResult<SftpStatsWire>>;
  sshSftpLstat(sftpId: number, path: string): Promise<BridgeResult<SftpStatsWire>>;
  sshSftpReaddir(sftpId: number, path: string): Promise<BridgeResult<SftpDirEntryWire[]>>;
  /** Answers a handle id. */
  sshSftpOpen(sftpId: number, path: string, flags: string, mode: number | null): Promise<BridgeResult<number>>;
  /** Up to `length` bytes (at most `SFTP_BRIDGE_MAX_BYTES`) as base64; fewer only at the end of the file. */
  sshSftpRead(handleId: number, position: number, length: number): Promise<BridgeResult<string>>;
  sshSftpWrite(handleId: number, position: number, base64: string): Promise<BridgeResult<null>>;
  sshSftpClose(handleId: number): Promise<BridgeResult<null>>;
  sshSftpRename(sftpId: number, from: string, to: string): Promise<BridgeResult<null>>;
  sshSftpPosixRename(sftpId: number, from: string, to: string): Promise<BridgeResult<null>>;
  sshSftpUnlink(sftpId: number, path: string): Promise<BridgeResult<null>>;
  sshSftpMkdir(sftpId: number, path: string, mode: number | null): Promise<BridgeResult<null>>;
  sshSftpRmdir(sftpId: number, path: string): Promise<BridgeResult<null>>;
}

export const sshHostMethodNames: readonly (keyof SshHostMethods)[] = [
  'sshConnect',
  'sshEnsureConnected',
  'sshDisconnect',
  'sshRun',
  'sshSftpStat',
  'sshSftpLstat',
  'sshSftpReaddir',
  'sshSftpOpen',
  'sshSftpRead',
  'sshSftpWrite',
  'sshSftpClose',
  'sshSftpRename',
  'sshSftpPosixRename',
  'sshSftpUnlink',
  'sshSftpMkdir',
  'sshSftpRmdir',
];

export type SshEvent =
  | { readonly ev: 'ssh.state'; readonly snapshot: SshSnapshot }
  | { readonly ev: 'ssh.done'; readonly op: number; readonly connResult: ConnResultWire }
  | { readonly ev: 'ssh.done'; readonly op: number; readonly commandResult: SshCommandResultWire };
