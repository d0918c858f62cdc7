// The host's transfer work as the app's platform offers it: device folder operations and
// per-file operations that run in the host, each answered as a promise with a cancel.
import type {
  CopiedFileWire,
  LocalEntryWire,
  LocalStatWire,
  LocalTreeWire,
  RemoteScanWire,
  ShareResultWire,
  TransferFolders,
  ZipResultWire,
} from './bridge/protocol_transfer';

export interface TransferOperation<T> {
  readonly done: Promise<T>;
  /** Asks the host to stop; `done` then fails with a `TransferCancelled`. */
  cancel(): void;
}

export class TransferCancelled extends Error {
  constructor() {
    super('The operation was cancelled');
    this.name = 'TransferCancelled';
  }
}

export interface TransferProgress {
  readonly bytes: number;
  readonly files?: number;
}

export interface TransferHost {
  folders(): Promise<TransferFolders>;
  listLocal(path: string): Promise<LocalEntryWire[]>;
  statLocal(path: string): Promise<LocalStatWire>;
  probeLocal(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  renameLocal(from: string, to: string): Promise<void>;
  deleteLocal(path: string): Promise<void>;
  /** A new private staging folder. */
  newStagingFolder(): Promise<string>;
  localTree(path: string): Promise<LocalTreeWire>;
  /** Packs a device folder into a ZIP file; progress: file bytes packed and entries done. */
  zip(folder: string, outputPath: string, onProgress?: (p: TransferProgress) => void): TransferOperation<ZipResultWire>;
  shareLocal(paths: readonly string[]): Promise<ShareResultWire>;
  download(sftpId: number, remotePath: string, partialPath: string, size: number, onProgress?: (p: TransferProgress) => void): TransferOperation<CopiedFileWire>;
  upload(sftpId: number, localPath: string, remotePartialPath: string, onProgress?: (p: TransferProgress) => void): TransferOperation<CopiedFileWire>;
  scanRemote(sftpId: number, remotePaths: readonly string[], localBase: string, onProgress?: (p: TransferProgress) => void): TransferOperation<RemoteScanWire>;
  deleteRemote(sftpId: number, remotePath: string): TransferOperation<void>;
}
