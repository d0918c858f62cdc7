// The host's transfer service on the bridge. File bytes never cross it: per-file work runs in
// the host as operations with an id that answer "started" at once, report progress at most
// every 200 ms as "transfer.progress" and end with "transfer.done"; "transferCancel" stops one.
// Device paths are only accepted inside the host's device folders.
import type { BridgeResult } from './protocol';

export interface TransferFolders {
  /** The fixed device roots that the page tries first, then the platform's folders. */
  readonly candidates: readonly string[];
  readonly downloads: string | null;
  readonly externalStorage: string | null;
  readonly documents: string;
  /** Where staging folders of a run go. */
  readonly temp: string;
  /** The Windows login of the instrument computer; no name is built in. */
  readonly windowsUser: string | null;
}

export interface LocalEntryWire {
  readonly path: string;
  readonly name: string;
  readonly isDirectory: boolean;
  readonly size: number | null;
}

export interface LocalStatWire {
  readonly exists: boolean;
  readonly isDirectory: boolean;
  readonly isFile: boolean;
  readonly size: number | null;
}

/** One file of a remote scan: a regular file below the scanned path. */
export interface RemoteCopyTaskWire {
  readonly remotePath: string;
  readonly localPath: string;
  /** 0 when the listing gave none. */
  readonly size: number;
}

export interface CopiedFileWire {
  readonly length: number;
  readonly sha256: string;
}

export interface RemoteScanWire {
  readonly tasks: readonly RemoteCopyTaskWire[];
  /** Names left out because they cannot become a local name, and links. */
  readonly skipped: readonly string[];
}

/** The plain files and folders below a folder; links are not followed. */
export interface LocalTreeWire {
  readonly files: number;
  readonly folders: number;
  readonly bytes: number;
}

export interface ZipResultWire {
  /** Bytes of the archive. */
  readonly size: number;
  readonly files: number;
  readonly bytes: number;
}

/** What the host's share stand-in did: where no share sheet exists it names the folders that hold the files. */
export interface ShareResultWire {
  readonly shared: boolean;
  readonly folders: readonly string[];
}

export type TransferOutcomeWire =
  | { readonly ok: true; readonly copied?: CopiedFileWire; readonly scan?: RemoteScanWire; readonly zip?: ZipResultWire }
  | { readonly ok: false; readonly cancelled: boolean; readonly message: string };

export interface TransferHostMethods {
  transferFolders(): Promise<BridgeResult<TransferFolders>>;
  transferLocalList(path: string): Promise<BridgeResult<LocalEntryWire[]>>;
  transferLocalStat(path: string): Promise<BridgeResult<LocalStatWire>>;
  /** Writes and removes a probe file; answers whether the folder takes files. */
  transferLocalProbe(path: string): Promise<BridgeResult<boolean>>;
  transferLocalMkdirs(path: string): Promise<BridgeResult<null>>;
  /** Replaces an existing file of the target name. */
  transferLocalRename(from: string, to: string): Promise<BridgeResult<null>>;
  /** A folder goes with its content; links are removed, never followed; a missing path is no error. */
  transferLocalDelete(path: string): Promise<BridgeResult<null>>;
  /** A new private (0700, unpredictable name) staging folder inside the host's temporary folder. */
  transferLocalStaging(): Promise<BridgeResult<string>>;
  transferLocalTree(path: string): Promise<BridgeResult<LocalTreeWire>>;
  /**
   * Packs a device folder into a ZIP file at a free name, written under a partial name first;
   * progress reports the file bytes packed and the entries done as "files".
   */
  transferZip(op: number, folder: string, outputPath: string): Promise<BridgeResult<null>>;
  /** Hands device files to the platform's share sheet. */
  transferShareLocal(paths: readonly string[]): Promise<BridgeResult<ShareResultWire>>;
  /** Reads a remote file (to its end when size < 1) into a partial file while hashing it. */
  transferDownload(op: number, sftpId: number, remotePath: string, partialPath: string, size: number): Promise<BridgeResult<null>>;
  /** Writes a device file to a remote partial file below the instrument's data folder while hashing it. */
  transferUpload(op: number, sftpId: number, localPath: string, remotePartialPath: string): Promise<BridgeResult<null>>;
  /** Collects the regular files below remote paths, each with its local target below the local base. */
  transferRemoteScan(op: number, sftpId: number, remotePaths: readonly string[], localBase: string): Promise<BridgeResult<null>>;
  /** Removes a remote path and, for a folder, everything below it, depth first. */
  transferRemoteDelete(op: number, sftpId: number, remotePath: string): Promise<BridgeResult<null>>;
  transferCancel(op: number): Promise<BridgeResult<null>>;
  /** A call on the storage-access channel; platform errors travel as the kind "platform:" + code. */
  safInvoke(method: string, args: Record<string, unknown> | null): Promise<BridgeResult<unknown>>;
}

export const transferHostMethodNames: readonly (keyof TransferHostMethods)[] = [
  'transferFolders',
  'transferLocalList',
  'transferLocalStat',
  'transferLocalProbe',
  'transferLocalMkdirs',
  'transferLocalRename',
  'transferLocalDelete',
  'transferLocalStaging',
  'transferLocalTree',
  'transferZip',
  'transferShareLocal',
  'transferDownload',
  'transferUpload',
  'transferRemoteScan',
  'transferRemoteDelete',
  'transferCancel',
  'safInvoke',
];

export const PLATFORM_ERROR_KIND_PREFIX = 'platform:';

export type TransferEvent =
  | { readonly ev: 'transfer.progress'; readonly op: number; readonly bytes: number; readonly files?: number }
  | { readonly ev: 'transfer.done'; readonly op: number; readonly outcome: TransferOutcomeWire }
  | { readonly ev: 'saf.call'; readonly method: string; readonly args: Record<string, unknown> };
