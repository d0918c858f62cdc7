/*
 * Exercises the file helpers against a real temporary folder, made once before the tests and
 * removed after them. Scripted chunk streams go through the writer and the hash accumulator, and
 * the outcome is read back from disk or compared with Node's own SHA-256. The folder tests build
 * real symlinks, since confinement and deletion both depend on how links resolve. The tests share
 * the folder, so they keep to separate names inside it.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceFolders, Sha256Accumulator, deleteTree, writeStreamToFile } from './transfer_files';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vexo-files-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A string becomes one UTF-8 chunk; an Error is thrown at its place, after the chunks before it
 * were consumed.
 */
async function* chunksOf(...parts: (string | Error)[]): AsyncGenerator<Uint8Array> {
  for (const p of parts) {
    if (p instanceof Error) throw p;
    yield new TextEncoder().encode(p);
  }
}

describe('Sha256Accumulator', () => {
  it('hashes chunk by chunk, ignores empty chunks and refuses input after finish', () => {
    const acc = new Sha256Accumulator();
    acc.add(new TextEncoder().encode('ab'));
    acc.add(new Uint8Array(0));
    acc.add(new TextEncoder().encode('c'));
    const hex = acc.finish();
    expect(hex).toBe(createHash('sha256').update('abc').digest('hex'));
    expect(acc.finish()).toBe(hex);
    expect(acc.length).toBe(3);
    expect(() => acc.add(new Uint8Array(1))).toThrow('Sha256Accumulator.add() called after finish()');
  });
});

describe('writeStreamToFile', () => {
  it('writes, hashes and reports every chunk', async () => {
    const file = join(dir, 'ok.partial');
    const acc = new Sha256Accumulator();
    const totals: number[] = [];
    expect(await writeStreamToFile(chunksOf('12', '345'), file, (t) => void totals.push(t), (c) => acc.add(c))).toBe(5);
    expect([await readFile(file, 'utf8'), totals, acc.length]).toEqual(['12345', [2, 5], 5]);
  });

  it.each([
    ['the stream fails', chunksOf('12', new Error('read failed')), () => undefined],
    [
      'the progress callback throws (a cancel)',
      chunksOf('12', '34'),
      () => {
        // Thrown once '12' is already on disk, so the writer has a real file to clean up.
        throw new Error('cancelled');
      },
    ],
  ])('leaves no partial file when %s', async (_n, chunks, onProgress) => {
    const file = join(dir, 'bad.partial');
    await expect(writeStreamToFile(chunks, file, onProgress, () => undefined)).rejects.toThrow();
    await expect(stat(file)).rejects.toThrow();
  });
});

describe('device folders', () => {
  it('confine paths lexically and through links', async () => {
    const base = join(dir, 'base');
    await mkdir(join(base, 'in'), { recursive: true });
    await symlink(dir, join(base, 'out-link'));
    await symlink(join(base, 'in'), join(base, 'in-link'));
    const f = new DeviceFolders([base]);
    // Paths that do not exist yet are judged by their deepest existing parent: for out-link/x that
    // is out-link, which resolves to dir, outside base, hence null. The '-sibling' case shares
    // base as a string prefix but not as a folder.
    const cases: [unknown, boolean][] = [
      [join(base, 'in', 'new.txt'), true],
      [join(base, 'in-link', 'x'), true],
      [join(base, 'not', 'yet', 'made'), true],
      [base, true],
      [join(base, '..', 'x'), false],
      [join(base, 'out-link', 'x'), false],
      [base + '-sibling', false],
      ['in/x', false],
      [join(base, 'a\0b'), false],
      [42, false],
    ];
    for (const [p, ok] of cases) expect((await f.confine(p)) !== null, String(p)).toBe(ok);
  });

  it('delete a link itself, never what it points to', async () => {
    const keep = join(dir, 'keep');
    await mkdir(keep, { recursive: true });
    await writeFile(join(keep, 'k.txt'), 'k');
    const tree = join(dir, 'tree');
    await mkdir(tree, { recursive: true });
    // The second link is gone before the tree is deleted, so the first call alone tests unlinking.
    await symlink(keep, join(tree, 'link'));
    await deleteTree(join(tree, 'link'));
    await deleteTree(tree);
    await deleteTree(join(dir, 'never-there'));
    expect(await readFile(join(keep, 'k.txt'), 'utf8')).toBe('k');
    await expect(stat(tree)).rejects.toThrow();
  });
});
