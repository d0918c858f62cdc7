// The upload run: the selected device items (or storage-access documents, staged into a
// private folder first) are scanned into one task per file; each file is written by the host
// to "<target>.partial" on the instrument, hashed there at once, and only a match is put in
// place, replacing an existing file atomically.
import { commitRemoteUpload } from '../../services/transfer/remote_commit';
import { RemoteOs } from '../../services/transfer/remote_sha256';
import { basename, isSameOrInside, joinLocalPath, normalizeRemotePath, parentPath, remoteChildPath, selectedPathsForCopy } from '../../services/transfer/transfer_paths';
import { newPartialToken, partialUploadPath, type FileTransfer, type TransferVerifier } from '../../services/transfer/transfer_verifier';
import type { DataTransferModel } from './data_transfer_model';
import {
  FoundCounter,
  awaitOperation,
  beginFile,
  endRun,
  fileProgress,
  newTransferVerifier,
  runFailed,
  requireSameSftpClient,
  sftpCleanup,
  startRun,
  throwIfTransferCancelled,
} from './run_frame';

/**
 * One file to send. `remotePath` is the final place, from which the partial path is derived later;
 * in a storage-access run `localPath` points into the staging folder, not at the picked document.
 */
export interface UploadTask {
  readonly localPath: string;
  readonly remotePath: string;
  readonly size: number;
}

export async function runUploadTransfer(m: DataTransferModel): Promise<void> {
  const s0 = m.getSnapshot();
  if (s0.isTransferring || s0.selectedLocalIds.length === 0) return;
  // Each mode has its own current folder, and without one the run does not begin. Both checks
  // precede `startRun`, so a refused call leaves the state untouched and needs no `endRun`.
  if (s0.useSafFolder ? s0.safNavigation.length === 0 : s0.localCwd.length === 0) return;
  startRun(m);
  let staging: string | null = null;
  let failure: string | null = null;
  try {
    await m.ensureSftpConnected();
    throwIfTransferCancelled(m);
    const verifier = newTransferVerifier(m);
    const kept = selectedPathsForCopy(m.getSnapshot().selectedLocalIds);
    const counter = new FoundCounter(m);
    // Read once, so all tasks share one target folder even if the remote pane moves on during the
    // scan.
    const remoteBase = m.getSnapshot().remoteCwd;
    let tasks: UploadTask[];
    if (m.getSnapshot().useSafFolder) {
      staging = await m.host.newStagingFolder();
      tasks = await buildSafUploadTasks(m, kept, remoteBase, counter, staging);
    } else {
      tasks = await buildLocalUploadTasks(m, kept, remoteBase, counter);
    }
    throwIfTransferCancelled(m);
    counter.publish();
    // Tasks exist per file and remote folders are made only as parents of files, so a selection of
    // empty folders ends here with nothing created. The `finally` block still runs.
    if (tasks.length === 0) {
      if (m.mounted) m.update({ isScanning: false, statusMessage: m.translate('no_files_to_copy') });
      return;
    }
    if (!m.mounted) return;
    m.update({ isScanning: false, totalFiles: tasks.length, statusMessage: m.translate('uploading_files') });
    // Shared by the whole loop: a folder confirmed for one file is not looked up again for the
    // next.
    const folders = new Set<string>();
    const token = newPartialToken(m.now());
    let handled = 0;
    for (const task of tasks) {
      throwIfTransferCancelled(m);
      await uploadLocalFile(m, task, folders, verifier, token);
      throwIfTransferCancelled(m);
      if (!m.mounted) return;
      // Counted only after the second cancel check. If a cancel is noticed after the second of
      // three files, `completedFiles` stays at 1.
      handled += 1;
      m.update({ completedFiles: handled });
    }
    // Reached only when the loop has gone through every task, so a failed or cancelled run does
    // not clear the selection here.
    m.update({ selectedLocalIds: [], statusMessage: verifier.summary((k) => m.translate(k)) });
    await m.refreshRemote();
  } catch (e) {
    failure = runFailed(m, e, 'upload_failed');
  } finally {
    // A failed delete is swallowed so that `endRun` is still reached. The error dialog waits until
    // after this block, otherwise the staged copies and the running state would last until the
    // user closed it.
    if (staging !== null) await m.host.deleteLocal(staging).catch(() => undefined);
    endRun(m);
  }
  if (failure !== null && m.mounted) await m.showMessageDialog(m.translate('error'), failure);
}

