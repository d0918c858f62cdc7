// Partial files and hashed writes on the device, and the confinement of device paths to the
// host's device folders: a path the app names is used only when it lies inside one of them,
// also after links are resolved.
import { createHash, type Hash } from 'node:crypto';
import { lstat, mkdir, open, readdir, realpath, rm, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep } from 'node:path';

export class Sha256Accumulator {
  private readonly digest: Hash = createHash('sha256');
  private hex: string | null = null;
  private added = 0;

  get length(): number {
    return this.added;
  }

  add(chunk: Uint8Array): void {
    if (this.hex !== null) throw new Error('Sha256Accumulator.add() called after finish()');
    if (chunk.length === 0) return;
    this.digest.update(chunk);
    this.added += chunk.length;
  }

  finish(): string {
    this.hex ??= this.digest.digest('hex');
    return this.hex;
  }
}

/** Deletes the file if it exists; every error is ignored. */
export async function deletePartialFile(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}

/**
 * Writes the chunks to the file (created or emptied), handing each to onChunk first and then
 * awaiting onProgress with the running total. Any failure, the callbacks' included, deletes
 * the file: no partial file survives a failed copy.
 */
export async function writeStreamToFile(
  chunks: AsyncIterable<Uint8Array>,
  file: string,
  onProgress: (total: number) => Promise<void> | void,
  onChunk: (chunk: Uint8Array) => void,
): Promise<number> {
  const fh = await open(file, 'w');
  let total = 0;
  try {
    for await (const chunk of chunks) {
      onChunk(chunk);
      await fh.write(chunk);
      total += chunk.length;
      await onProgress(total);
    }
  } catch (e) {
    await fh.close().catch(() => undefined);
    await deletePartialFile(file);
    throw e;
  }
  try {
    await fh.close();
  } catch (e) {
    await deletePartialFile(file);
    throw e;
  }
  return total;
}

function inside(path: string, base: string): boolean {
  return path === base || path.startsWith(base.endsWith(sep) ? base : base + sep);
}

export class DeviceFolders {
  private readonly bases: readonly string[];

  constructor(bases: readonly string[]) {
    this.bases = [...new Set(bases.map((b) => resolve(b)))];
  }

  /**
   * The path when it lies inside a device folder, lexically and with its links resolved (the
   * deepest part that exists is resolved); null otherwise.
   */
  async confine(path: unknown): Promise<string | null> {
    if (typeof path !== 'string' || path.length === 0 || path.length > 4096 || path.includes('\0') || !isAbsolute(path)) return null;
    const full = resolve(path);
    const base = this.bases.find((b) => inside(full, b));
    if (base === undefined) return null;
    const realBase = await realpath(base).catch(() => base);
    let probe = full;
    for (;;) {
      try {
        const r = await realpath(probe);
        return inside(r, realBase) ? full : null;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return null;
        if (probe === base) return full;
        probe = dirname(probe);
      }
    }
  }
}

/** Removes a path; a folder with everything in it. Links are removed themselves, never followed. */
export async function deleteTree(path: string): Promise<void> {
  let st;
  try {
    st = await lstat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (st.isDirectory()) await rm(path, { recursive: true, force: true });
  else await unlink(path);
}

export async function mkdirs(path: string): Promise<void> {
  await mkdir(path, { recursive: true });
}

export { readdir };
