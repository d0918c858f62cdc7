// The host's SSH service as the app's platform offers it: the calls of the bridge protocol,
// connects and commands answered as promises, and the pushed snapshot of the manager's state.
import type { BridgeResult } from './bridge/protocol';
import type { SftpReadFileOptionsWire } from './bridge/protocol_sftp_file';
import type {
  ConnResultWire,
  SshCommandResultWire,
  SshConnectOptionsWire,
  SshHostMethods,
  SshRunOptionsWire,
  SshSnapshot,
} from './bridge/protocol_ssh';

export type SshSftpMethods = Pick<
  SshHostMethods,
  | 'sshSftpStat'
  | 'sshSftpLstat'
  | 'sshSftpReaddir'
  | 'sshSftpOpen'
  | 'sshSftpRead'
  | 'sshSftpWrite'
  | 'sshSftpClose'
  | 'sshSftpRename'
  | 'sshSftpPosixRename'
  | 'sshSftpUnlink'
  | 'sshSftpMkdir'
  | 'sshSftpRmdir'
>;

export interface SshHostPort extends SshSftpMethods {
  /** The manager's state as last pushed by the host; the start state while none was pushed. */
  readonly snapshot: SshSnapshot;
  onSnapshot(listener: (snapshot: SshSnapshot) => void): () => void;
  connect(host: string, port: number, timeout: number, username: string, options: SshConnectOptionsWire): Promise<BridgeResult<ConnResultWire>>;
  ensureConnected(host: string, port: number, timeout: number): Promise<BridgeResult<ConnResultWire>>;
  disconnect(): Promise<BridgeResult<ConnResultWire>>;
  run(command: string, options: SshRunOptionsWire): Promise<BridgeResult<SshCommandResultWire>>;
  /** A whole file of the session, read by the host within the given limits. */
  sshSftpReadFile?(sftpId: number, path: string, options: SftpReadFileOptionsWire): Promise<BridgeResult<Uint8Array>>;
}
