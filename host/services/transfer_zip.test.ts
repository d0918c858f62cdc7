/*
 * Runs zipFolder on a real temporary folder and inspects the archive with the external unzip
 * program, which must be on the PATH. The setup builds a fresh staging tree before each test, and
 * the teardown deletes the whole temporary folder. Archives are written beside the staging folder,
 * not inside it, so a plain directory listing shows whether an archive or a partial file was left
 * behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipCancelled, noFilesToZip, zipFolder, type ZipProgress } from './transfer_zip';

let dir: string;
let src: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zip-test-'));
  src = join(dir, 'staging');
  // Three folders and three files: 300,000 + 7 + 0 bytes make the 300,007 expected below, and 3 +
  // 3 the six entries.
  await mkdir(join(src, 'Line 1', 'Models'), { recursive: true });
  await mkdir(join(src, 'empty'), { recursive: true });
  await writeFile(join(src, 'Line 1', 'a.tem'), Buffer.alloc(300_000, 7));
  await writeFile(join(src, 'Line 1', 'Models', 'm.json'), '{"x":1}');
  await writeFile(join(src, 'top.txt'), '');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('packing a folder', () => {
  it('writes an archive that unzip accepts, with every folder and file under its relative path and exact progress', async () => {
    // listTree uses lstat and keeps only folders and plain files, so the link adds no entry.
    await symlink('/etc/passwd', join(src, 'link'));
    const out = join(dir, 'out.zip');
    const seen: ZipProgress[] = [];
    const r = await zipFolder(src, out, out + '.p.partial', new AbortController().signal, (p) => seen.push(p));
    expect(r).toMatchObject({ files: 3, bytes: 300_007 });
    expect(execFileSync('unzip', ['-t', out]).toString()).toMatch(/No errors detected/);
    const listing = execFileSync('unzip', ['-Z1', out]).toString().trim().split('\n').sort();
    expect(listing).toEqual(['Line 1/', 'Line 1/Models/', 'Line 1/Models/m.json', 'Line 1/a.tem', 'empty/', 'top.txt']);
    expect(seen.at(-1)).toEqual({ bytes: 300_007, entries: 6, totalEntries: 6 });
    expect(seen.every((p, i) => i === 0 || (p.bytes >= seen[i - 1]!.bytes && p.entries >= seen[i - 1]!.entries))).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['out.zip', 'staging']);
  });

  it.each([
    ['cancelled', async (out: string) => {
      const a = new AbortController();
      // Aborts on the first data chunk: "Models" sorts before "a.tem", so that is the 7 bytes of
      // m.json.
      const p = zipFolder(src, out, out + '.p.partial', a.signal, (x) => x.bytes > 0 && a.abort());
      await expect(p).rejects.toBeInstanceOf(ZipCancelled);
    }],
    ['the name is taken meanwhile', async (out: string) => {
      await writeFile(out, 'earlier');
      // Here the failure comes late: the partial archive is complete, and linking it to the taken
      // name fails.
      await expect(zipFolder(src, out, out + '.p.partial', new AbortController().signal, () => undefined)).rejects.toThrow();
      expect(await readFile(out, 'utf8')).toBe('earlier');
      // The shared check below expects only the staging folder.
      await rm(out);
    }],
    ['there is no file to pack', async (out: string) => {
      await rm(src, { recursive: true });
      // Folders alone are refused before the partial file is opened.
      await mkdir(join(src, 'only', 'folders'), { recursive: true });
      await expect(zipFolder(src, out, out + '.p.partial', new AbortController().signal, () => undefined)).rejects.toThrow(noFilesToZip);
    }],
  ])('leaves neither the archive nor its partial file when %s', async (_, run) => {
    const out = join(dir, 'out.zip');
    await run(out);
    expect(await readdir(dir)).toEqual(['staging']);
  });
});
