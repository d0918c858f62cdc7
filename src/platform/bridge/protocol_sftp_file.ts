// Whole-file reads over the host's SFTP session. The host reads the file within the limits
// the app gives and sends its bytes as one binary frame (kind FRAME_FILE_DATA, the frame id
// of the answer) just before the answer, so no text frame carries them and nothing on the
// app's side decodes them on the main thread.
import type { BridgeResult } from './protocol';

export interface SftpReadFileOptionsWire {
  readonly readTimeoutMs: number;
  /** Read at most this many bytes; null reads the whole file (up to the host's cap). */
  readonly maxBytes: number | null;
}

export interface SftpReadFileAnswer {
  /** The id of the binary frame that carried the bytes. */
  readonly frame: number;
  readonly size: number;
}

export interface SftpFileHostMethods {
  /** Failures: "sftpStatus:" + code, "timeout", "tooLarge", "refused", "failed". */
  sshSftpReadFile(sftpId: number, path: string, options: SftpReadFileOptionsWire): Promise<BridgeResult<SftpReadFileAnswer>>;
}

export const sftpFileHostMethodNames: readonly (keyof SftpFileHostMethods)[] = ['sshSftpReadFile'];
