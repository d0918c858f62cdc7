/*
 * Checks the two SFTP copy functions against an in-memory remote side and real local files. The
 * fake records writes, closes and unlinks, so the tests can compare the copied bytes and hash and
 * also see which clean-up requests were sent after a failure. Short reads and failing writes are
 * set per test through its options.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SFTP_STATUS, SftpStatusError } from '../../src/jux_network/models/ssh_exceptions';
import type { SftpApi, SftpHandle } from '../../src/jux_network/services/ssh_transport';
import { CancelledError, downloadToPartial, uploadFromFile } from './transfer_copy';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'copy-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A remote side of one file with counted requests; faults by write number. */
function fakeSftp(content: Buffer, o: { maxRead?: number; failWrite?: (n: number) => Error | null } = {}) {
  const calls = { close: 0, unlink: 0, writes: [] as [number, number][] };
  // 1 MiB, more than the largest upload here (5 × 65,536 = 327,680 bytes); a write past its end
  // would throw.
  const written = Buffer.alloc(1 << 20);
  const handle: SftpHandle = { path: '/r' };
  const sftp = {
    open: async () => handle,
    // A read at or past the end gives an empty array, which the download takes as end of file.
    read: async (_h: SftpHandle, pos: number, len: number) => new Uint8Array(content.subarray(pos, pos + Math.min(len, o.maxRead ?? len))),
    write: async (_h: SftpHandle, pos: number, data: Uint8Array) => {
      // Recorded before the fault is raised, so faults count from 1 and a failed write is listed
      // too.
      calls.writes.push([pos, data.length]);
      const e = o.failWrite?.(calls.writes.length) ?? null;
      if (e !== null) throw e;
      written.set(data, pos);
    },
    close: async () => void (calls.close += 1),
    unlink: async () => void (calls.unlink += 1),
  } as unknown as SftpApi;
  return { sftp, calls, written };
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('one file over SFTP', () => {
  it('downloads in order through short answers, with its SHA-256', async () => {
    // Split into chunks of 261,120, 261,120 and 177,760 bytes. With answers capped at 10,000, the
    // first chunk alone takes 27 reads, and its rest must arrive before the second chunk is used.
    const content = randomBytes(700_000);
    const { sftp, calls } = fakeSftp(content, { maxRead: 10_000 });
    // 'sub' does not exist yet; the download has to create it.
    const partial = join(dir, 'sub', 'f.partial');
    const r = await downloadToPartial(sftp, '/r', partial, content.length, new AbortController().signal, () => undefined);
    expect(r).toEqual({ length: content.length, sha256: sha(content) });
    expect((await readFile(partial)).equals(content)).toBe(true);
    expect(calls.close).toBe(1);
  });

  it('sends 65,537 bytes as two writes, the second of one byte at 65,536', async () => {
    const content = randomBytes(65_537);
    await writeFile(join(dir, 'src'), content);
    const { sftp, calls, written } = fakeSftp(Buffer.alloc(0));
    const r = await uploadFromFile(sftp, join(dir, 'src'), '/r.partial', new AbortController().signal, () => undefined);
    expect(calls.writes).toEqual([
      [0, 65_536],
      [65_536, 1],
    ]);
    expect(written.subarray(0, 65_537).equals(content)).toBe(true);
    // No unlink after success: the remote partial file stays in place.
    expect([r.sha256, calls.close, calls.unlink]).toEqual([sha(content), 1, 0]);
  });

  // Columns: name, fault by write number, whether to cancel, expected closes, expected unlinks. A
  // status error leaves the session usable, so both clean-up requests are still sent.
  it.each<[string, (n: number) => Error | null, boolean, number, number]>([
    ['a refused write', (n) => (n === 3 ? new SftpStatusError(SFTP_STATUS.failure, 'No space left on device') : null), false, 1, 1],
    ['a cancel', () => null, true, 1, 1],
    // Without a status answer the session is gone: nothing more is sent on it.
    ['a lost session', (n) => (n === 2 ? new Error('No response from server') : null), false, 0, 0],
  ])('closes the remote file at most once and removes the partial file after %s', async (_, failWrite, cancel, closes, unlinks) => {
    // Five chunks are fewer than the 32 writes allowed in flight, so all five are sent before the
    // first is awaited, and a fault surfaces when its write's turn comes.
    await writeFile(join(dir, 'src'), randomBytes(5 * 65_536));
    const { sftp, calls } = fakeSftp(Buffer.alloc(0), { failWrite });
    const abort = new AbortController();
    // The abort comes from the first progress call; the upload notices it after the second write
    // is acknowledged and throws.
    const run = uploadFromFile(sftp, join(dir, 'src'), '/r.partial', abort.signal, () => (cancel ? abort.abort() : undefined));
    await expect(run).rejects.toBeInstanceOf(cancel ? CancelledError : Error);
    expect([calls.close, calls.unlink]).toEqual([closes, unlinks]);
    expect(await readdir(dir)).toEqual(['src']);
  });
});