function linux(m: DataTransferModel): boolean {
  return m.remoteConfig.os === RemoteOs.linux;
}

/**
 * Cuts the last segment after turning backslashes into slashes and merging repeats:
 * `C:\runs\a.csv` gives `a.csv`. A path with no separator, or ending in one, comes back whole.
 */
function itemName(path: string): string {
  const n = path.replaceAll('\\', '/').replace(/\/+/g, '/');
  const i = n.lastIndexOf('/');
  return i < 0 || n.endsWith('/') ? n : n.slice(i + 1);
}

function childOf(m: DataTransferModel, remote: string, name: string): string {
  return remoteChildPath(normalizeRemotePath(remote, linux(m)), name);
}

/**
 * Walks each kept item depth first, one await at a time, so tasks keep the listing order. An entry
 * that is neither folder nor file yields no task, and a failing stat or listing ends the whole
 * scan.
 */
export async function buildLocalUploadTasks(m: DataTransferModel, kept: readonly string[], remoteBase: string, counter: FoundCounter): Promise<UploadTask[]> {
  const tasks: UploadTask[] = [];
  const collect = async (local: string, remote: string): Promise<void> => {
    throwIfTransferCancelled(m);
    const st = await m.host.statLocal(local);
    if (st.isDirectory) {
      for (const e of await m.host.listLocal(local)) {
        throwIfTransferCancelled(m);
        const name = itemName(e.path);
        if (name.length === 0) continue;
        await collect(e.path, childOf(m, remote, name));
      }
    } else if (st.isFile) {
      const size = st.size ?? 0;
      tasks.push({ localPath: local, remotePath: remote, size });
      counter.found(size);
    }
  };
  // A selected folder keeps its own name under the base: `/runs/A` holding `x/1.csv`, sent to
  // `/data`, becomes `/data/A/x/1.csv`.
  for (const p of kept) await collect(p, childOf(m, remoteBase, itemName(p)));
  return tasks;
}

/** The name of a document the listing lacks: its last path segment, decoded once more. */
export function nameFromUriLikePath(text: string): string {
  const decode = (v: string): string | null => {
    try {
      return decodeURIComponent(v);
    } catch {
      return null;
    }
  };
  let segment: string | null;
  try {
    const raw = new URL(text).pathname.split('/').filter((x) => x.length > 0).at(-1);
    segment = raw === undefined ? null : decode(raw);
  } catch {
    segment = null;
  }
  if (segment === null) return basename(text);
  // A second decoding can fail on a literal percent sign, as in `100%`; the once-decoded segment
  // is then the name.
  return decode(segment) ?? segment;
}

async function buildSafUploadTasks(m: DataTransferModel, kept: readonly string[], remoteBase: string, counter: FoundCounter, staging: string): Promise<UploadTask[]> {
  const tasks: UploadTask[] = [];
  const rows = new Map(m.getSnapshot().localEntries.map((e) => [e.path, e]));
  const asFile = async (uri: string, remote: string, staged: string, size: number | null) => {
    // The parent folder must exist before the host writes the staged copy into it.
    await m.host.mkdirs(parentPath(staged));
    if ((await m.channel().invokeMethod('copyDocumentToFile', { documentUri: uri, destinationPath: staged })) !== true) throw new Error('Could not read selected SAF file.');
    // A listed size of null or 0 counts as unknown, so the staged copy is measured instead; a
    // truly empty document still ends up with 0.
    const length = size !== null && size > 0 ? size : ((await m.host.statLocal(staged)).size ?? 0);
    tasks.push({ localPath: staged, remotePath: remote, size: length });
    counter.found(length);
  };
  // `isDirectory` has three values: false copies at once, true must be listable, and null, for a
  // selected item without a row, is settled by trying to list it.
  const collect = async (uri: string, remote: string, staged: string, size: number | null, isDirectory: boolean | null): Promise<void> => {
    throwIfTransferCancelled(m);
    if (isDirectory === false) return asFile(uri, remote, staged, size);
    let children;
    try {
      children = await m.readSafEntries(uri);
    } catch (e) {
      if (isDirectory === true) throw e;
      // Not a folder after all: the listing of a document is refused.
      return asFile(uri, remote, staged, size);
    }
    // Kept outside the `try`, so an error from a nested item is not mistaken for a refused listing
    // of this one. Remote and staged paths grow by the same name at each level.
    for (const c of children) {
      throwIfTransferCancelled(m);
      await collect(c.path, childOf(m, remote, c.name), joinLocalPath(staged, c.name), c.size, c.isDirectory);
    }
  };
  for (const uri of kept) {
    const row = rows.get(uri);
    const name = row?.name ?? nameFromUriLikePath(uri);
    if (name.length === 0) continue;
    await collect(uri, childOf(m, remoteBase, name), joinLocalPath(staging, name), row?.size ?? null, row?.isDirectory ?? null);
  }
  return tasks;
}

