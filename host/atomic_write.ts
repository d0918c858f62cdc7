// A file replaced whole or not at all: written to a temporary file beside it, synced, then
// renamed over it, so a crash or a full disk never leaves a torn file.
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The temporary files of `path` end like this (a stale one can be recognised and removed). */
export const TEMP_SUFFIX = '.tmp';

let serial = 0;

export function tempPathFor(path: string): string {
  serial += 1;
  return join(dirname(path), `.${basename(path)}.${process.pid}.${serial}${TEMP_SUFFIX}`);
}

export async function writeFileAtomically(path: string, text: string, mode = 0o600): Promise<void> {
  const tmp = tempPathFor(path);
  try {
    const fh = await open(tmp, 'wx', mode);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, path);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}
