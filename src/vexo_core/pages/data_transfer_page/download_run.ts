// The download run: the selected instrument items are scanned into one task per file, each
// file is read by the host into a partial file with its SHA-256 and waits in the verifier,
// which checks copies in batches and only then renames them into place; storage-access mode
// and ZIP runs download into a private staging folder first.
import type { RemoteCopyTaskWire } from '../../../platform/bridge/protocol_transfer';
import { basename, selectedPathsForCopy } from '../../services/transfer/transfer_paths';
import { newPartialToken, partialDownloadPath, type FileTransfer, type TransferVerifier } from '../../services/transfer/transfer_verifier';
import type { DataTransferModel } from './data_transfer_model';
import {
  FoundCounter,
  awaitOperation,
  beginFile,
  endRun,
  fileProgress,
  finishSafWrite,
  newTransferVerifier,
  runFailed,
  startRun,
  throwIfTransferCancelled,
} from './run_frame';
import { zipStep } from './zip_step';

/**
 * The choice decides three things in runTransfer: whether files are staged, where the commit
 * leaves them, and whether zipStep runs after the last check.
 */
export enum TransferAction {
  copy = 'copy',
  copyAndZip = 'copyAndZip',
}

/** What one run owns and drops at its end. */
export interface DownloadRunValues {
  /**
   * Null until the connection stands, so the clean-up has to allow for a run that failed before
   * it.
   */
  verifier: TransferVerifier | null;
  kept: string[];
  /**
   * Null when the files go straight into the current device folder; set for storage-access mode
   * and for a ZIP run.
   */
  staging: string | null;
  /** The ZIP file built outside the picked storage-access folder, and its private folder. */
  tempZipFolder: string | null;
  tasks: RemoteCopyTaskWire[];
}

/**
 * Runs scan, copies, checks and the optional packing in that order. The cancel request is looked
 * at again after the awaited steps, because it can arrive during any of them; it then leaves by an
 * exception, so that the finally block cleans up on that way too.
 */
export async function runTransfer(m: DataTransferModel, action: TransferAction): Promise<void> {
  const s0 = m.getSnapshot();
  if (s0.isTransferring || s0.selectedRemotePaths.size === 0) return;
  if (s0.useSafFolder ? s0.safNavigation.length === 0 : s0.localCwd.length === 0) return;
  startRun(m);
  const run: DownloadRunValues = { verifier: null, kept: [], staging: null, tempZipFolder: null, tasks: [] };
  let failure: string | null = null;
  try {
    await m.ensureSftpConnected();
    throwIfTransferCancelled(m);
    run.verifier = newTransferVerifier(m);
    run.kept = selectedPathsForCopy(m.getSnapshot().selectedRemotePaths);
    const saf = m.getSnapshot().useSafFolder;
    // Set before the scan, since the scan builds each task's local path below this base.
    if (saf || action === TransferAction.copyAndZip) run.staging = await m.host.newStagingFolder();
    const base = run.staging ?? m.getSnapshot().localCwd;

    const counter = new FoundCounter(m);
    const scan = await awaitOperation(m, m.host.scanRemote(m.sftpId(), run.kept, base, (p) => counter.totals(p)));
    run.tasks = [...scan.tasks];
    counter.files = run.tasks.length;
    // A size of zero or less adds nothing to the total, so an unknown size cannot lower it.
    counter.bytes = run.tasks.reduce((a, t) => a + (t.size > 0 ? t.size : 0), 0);
    throwIfTransferCancelled(m);
    counter.publish();
    if (run.tasks.length === 0) {
      if (m.mounted) m.update({ isScanning: false, statusMessage: m.translate('no_files_to_copy') });
      return;
    }
    if (!m.mounted) return;
    const zip = action === TransferAction.copyAndZip;
    m.update({ isScanning: false, totalFiles: run.tasks.length, completedFiles: 0, statusMessage: m.translate(zip ? 'downloading_for_zip' : 'copying_files') });
    // A ZIP run holds its counter one short while packing is still to come: 4 tasks give a cap of
    // 3. A single task keeps a cap of 1, as 0 would show no progress.
    const cap = zip && run.tasks.length > 1 ? run.tasks.length - 1 : run.tasks.length;
    const token = newPartialToken(m.now());
    // Null for a ZIP run even in storage-access mode: its commits must leave the files in staging,
    // where they are packed.
    const safFolder = saf && !zip ? (m.getSnapshot().safNavigation.at(-1)?.documentUri ?? null) : null;
    let handled = 0;
    let left = false;
    for (const task of run.tasks) {
      throwIfTransferCancelled(m);
      await run.verifier.transferInBatch(downloadTransfer(m, task, token, safFolder, base));
      throwIfTransferCancelled(m);
      if (!m.mounted) {
        // With the page gone nothing more is committed by the flush; the finally block discards
        // what still waits.
        left = true;
        break;
      }
      handled += 1;
      m.update({ completedFiles: zip ? Math.min(handled, cap) : handled });
    }
    if (left) return;
    // The last batch may be unchecked after the loop, so it must be committed before packing or
    // the summary.
    await run.verifier.flush();
    throwIfTransferCancelled(m);
    if (zip) await zipStep(m, run);
    if (m.mounted) {
      // Reached only on success, so a failed or cancelled run keeps its selection for another try.
      m.update({ statusMessage: run.verifier.summary((k) => m.translate(k)), selectedRemotePaths: new Set() });
      await m.refreshLocal();
    }
  } catch (e) {
    failure = runFailed(m, e, 'transfer_failed');
  } finally {
    // Waiting partial files are discarded before their staging folder goes. Each failure is
    // swallowed, so that endRun is reached and the screen does not stay in its transferring state.
    await run.verifier?.discardWaiting().catch(() => undefined);
    for (const folder of [run.tempZipFolder, run.staging]) if (folder !== null) await m.host.deleteLocal(folder).catch(() => undefined);
    endRun(m);
    m.resetSafWriteProgress();
  }
  // Shown after endRun, so the transfer is no longer marked as running while the dialog waits for
  // its answer.
  if (failure !== null && m.mounted) await m.showMessageDialog(m.translate('error'), failure);
}

