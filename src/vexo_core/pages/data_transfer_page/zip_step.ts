// The ZIP step of a "copy as ZIP" run: the verified files in the staging folder are packed by
// the host into one ZIP file at a free name in the device folder, or, for a storage-access
// folder, in a private temporary folder from which it is written into the picked folder.
import { basename, joinLocalPath, normalizePath, type DirectoryEntry } from '../../services/transfer/transfer_paths';
import type { DataTransferModel } from './data_transfer_model';
import type { DownloadRunValues } from './download_run';
import { awaitOperation, finishSafWrite, throwIfTransferCancelled } from './run_frame';

const fallbackBase = 'juxdata';

/** Characters that no file system takes become "_"; runs of white space one "_". */
export function sanitizeFileName(name: string): string {
  return name
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/\s+/g, '_');
}

function lastSegment(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i < 0 ? p : p.slice(i + 1);
}

export function suggestZipBaseName(kept: readonly string[], remoteCwd: string): string {
  if (kept.length === 1) {
    const one = sanitizeFileName(lastSegment(kept[0]!));
    if (one.length > 0) return one;
  }
  const cwd = sanitizeFileName(lastSegment(remoteCwd));
  return cwd.length > 0 ? cwd : fallbackBase;
}

/** The first of "base.zip", "base (1).zip", "base (2).zip", ... that no file in the folder has. */
export async function createUniqueZipOutputPath(exists: (path: string) => Promise<boolean>, base: string, folder: string): Promise<string> {
  const s = sanitizeFileName(base) || fallbackBase;
  for (let n = 0; ; n++) {
    const candidate = joinLocalPath(folder, n === 0 ? `${s}.zip` : `${s} (${n}).zip`);
    if (!(await exists(candidate))) return candidate;
  }
}

/** A name that no row of the local pane has, in any letter case. */
export function uniqueFileNameInCurrentLocalEntries(entries: readonly DirectoryEntry[], name: string): string {
  const taken = new Set(entries.map((e) => e.name.toLowerCase()));
  if (!taken.has(name.toLowerCase())) return name;
  const dot = name.lastIndexOf('.');
  const [front, ext] = dot > 0 && dot < name.length - 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const candidate = `${front} (${n})${ext}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

export async function zipStep(m: DataTransferModel, run: DownloadRunValues): Promise<void> {
  const s = m.getSnapshot();
  const base = suggestZipBaseName(run.kept, s.remoteCwd);
  const exists = async (p: string) => (await m.host.statLocal(p)).exists;
  let output: string;
  let safName: string | null = null;
  if (s.useSafFolder) {
    run.tempZipFolder = await m.host.newStagingFolder();
    output = await createUniqueZipOutputPath(exists, base, run.tempZipFolder);
    safName = uniqueFileNameInCurrentLocalEntries(s.localEntries, `${base}.zip`);
  } else {
    output = await createUniqueZipOutputPath(exists, base, s.localCwd);
  }
  throwIfTransferCancelled(m);
  const size = await zipDirectoryWithProgress(m, safName !== null, run.staging!, run.tasks.length, output);
  throwIfTransferCancelled(m);
  if (safName === null) return;
  const folder = s.safNavigation.at(-1)!.documentUri;
  const id = m.nextSafWriteOperationId();
  m.beginSafWriteProgress(safName, size, id);
  const started = m.now();
  try {
    throwIfTransferCancelled(m);
    await m.writeFileToSafDirectory(folder, id, safName, output);
    throwIfTransferCancelled(m);
  } finally {
    m.endSafWriteProgress(id);
  }
  finishSafWrite(m, size, started, { completedFiles: m.getSnapshot().totalFiles });
}

/**
 * Packs the folder into the output file with the host's progress. The file counter moves on
 * with the entries packed, held one below the total when the ZIP still has to be written
 * elsewhere. Answers the archive's size.
 */
export async function zipDirectoryWithProgress(m: DataTransferModel, holdLast: boolean, folder: string, total: number, output: string): Promise<number> {
  const tree = await m.host.localTree(folder);
  if (tree.files === 0) throw new Error('No downloaded files available for zipping.');
  const bytes = tree.bytes;
  throwIfTransferCancelled(m);
  if (m.mounted) m.update({ currentFileName: basename(output), currentFileBytes: bytes === 0 ? 1 : bytes, currentFileDoneBytes: 0, bytesPerSecond: 0 });
  const started = m.now();
  const cap = holdLast ? Math.max(0, total - 1) : total;
  const entries = tree.files + tree.folders;
  const result = await awaitOperation(
    m,
    m.host.zip(folder, output, (p) => {
      if (!m.mounted) return;
      const f = Math.min(1, Math.max(0, (p.files ?? 0) / entries));
      const done = bytes === 0 ? Math.round(f * tree.files) : Math.min(bytes, p.bytes);
      const files = Math.min(total, Math.max(0, Math.floor(f * total)));
      const seconds = (m.now() - started) / 1000;
      m.update({
        currentFileDoneBytes: done,
        bytesPerSecond: seconds > 0 ? done / seconds : 0,
        completedFiles: Math.max(m.getSnapshot().completedFiles, Math.min(files, cap)),
      });
    }),
  );
  throwIfTransferCancelled(m);
  if (m.mounted) {
    const s = m.getSnapshot();
    m.update({ currentFileDoneBytes: bytes === 0 ? s.currentFileBytes : bytes, completedFiles: Math.max(s.completedFiles, cap) });
  }
  return result.size;
}
