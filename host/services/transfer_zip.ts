// Packs a folder into one ZIP file with yazl. The entries are stored, not deflated: the size of
// the archive is then known exactly before the first byte is written (yazl's final-size answer),
// so the progress is exact, and packing runs at disk speed. yazl switches to ZIP64 by itself
// where sizes, offsets or the entry count need it. The archive is written under a partial name
// and linked to its final name only when it is complete; the final name is never replaced.
import { createReadStream, createWriteStream } from 'node:fs';
import { link, lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

export interface TreeFile {
  readonly path: string;
  /** Relative to the packed folder, "/" form. */
  readonly name: string;
  readonly size: number;
}

export interface PackedTree {
  readonly folders: readonly string[];
  readonly files: readonly TreeFile[];
}

/** Every folder and plain file below a folder; links and special files are left out, never followed. */
export async function listTree(folder: string): Promise<PackedTree> {
  const folders: string[] = [];
  const files: TreeFile[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const names = (await readdir(dir)).sort();
    for (const name of names) {
      const path = join(dir, name);
      const st = await lstat(path).catch(() => null);
      if (st === null) continue;
      const rel = prefix + name;
      if (st.isDirectory()) {
        folders.push(rel);
        await walk(path, rel + '/');
      } else if (st.isFile()) {
        files.push({ path, name: rel, size: st.size });
      }
    }
  };
  await walk(folder, '');
  return { folders, files };
}

export interface ZipProgress {
  /** Bytes of file data packed so far. */
  readonly bytes: number;
  /** Entries done (folders and files). */
  readonly entries: number;
  readonly totalEntries: number;
}

export class ZipCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

export const noFilesToZip = 'No downloaded files available for zipping.';

/**
 * Packs the folder's tree into `output`. Fails when the tree holds no plain file, when the
 * output name is taken, and on cancel; in every failure no file is left at `output` nor at
 * the partial name.
 */
export async function zipFolder(folder: string, output: string, partial: string, signal: AbortSignal, onProgress: (p: ZipProgress) => void): Promise<{ size: number; files: number; bytes: number }> {
  const tree = await listTree(folder);
  if (tree.files.length === 0) throw new Error(noFilesToZip);
  const totalEntries = tree.folders.length + tree.files.length;
  const zip = new yazl.ZipFile();
  let entries = 0;
  let dataBytes = 0;
  const open = new Set<ReturnType<typeof createReadStream>>();
  for (const f of tree.folders) {
    zip.addEmptyDirectory(f);
    entries += 1;
  }
  for (const f of tree.files) {
    zip.addReadStreamLazy(f.name, { size: f.size, compress: false }, (cb) => {
      const s = createReadStream(f.path);
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('data', (chunk) => {
        dataBytes += chunk.length;
        onProgress({ bytes: dataBytes, entries, totalEntries });
      });
      s.on('end', () => {
        entries += 1;
        onProgress({ bytes: dataBytes, entries, totalEntries });
      });
      cb(null, s);
    });
  }
  let finalSize = -1;
  // yazl answers the exact archive size here (its typings leave the argument out).
  (zip.end as (o: object, cb: (size: number) => void) => void).call(zip, {}, (size) => (finalSize = size));
  const abortCheck = new Transform({
    transform(chunk, _enc, done) {
      if (signal.aborted) done(new ZipCancelled());
      else done(null, chunk);
    },
  });
  const out = createWriteStream(partial, { flags: 'wx', mode: 0o644 });
  try {
    await pipeline(zip.outputStream, abortCheck, out, { signal });
    if (signal.aborted) throw new ZipCancelled();
    // The final name must still be free: a link never replaces an existing file.
    await link(partial, output);
  } catch (e) {
    for (const s of open) s.destroy();
    await unlink(partial).catch(() => undefined);
    if (signal.aborted) throw new ZipCancelled();
    throw e;
  }
  await unlink(partial).catch(() => undefined);
  const size = (await lstat(output)).size;
  if (finalSize >= 0 && size !== finalSize) {
    await unlink(output).catch(() => undefined);
    throw new Error(`The ZIP file has ${size} bytes, ${finalSize} were expected`);
  }
  onProgress({ bytes: dataBytes, entries: totalEntries, totalEntries });
  return { size, files: tree.files.length, bytes: dataBytes };
}