/** One task for the verifier: copied now, committed after its check. */
function downloadTransfer(m: DataTransferModel, task: RemoteCopyTaskWire, token: string, safFolder: string | null, base: string): FileTransfer {
  const partial = partialDownloadPath(task.localPath, token);
  return {
    name: task.remotePath,
    keys: [task.remotePath, task.localPath, partial],
    copy: async () => {
      const started = beginFile(m, basename(task.remotePath), task.size);
      const c = await awaitOperation(m, m.host.download(m.sftpId(), task.remotePath, partial, task.size, fileProgress(m, started)));
      fileProgress(m, started)({ bytes: c.length });
      // A listed size of zero or less is passed as null, meaning there is no size to compare with.
      return { path: task.remotePath, length: c.length, sha256: c.sha256, expectedSize: task.size > 0 ? task.size : null, sent: false };
    },
    commit: async () => {
      // The rename comes first because the storage-access write reads from the final local path.
      // The staged copy is deleted only after that write.
      await m.host.renameLocal(partial, task.localPath);
      if (safFolder === null) return;
      await writeDownloadedTaskToSaf(m, safFolder, base, task);
      throwIfTransferCancelled(m);
      await m.host.deleteLocal(task.localPath).catch(() => undefined);
    },
    discard: () => m.host.deleteLocal(partial),
  };
}

async function writeDownloadedTaskToSaf(m: DataTransferModel, folder: string, base: string, task: RemoteCopyTaskWire): Promise<void> {
  const size = (await m.host.statLocal(task.localPath)).size ?? 0;
  const relative = relativeLocalPath(task.localPath, base);
  const id = m.nextSafWriteOperationId();
  m.beginSafWriteProgress(basename(relative), size, id);
  const started = m.now();
  try {
    await m.writeFileToSafDirectory(folder, id, relative, task.localPath);
    throwIfTransferCancelled(m);
  } finally {
    m.endSafWriteProgress(id);
  }
  finishSafWrite(m, size, started);
}

/** The path below the base in "/" form; the last segment when it is not below it. */
export function relativeLocalPath(path: string, base: string): string {
  // With the base "/d/stage", "/d/stage/Line1/a.tem" gives "Line1/a.tem". The slash added to the
  // base keeps "/d/stage2/a.tem" from counting as below it; that path gives "a.tem".
  const p = path.replaceAll('\\', '/');
  let b = base.replaceAll('\\', '/');
  if (!b.endsWith('/')) b += '/';
  if (p.startsWith(b)) return p.slice(b.length);
  return p.split('/').pop() ?? p;
}