/**
 * Prepares the target folder, then hands the verifier three steps for one file: copy to the
 * partial path, commit into place, or discard. `client` is taken once, and copy and commit both
 * insist that it is still the current one.
 */
async function uploadLocalFile(m: DataTransferModel, task: UploadTask, folders: Set<string>, verifier: TransferVerifier, token: string): Promise<void> {
  const client = m.requireSftpClient();
  const sftpId = m.sftpId();
  // Time passes between the scan and this file's turn, so its existence is checked again before
  // anything is done on the instrument.
  if (!(await m.host.statLocal(task.localPath)).exists) throw new Error('Local file not found: ' + task.localPath);
  await ensureRemoteDirectoryExists(m, parentPath(task.remotePath), folders);
  const partial = partialUploadPath(task.remotePath);
  const removePartial = () => sftpCleanup(m, client, (c) => c.unlink(partial));
  const t: FileTransfer = {
    name: task.remotePath,
    keys: [task.remotePath, partial],
    copy: async () => {
      requireSameSftpClient(m, client);
      const started = beginFile(m, basename(task.localPath), task.size);
      const c = await awaitOperation(m, m.host.upload(sftpId, task.localPath, partial, fileProgress(m, started)));
      // Reports the final length once more, so progress ends on the real byte count even if the
      // host's last callback came earlier.
      fileProgress(m, started)({ bytes: c.length });
      return { path: partial, length: c.length, sha256: c.sha256, sent: true };
    },
    commit: async () => {
      try {
        await commitRemoteUpload(client, partial, task.remotePath, { requireSameClient: () => requireSameSftpClient(m, client), asideToken: token });
      } catch (e) {
        // A failed commit removes the partial file first and then passes on the original error.
        await removePartial();
        throw e;
      }
    },
    discard: removePartial,
  };
  await verifier.transfer(t);
}

/**
 * Makes the folder and its missing parents, outermost first, each checked once per run. Only
 * folders inside the instrument's data folder are made; the data folder itself must exist.
 */
export async function ensureRemoteDirectoryExists(m: DataTransferModel, folder: string, cache: Set<string>): Promise<void> {
  const isLinux = linux(m);
  const p = normalizeRemotePath(folder, isLinux);
  // The normalised form is the cache key, so different spellings of one folder share an entry.
  if (p.length === 0 || cache.has(p)) return;
  const root = normalizeRemotePath(m.remoteConfig.root, isLinux);
  if (!isSameOrInside(p, root)) throw new Error("Remote path is outside the instrument's data folder: " + p);
  // Recursion stops at the root. With root `/data`, the folder `/data/a/b` is checked as `/data`,
  // `/data/a`, `/data/a/b`.
  if (p !== root) await ensureRemoteDirectoryExists(m, parentPath(p), cache);
  const client = m.requireSftpClient();
  const stat = async () => client.stat(p);
  // Any stat failure is taken as "missing" at first; the stat after `mkdir` is not caught, so a
  // lasting error surfaces there.
  let st = await stat().catch(() => null);
  if (st !== null && !st.isDirectory) throw new Error('Remote path is not a directory: ' + p);
  if (st === null) {
    if (p === root) throw new Error('Could not create remote directory: ' + p);
    requireSameSftpClient(m, client);
    // The error is ignored because the following stat decides: a folder that someone else made in
    // the meantime is accepted.
    await client.mkdir(p).catch(() => undefined);
    requireSameSftpClient(m, client);
    st = await stat();
    if (!st.isDirectory) throw new Error('Could not create remote directory: ' + p);
  }
  // Added only once the folder is confirmed, so a failed attempt is not remembered as done.
  cache.add(p);
}
